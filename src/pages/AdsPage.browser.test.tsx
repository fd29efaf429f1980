/*
 * Drives the ads screen and its listing dialog through the whole app, mounted in a browser with
 * given watchers and, side by side with them, the listings each one's parser holds. A test opens
 * the screen through `rootNavigator`, then reads the outcome from the page's elements, from
 * `app.adsPageState` and from what the test app recorded: pages opened, interstitials asked for,
 * console lines and frames written. Navigation, drawing and dialogs finish some time after the
 * call that starts them, so a test polls for the expected state before it takes the next step. The
 * mounted app is kept in `running`, which ties each test to the cleanup after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { rootNavigator } from '../app/navigation';
import { app } from '../app/state';
import { backReaches } from '../app/use-back-closes-dialog';
import type { Ad } from '../models/Ad';
import picture from './fixtures/picture.svg?no-inline';
import { mountTestApp, type TestApp } from './fixtures/test-app';

let running: TestApp | null = null;
// Runs after a failed test too, so no app is left mounted to put its rows into the next test's
// document-wide queries. `running` is still null when mounting itself failed.
afterEach(async () => {
  await running?.unmount();
  running = null;
});

/**
 * 5 March 2021, 14:07, as months count from 0. Built from local parts, so the dialog's local time
 * reads the same in every time zone.
 */
const at = new Date(2021, 2, 5, 14, 7, 0, 0).getTime();
/**
 * Listing `n` is `n` minutes older than `at`: listing 2 dates from 14:05, and a negative number
 * gives one newer than `at`.
 */
const listing = (n: number, link = `https://www.classifieds.example/moskva/item_${n}`): Ad => ({
  title: `Объявление ${n}`,
  price: `${n} ₽`,
  time: at - n * 60_000,
  img: '',
  link,
  address: `Улица ${n}`,
});
/**
 * Numbered from 0 upwards, so the array is already newest first and a listing's number equals its
 * row index.
 */
const listings = (count: number) => Array.from({ length: count }, (_, n) => listing(n));

/**
 * Searches the whole document, so rows of a covered page that is still mounted would count as
 * well; tests with two pages look inside the shown page instead.
 */
const adRows = () => Array.from(document.querySelectorAll<HTMLElement>('.ad-row'));
const visiblePage = () =>
  document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title');
/**
 * Waits for the heading only. The rows may be drawn later, so callers poll for them separately.
 */
const openAdsPage = async (watchIndex: number | undefined, watchTitle: string) => {
  rootNavigator.openAds({ watchIndex, watchTitle });
  await expect.poll(() => visiblePage()?.textContent).toBe(watchTitle);
};

describe('AdsPage', () => {
  it('lists the parser’s listings newest first with shading, under the watcher’s title', async () => {
    running = await mountTestApp([{ title: 'Диван' }], [listings(3)]);
    await openAdsPage(0, 'Диван');
    await expect.poll(() => adRows().length).toBe(3);
    // `innerText` puts line breaks between a row's parts; collapsing them leaves title, address
    // and price on one line.
    expect(adRows().map((row) => row.innerText.replace(/\s+/g, ' ').trim())).toEqual([
      'Объявление 0 Улица 0 0 ₽',
      'Объявление 1 Улица 1 1 ₽',
      'Объявление 2 Улица 2 2 ₽',
    ]);
    // White at alpha 26 of 255 on the even rows.
    const alpha = (row: HTMLElement) => {
      // A browser may write this alpha as 0.1 or 0.102; times 255 that is 25.5 or 26.01, and both
      // round to 26. A transparent row computes to black at alpha 0, hence the four zeros for the
      // odd one.
      const [r, g, b, a = '0'] = getComputedStyle(row).backgroundColor.match(/[\d.]+/g)!;
      return `${r},${g},${b},${Math.round(Number(a) * 255)}`;
    };
    expect(adRows().map(alpha)).toEqual(['255,255,255,26', '0,0,0,0', '255,255,255,26']);
    expect(app.adsPageState).not.toBeNull();
  });

  it('loads a listing’s picture only from an http or https address', async () => {
    // `no-inline` on the import keeps the picture a served file instead of a data address. It is
    // made absolute because `img.src` reads back absolute, and the two are compared below.
    const served = new URL(picture, window.location.href).href;
    // Pictures a browser would show, were they fetched.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
    const inline = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    const blob = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
    const pictured = (img: string, n: number) => ({ ...listing(n), img });
    // `map` passes the position as `n`, so the four addresses become listings 0 to 3 and their
    // rows keep this order.
    const ads = [served, inline, blob, 'javascript:alert(1)'].map(pictured);
    running = await mountTestApp([{ title: 'Диван' }], [ads]);
    await openAdsPage(0, 'Диван');
    await expect.poll(() => adRows().length).toBe(4);
    const shown = () =>
      adRows().map((row) => {
        const img = row.querySelector('img');
        // A finished image with no natural width has failed, so it does not count as shown;
        // reporting "loading" keeps the poll going until the picture is there or the placeholder
        // has replaced it.
        if (img) return img.complete && img.naturalWidth > 0 ? img.src : 'loading';
        return row.querySelector('.ad-image-placeholder') ? 'placeholder' : 'nothing';
      });
    await expect.poll(shown).toEqual([served, 'placeholder', 'placeholder', 'placeholder']);
    // Only released once the rows are settled: revoked earlier, the blob would fail to load and
    // show a placeholder for that reason alone.
    URL.revokeObjectURL(blob);
  });

  it.each([
    ['a position past the last parser', 5],
    ['no position at all', undefined],
  ])('shows the heading and an empty list for %s', async (_case, watchIndex) => {
    running = await mountTestApp([{ title: 'Диван' }], [listings(3)]);
    // No stored watcher is called "Пусто", so the heading has to come from the title given to the
    // navigator, not from the watcher's position.
    await openAdsPage(watchIndex, 'Пусто');
    expect(adRows()).toEqual([]);
  });

  it('draws only the rows in view of thousands of listings', async () => {
    running = await mountTestApp([{ title: 'Много' }], [listings(5000)]);
    await openAdsPage(0, 'Много');
    // The lower bound comes first, since a list not yet drawn has 0 rows and would satisfy the
    // upper bound by itself.
    await expect.poll(() => adRows().length).toBeGreaterThan(3);
    expect(adRows().length).toBeLessThan(60);
  });

  it('lays rows of any height edge to edge, also after listings come in front and after a scroll', async () => {
    // Every third title wraps over several lines, so rows differ from the estimated height.
    const long = (n: number): Ad => ({
      ...listing(n),
      title: `Объявление ${n} ${n % 3 === 0 ? 'очень длинное '.repeat(12) : ''}`,
    });
    const held = Array.from({ length: 500 }, (_, n) => long(n));
    const t = (running = await mountTestApp([{ title: 'Диван' }], [held]));
    // Sorts by list index, as the order of elements need not be the order on screen. Then each row
    // must follow the previous index and start within one pixel of where that row ends, which
    // allows for fractional heights.
    const edgeToEdge = () => {
      const rows = adRows()
        .map((row) => ({ index: Number(row.dataset.index), box: row.getBoundingClientRect() }))
        .sort((a, b) => a.index - b.index);
      return rows.every(
        (row, k) =>
          k === 0 ||
          (row.index === rows[k - 1]!.index + 1 &&
            Math.abs(row.box.top - rows[k - 1]!.box.bottom) < 1),
      );
    };
    await openAdsPage(0, 'Диван');
    await expect.poll(() => adRows().length).toBeGreaterThan(3);
    await expect.poll(edgeToEdge).toBe(true);

    // Two listings in front move every held one down by two: the tall listing 0 goes from index 0
    // to index 2, and the short listing -2 takes its place. A height remembered by index would now
    // belong to the wrong listing and leave a gap or an overlap.
    t.period.parsers[0] = { ads: [long(-2), long(-1), ...held] };
    app.adsPageState!.redraw();
    // Waits until the new first row is drawn; before that, the edge check could pass on the old
    // layout.
    await expect
      .poll(() => adRows().find((row) => row.dataset.index === '0')?.innerText)
      .toContain('Объявление -2');
    await expect.poll(edgeToEdge).toBe(true);

    // `ion-content` scrolls an inner element, which it hands out through a promise; setting
    // `scrollTop` on the host would move nothing.
    const scroller = await document
      .querySelector<HTMLIonContentElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
      )!
      .getScrollElement();
    scroller.scrollTop = 20_000;
    await expect
      .poll(() => Math.min(...adRows().map((row) => Number(row.dataset.index))))
      .toBeGreaterThan(50);
    await expect.poll(edgeToEdge).toBe(true);
    // The rows drawn cover the whole view.
    const view = scroller.getBoundingClientRect();
    // With the rows already known to touch, one reaching the view's top and one its bottom prove
    // that no blank strip is visible.
    const boxes = adRows().map((row) => row.getBoundingClientRect());
    expect(Math.min(...boxes.map((b) => b.top))).toBeLessThanOrEqual(view.top);
    expect(Math.max(...boxes.map((b) => b.bottom))).toBeGreaterThanOrEqual(view.bottom);
  });

  it('picks up a new list at a redraw, and clears its slot when popped', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(1)]));
    await openAdsPage(0, 'Диван');
    await expect.poll(() => adRows().length).toBe(1);
    // Listing 9 is older than listing 0 yet is expected first: the screen shows the list in the
    // order held and does not sort by time.
    t.period.parsers[0] = { ads: [listing(9), ...listings(1)] };
    app.adsPageState!.redraw();
    await expect.poll(() => adRows()[0]?.innerText).toContain('Объявление 9');
    rootNavigator.pop();
    await expect.poll(() => visiblePage()?.textContent).toBe('Lumopad');
    await expect.poll(() => app.adsPageState).toBeNull();
  });

  it('clears the watcher’s count on opening and marks the listings it counted', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван', unread: 2 }], [listings(3)]));
    await openAdsPage(0, 'Диван');
    await expect.poll(() => adRows().length).toBe(3);
    const marked = () =>
      adRows().map((row) => row.querySelector('[data-testid="ad-new"]') !== null);
    // The count of 2 stands for the two newest listings, so the first two of three rows carry the
    // mark.
    await expect.poll(marked).toEqual([true, true, false]);
    expect(t.box.at(0).unread).toBe(0);
    // The reset count is visible in memory before it is stored, so the frames are read only once
    // the box has finished writing. The match also fixes the array's length: exactly one frame,
    // for key 0.
    await t.box.whenIdle();
    expect(t.framesWritten()).toMatchObject([{ key: 0, deleted: false }]);
  });

  it('starts at the top of the list when its page is reused for another watcher', async () => {
    running = await mountTestApp([{ title: 'A' }, { title: 'B' }], [listings(500), listings(500)]);
    const scroller = () =>
      document
        .querySelector<HTMLIonContentElement>(
          'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
        )!
        .getScrollElement();
    await openAdsPage(0, 'A');
    const firstPage = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    (await scroller()).scrollTop = 5000;
    // Row 0 leaves the document only after the list has reacted to the scroll, so the page is
    // truly scrolled before it is left.
    await expect.poll(() => adRows()[0]?.dataset.index).not.toBe('0');
    rootNavigator.pop();
    await expect.poll(() => visiblePage()?.textContent).toBe('Lumopad');
    await openAdsPage(1, 'B');
    // The same element must come back for B. On a fresh page the scroll check below would pass
    // without showing that the old position was reset.
    expect(document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toBe(
      firstPage,
    );
    await expect.poll(async () => (await scroller()).scrollTop).toBe(0);
  });

  it('puts a second ads page over the first; going back shows the first, still alive', async () => {
    running = await mountTestApp([{ title: 'A' }, { title: 'B' }], [[listing(1)], [listing(2)]]);
    await openAdsPage(0, 'A');
    const first = app.adsPageState;
    await openAdsPage(1, 'B');
    // Both pages share one slot, and the page opened last takes it over.
    await expect.poll(() => app.adsPageState).not.toBe(first);
    const second = app.adsPageState;
    expect(second).not.toBeNull();
    await expect
      .poll(
        () =>
          document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .ad-row')
            ?.textContent,
      )
      .toContain('Объявление 2');
    rootNavigator.pop();
    await expect.poll(() => visiblePage()?.textContent).toBe('A');
    // While the pages change places the leaving one is still shown: wait for the first's rows.
    await expect
      .poll(
        () =>
          document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) .ad-row')
            ?.textContent,
      )
      .toContain('Объявление 1');
    // The popped page empties the slot, though the first is on screen again.
    await expect.poll(() => app.adsPageState).toBeNull();
  });
});

describe('the listing dialog', () => {
  // Row `n` exists once there are more than `n` rows. The dialog counts as open when its button is
  // visible, so callers can click it straight away.
  const openDialog = async (t: TestApp, n = 0) => {
    await expect.poll(() => adRows().length).toBeGreaterThan(n);
    await userEvent.click(page.getByText(`Объявление ${n}`));
    await expect.element(page.getByRole('button', { name: 'Открыть объявление' })).toBeVisible();
    return t;
  };

  it('shows the watcher’s title and the local time; opening shows an interstitial and the page', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(2)]));
    await openAdsPage(0, 'Диван');
    await openDialog(t);
    expect(document.querySelector('#listing-dialog-title')!.textContent).toBe('Диван');
    expect(document.querySelector('.listing-dialog-time')!.textContent).toBe(
      '2021-03-05 14:07:00.000',
    );
    // Showing the dialog must not ask for an ad yet; only the button that opens the listing does.
    expect(t.ads.interstitials).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Открыть объявление' }));
    await expect
      .poll(() => t.browser.opened)
      .toEqual(['https://www.classifieds.example/moskva/item_0']);
    expect(t.ads.interstitials).toHaveLength(1);
    // The interstitial fails to load in this run, and the listing's page opens all the same.
    expect(t.console.lines).toContain('InterstitialAd event is failedToLoad');
  });

  it('asks for a new interstitial at every opening', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(2)]));
    await openAdsPage(0, 'Диван');
    for (const n of [0, 1]) {
      await openDialog(t, n);
      await userEvent.click(page.getByRole('button', { name: 'Открыть объявление' }));
      await expect.poll(() => t.ads.interstitials.length).toBe(n + 1);
      // A closed modal may stay in the document with the class `overlay-hidden`, so the selector
      // excludes it. The next round has to wait for this, as an open dialog would cover the row it
      // clicks.
      await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    }
  });

  it('opens the page once for a double tap on "Открыть объявление"', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(1)]));
    await openAdsPage(0, 'Диван');
    await openDialog(t);
    await userEvent.dblClick(page.getByRole('button', { name: 'Открыть объявление' }));
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    expect(t.browser.opened).toEqual(['https://www.classifieds.example/moskva/item_0']);
    expect(t.ads.interstitials).toHaveLength(1);
  });

  it('"Закрыть" asks for no ad and opens nothing', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(1)]));
    await openAdsPage(0, 'Диван');
    await openDialog(t);
    await userEvent.click(page.getByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    expect(t.ads.interstitials).toEqual([]);
    expect(t.browser.opened).toEqual([]);
  });

  it('closes on back and stays on the ads screen; the next back leaves it', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(1)]));
    await openAdsPage(0, 'Диван');
    const path = window.location.pathname;
    await openDialog(t);
    // Back must be known to reach the dialog before it is pressed; pressed too soon, it could
    // leave the ads screen instead.
    await expect.poll(backReaches).toBe('dialog');
    window.history.back();
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    expect(window.location.pathname).toBe(path);
    expect(visiblePage()?.textContent).toBe('Диван');
    expect(t.ads.interstitials).toEqual([]);
    window.history.back();
    await expect.poll(() => window.location.pathname).toBe('/');
  });

  it('after "Закрыть" leaves the ads screen with one back', async () => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [listings(1)]));
    await openAdsPage(0, 'Диван');
    await openDialog(t);
    await userEvent.click(page.getByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    // Closing by the button must also give up the dialog's hold on back. Once back reaches the
    // page again, a single press has to lead home.
    await expect.poll(backReaches).toBe('page');
    window.history.back();
    await expect.poll(() => window.location.pathname).toBe('/');
  });

  it('closes when another ads page is pushed over the screen, asking for no ad', async () => {
    const t = (running = await mountTestApp([{ title: 'A' }, { title: 'B' }], [listings(1), []]));
    await openAdsPage(0, 'A');
    await openDialog(t);
    // A notification tap while the dialog is open.
    await openAdsPage(1, 'B');
    await expect.poll(() => document.querySelector('ion-modal:not(.overlay-hidden)')).toBeNull();
    expect(t.ads.interstitials).toEqual([]);
  });

  // The first link is on another host; the second is on the site's own, so its address fits and
  // the failure comes from opening it. Both must end in the same console line, which names the
  // link.
  it.each([
    ['a link that leaves the site', 'https://evil.example/x'],
    ['a page the browser view cannot open', 'https://www.classifieds.example/unreachable_1'],
  ])('reports %s on the console and opens nothing', async (_case, link) => {
    const t = (running = await mountTestApp([{ title: 'Диван' }], [[listing(0, link)]]));
    await openAdsPage(0, 'Диван');
    await openDialog(t);
    await userEvent.click(page.getByRole('button', { name: 'Открыть объявление' }));
    await expect.poll(() => t.console.lines).toContain(`Could not launch ${link}`);
    expect(t.browser.opened).toEqual([]);
  });
});
