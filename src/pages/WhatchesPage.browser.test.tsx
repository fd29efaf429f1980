/*
 * Mounts the home screen in a real browser over a test store and checks both what it draws and
 * what it writes. Each test hands its watchers to `mountTestApp` and keeps the result in
 * `running`, which the hook below unmounts. Tests act through clicks, keys and navigation, then
 * read the rows from the page, the watchers from `box` and the writes from `framesWritten()`. What
 * a test changes on the platform or a watcher by itself draws nothing, so a redraw or a return to
 * the screen has to follow. Results that arrive later are polled, never read straight after the
 * action.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemoryNotifier } from '../adapters/memory/MemoryNotifier';
import { rootNavigator } from '../app/navigation';
import { app } from '../app/state';
import { backReaches } from '../app/use-back-closes-dialog';
import { mountTestApp, type TestApp } from './fixtures/test-app';

/**
 * Kept outside the tests so that the hook can unmount the app even when a test fails halfway.
 */
let running: TestApp | null = null;
afterEach(async () => {
  await running?.unmount();
  // Cleared so that, if the next test fails before its app is mounted, the hook does not unmount
  // this one a second time.
  running = null;
});

/**
 * The tests rely on the order: "Диван" is at position 0, "Велосипед" at 1, "Лодка" at 2. Only the
 * middle one has unread listings, and all three intervals are among the drop-down's options or
 * plainly told apart in the rows.
 */
const three = [
  { title: 'Диван', location: 'Москва', interval: 15, unread: 0 },
  { title: 'Велосипед', location: 'Казань', interval: 60, unread: 3 },
  { title: 'Лодка', location: 'Сочи', interval: 1200, unread: 0 },
];

/**
 * Queries the document anew at each call, so a result taken before a redraw or a deletion must not
 * be reused after it.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="watch-row"]'));

describe('WhatchesPage', () => {
  it('draws one row per watcher with its interval, shading and badge', async () => {
    running = await mountTestApp(three);
    await expect.element(page.getByText('Лодка')).toBeVisible();
    // `innerText` breaks lines where the row's parts stack, so each run of whitespace becomes one
    // space before comparing.
    expect(rows().map((row) => row.innerText.replace(/\s+/g, ' ').trim())).toEqual([
      '15 cек Диван Москва',
      '1 мин Велосипед Казань 3',
      '20 мин Лодка Сочи',
    ]);
    // The shading is a custom property on the item's host element, hence `getPropertyValue`. Even
    // positions are shaded: 0 and 2 are, 1 is not.
    const shade = rows().map((row) =>
      getComputedStyle(row).getPropertyValue('--background').trim(),
    );
    expect(shade).toEqual([
      'rgba(255, 255, 255, 0.102)',
      'transparent',
      'rgba(255, 255, 255, 0.102)',
    ]);
    // A row without unread listings still has a badge element, empty and transparent. It keeps the
    // same 30px, so the titles of all rows get the same width.
    const badges = rows().map((row) => getComputedStyle(row.querySelector('.watch-badge')!));
    expect(badges.map((b) => [b.width, b.height, b.backgroundColor])).toEqual([
      ['30px', '30px', 'rgba(0, 0, 0, 0)'],
      ['30px', '30px', 'rgb(46, 125, 50)'],
      ['30px', '30px', 'rgba(0, 0, 0, 0)'],
    ]);
    expect(app.watchesState).not.toBeNull();
  });

  it('draws the latest check as a third line: warnings in the warning colour, none before a check', async () => {
    const t = (running = await mountTestApp(three));
    await expect.element(page.getByText('Лодка')).toBeVisible();
    expect(document.querySelectorAll('[data-testid="watch-health"]')).toHaveLength(0);
    // Months count from zero, so 11 is December. The date is built in local time, which makes the
    // expected "07:03" independent of the machine's time zone.
    const at = new Date(2026, 11, 20, 7, 3).getTime();
    // Health is looked up by the watcher object itself. The third watcher gets none, so its row
    // must stay without a line.
    t.period.healths.set(t.box.at(0)!, { kind: 'ok', at });
    t.period.healths.set(t.box.at(1)!, { kind: 'refused', status: 502, at });
    app.watchesState?.redraw();
    await expect.element(page.getByText('Сайт ответил ошибкой 502 (07:03)')).toBeVisible();
    const lines = rows().map((row) =>
      row.querySelector<HTMLElement>('[data-testid="watch-health"]'),
    );
    expect(lines.map((line) => line?.innerText ?? null)).toEqual([
      'Проверено в 07:03',
      'Сайт ответил ошибкой 502 (07:03)',
      null,
    ]);
    // The first `p` of the label is the summary line; the health line is a second `p` after it. A
    // good check takes the summary's colour.
    const second = rows()[0]!.querySelector('ion-label p')!;
    expect(getComputedStyle(lines[0]!).color).toBe(getComputedStyle(second).color);
    // A computed colour comes back resolved, so it cannot be compared with a `var()` expression.
    // This probe in the same row resolves the variable under the same styles, and is removed again
    // before the row's text is read.
    const warning = document.createElement('span');
    warning.style.color = 'var(--ion-color-warning)';
    rows()[1]!.append(warning);
    expect(getComputedStyle(lines[1]!).color).toBe(getComputedStyle(warning).color);
    warning.remove();
    expect(rows()[1]!.innerText.replace(/\s+/g, ' ').trim()).toBe(
      '1 мин Велосипед Казань Сайт ответил ошибкой 502 (07:03) 3',
    );
  });

  it('shows a stored title and location of any length cut, and leaves the record as it was', async () => {
    const title = 'Д'.repeat(1_000_000);
    // The second argument has one list per watcher; the tests that open an ads screen pass it.
    const t = (running = await mountTestApp([{ title, location: 'М'.repeat(300_000) }], [[]]));
    // The cut text is 200 characters long: 199 of the title and the ellipsis.
    const shown = `${'Д'.repeat(199)}…`;
    await expect.element(page.getByText(shown)).toBeVisible();
    await expect.element(page.getByText(`${'М'.repeat(199)}…`)).toBeVisible();
    await userEvent.click(page.getByText(shown));
    // The ads screen gets the title already cut, since the row's tap passes the bounded text on,
    // not the stored one.
    await expect.element(page.getByRole('heading', { name: shown })).toBeVisible();
    expect(t.box.at(0)!.title).toBe(title);
    expect(t.framesWritten()).toEqual([]);
  });

  it('shows the notifications banner while they are refused; "Включить" asks, or opens the settings', async () => {
    running = await mountTestApp(three);
    const notifier = new MemoryNotifier();
    notifier.state = 'denied';
    let settingsOpened = 0;
    const appSettings = {
      openNotificationSettings: async () => {
        settingsOpened++;
        notifier.state = 'granted';
      },
    };
    // Changes the platform object in place. The page reads `app.platform` at each drawing, so the
    // redraw below is what hands the new notifier to it.
    Object.assign(app.platform!, { notifier, appSettings });
    app.watchesState?.redraw();
    const banner = page.getByText(
      'Уведомления выключены: о новых объявлениях будет видно только здесь',
    );
    await expect.element(banner).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Включить' }));
    await expect.poll(() => settingsOpened).toBe(1);
    await expect.element(banner).not.toBeInTheDocument();

    // Refused again in the settings: back in the app, the banner shows; asked again without a
    // settings screen, the answer comes from the user.
    notifier.state = 'prompt';
    // Without a settings screen the same button has to ask through the notifier instead.
    Object.assign(app.platform!, { appSettings: null });
    app.watchesState?.redraw();
    window.dispatchEvent(new Event('focus'));
    await expect.element(banner).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Включить' }));
    await expect.element(banner).not.toBeInTheDocument();
    // One request for two taps: the first tap went to the settings screen.
    expect(notifier.requests).toBe(1);
  });

  it('says where to allow notifications when the browser keeps a refusal', async () => {
    running = await mountTestApp(three);
    const notifier = new MemoryNotifier();
    notifier.state = 'denied';
    Object.assign(app.platform!, { notifier, appSettings: null });
    app.watchesState?.redraw();
    const hint = page.getByText('Разрешите уведомления в настройках сайта в браузере');
    await userEvent.click(page.getByRole('button', { name: 'Включить' }));
    await expect.element(hint).toBeVisible();
    // The refusal does not stop the button from asking once; the hint appears because the answer
    // is still no.
    expect(notifier.requests).toBe(1);
  });

  it('says on the second line what each watcher narrows its place by, and speaks its badge', async () => {
    // All four watchers share title and place, so their rows can differ only by the narrowing
    // parameter and the price bounds. The unread counts 1, 21, 2 and 12 cover the Russian plural
    // forms, including 12, which does not follow 2.
    const catalog = 'https://www.classifieds.example/js/catalog?locationId=901&q=bike&s=104&user=1';
    running = await mountTestApp([
      {
        title: 'велосипед',
        location: 'Москва',
        url: `${catalog}&metro=4`,
        priceMin: '5000',
        priceMax: '30000',
        unread: 1,
      },
      {
        title: 'велосипед',
        location: 'Москва',
        url: `${catalog}&radius=5`,
        priceMax: '900',
        unread: 21,
      },
      { title: 'велосипед', location: 'Москва', url: `${catalog}&district=3`, unread: 2 },
      { title: 'велосипед', location: 'Москва', url: catalog, priceMin: '100', unread: 12 },
    ]);
    const asked: string[] = [];
    const http = {
      get: async (url: string) => {
        asked.push(url);
        // Stations and districts are told apart by the path. The ids match `metro=4` and
        // `district=3` in the watchers' URLs, which is how a name finds its row.
        const list = url.includes('/metro?')
          ? [{ id: 4, name: 'Чистые пруды' }]
          : [{ id: 3, name: 'Хамовники' }];
        return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(list)) };
      },
    };
    Object.assign(app.platform!, { http });
    app.watchesState?.redraw();
    await expect.element(page.getByText('Москва · м. Чистые пруды · 5 000–30 000 ₽')).toBeVisible();
    await expect.element(page.getByText('Москва · район Хамовники')).toBeVisible();
    // `textContent` keeps the no-break spaces, so this also checks that a number cannot be parted
    // from its unit at a line's end.
    const seconds = rows().map((row) => row.querySelector('ion-label p')!.textContent);
    expect(seconds).toEqual([
      'Москва · м.\u00a0Чистые пруды · 5\u00a0000–30\u00a0000\u00a0₽',
      'Москва · радиус 5\u00a0км · до\u00a0900\u00a0₽',
      'Москва · район Хамовники',
      'Москва · от\u00a0100\u00a0₽',
    ]);
    // Two lookups for four watchers: the radius is told from the URL alone, and the last watcher
    // has nothing to look up.
    expect(asked.filter((url) => url.includes('locationId=901'))).toHaveLength(2);
    const badges = page
      .getByRole('img')
      .elements()
      .map((b) => b.getAttribute('aria-label'));
    expect(badges).toEqual([
      '1 новое объявление',
      '21 новое объявление',
      '2 новых объявления',
      '12 новых объявлений',
    ]);
  });

  it('shows only the button on an empty store', async () => {
    running = await mountTestApp([]);
    // Waiting for the button first proves the screen is drawn; otherwise an empty list of rows
    // could just mean it is not there yet.
    await expect.element(page.getByRole('button', { name: 'Добавить ждуна' })).toBeVisible();
    expect(rows()).toEqual([]);
  });

  // A right click stands in for the long press. The dialog's code is loaded on demand, so the
  // heading is awaited before anything in it is used.
  const openActions = async (title: string) => {
    await userEvent.click(page.getByText(title), { button: 'right' });
    await expect.element(page.getByRole('heading', { name: 'Действия' })).toBeVisible();
  };
  const choose = async (option: string) => {
    // Ionic's select takes clicks on its host element.
    await userEvent.click(page.elementLocator(document.querySelector('ion-select')!));
    await userEvent.click(page.getByRole('radio', { name: option }));
    // Ionic may leave a closed overlay in the document with the class `overlay-hidden`, so both a
    // missing and a hidden popover count as closed. Clicking on before that could hit the popover
    // instead of the dialog.
    await expect.poll(() => document.querySelector('ion-popover:not(.overlay-hidden)')).toBeNull();
  };
  // Returns the poll's promise: a call without `await` checks nothing.
  const closed = () =>
    expect
      .poll(() => document.querySelector('ion-modal.lumopad-dialog:not(.overlay-hidden)'))
      .toBeNull();
  // Lists the writes in order, one entry each, so comparing the whole list also proves that
  // nothing else was written.
  const intervals = (t: TestApp) =>
    t.framesWritten().map((f) => (f.deleted ? 'deleted' : f.watch.interval));

  it('writes each choice at once, and "Отмена" writes the starting interval back', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Велосипед');
    expect(document.body.innerText).toContain(
      'Если нужно изменить другие параметры - просто создайте нового ждуна',
    );
    await choose('5 минут');
    await expect.poll(() => intervals(t)).toEqual([300]);
    await userEvent.click(page.getByRole('button', { name: 'Отмена' }));
    await closed();
    // The choice wrote 300, and cancelling writes the 60 remembered when the dialog opened, as a
    // second record.
    await expect.poll(() => intervals(t)).toEqual([300, 60]);
    expect(t.box.at(1).interval).toBe(60);
  });

  it('keeps the choices written when the dialog is closed from outside', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Диван');
    await choose('5 минут');
    await choose('30 секунд');
    // Escape dismisses the dialog without running "Отмена", so the 15 it opened with is not
    // written back and the last choice, 30, stays.
    await userEvent.keyboard('{Escape}');
    await closed();
    await expect.poll(() => intervals(t)).toEqual([300, 30]);
    expect(t.box.at(0).interval).toBe(30);
  });

  it('closes the dialog on back, keeping the choice, and stays on the screen', async () => {
    const t = (running = await mountTestApp(three));
    await expect.poll(() => rows()).toHaveLength(3);
    const home = window.location.href;
    await openActions('Диван');
    await choose('5 минут');
    // Going back before the dialog has taken hold of it would leave the screen itself.
    await expect.poll(backReaches).toBe('dialog');
    window.history.back();
    await closed();
    // Back went no further than the dialog: the screen's own history entry is current.
    expect(window.location.href).toBe(home);
    expect(rows()).toHaveLength(3);
    expect(intervals(t)).toEqual([300]);
    expect(t.box.at(0).interval).toBe(300);
  });

  it('closes the dialog, keeping the choice, when a page is pushed over the screen', async () => {
    const t = (running = await mountTestApp(three, [[], [], []]));
    await openActions('Диван');
    await choose('5 минут');
    // A notification tap while the dialog is open.
    rootNavigator.openAds({ watchIndex: 2, watchTitle: 'Лодка' });
    await expect.poll(() => window.location.pathname).toBe('/ads-page');
    await closed();
    // Leaving the screen only clears the open actions, so no second record follows the choice.
    expect(intervals(t)).toEqual([300]);
  });

  it('"Сохранить" redraws with the chosen interval and writes nothing more', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Лодка');
    await choose('2 минуты');
    await userEvent.click(page.getByRole('button', { name: 'Сохранить' }));
    await closed();
    // Choosing changes the watcher without redrawing the list; the new interval shows in the row
    // because saving redraws.
    await expect.element(page.getByText('2 мин')).toBeVisible();
    expect(intervals(t)).toEqual([120]);
  });

  it('renames the watcher with "Название" on "Сохранить", and not on "Отмена"', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Лодка');
    // A locator looks its element up at each use, so this one serves both openings of the dialog.
    const name = page.getByRole('textbox', { name: 'Название' });
    await expect.element(name).toHaveValue('Лодка');
    await name.fill('Лодка у пирса');
    await userEvent.click(page.getByRole('button', { name: 'Отмена' }));
    await closed();
    expect(t.box.at(2)!.title).toBe('Лодка');

    await openActions('Лодка');
    // The text typed before "Отмена" is gone: each opening is a new object, which makes the dialog
    // start from the stored title again.
    await expect.element(name).toHaveValue('Лодка');
    await name.fill('  Лодка у пирса ');
    await userEvent.click(page.getByRole('button', { name: 'Сохранить' }));
    await closed();
    await expect.element(page.getByText('Лодка у пирса')).toBeVisible();
    expect(t.box.at(2)!.title).toBe('Лодка у пирса');
    // Only the last record is compared, because the earlier "Отмена" has already written one with
    // the interval.
    expect(t.framesWritten().at(-1)).toMatchObject({ watch: { title: 'Лодка у пирса' } });
  });

  it('"Удалить" deletes without asking, tells the poller and redraws', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Диван');
    await userEvent.click(page.getByRole('button', { name: 'Удалить' }));
    await closed();
    await expect.poll(() => rows().length).toBe(2);
    // The rows move up, so "Велосипед" is now at position 0.
    expect(rows()[0]!.innerText).toContain('Велосипед');
    expect(t.period.syncs).toBe(1);
    expect(t.framesWritten()).toEqual([{ key: 0, deleted: true }]);
  });

  it('deletes one watcher for a double tap on "Удалить"', async () => {
    const t = (running = await mountTestApp(three));
    await openActions('Диван');
    await userEvent.dblClick(page.getByRole('button', { name: 'Удалить' }));
    await closed();
    // Were the second tap to act as well, it would take "Велосипед" from position 0, leaving one
    // row and two syncs.
    await expect.poll(() => rows().length).toBe(2);
    expect(t.period.syncs).toBe(1);
    expect(t.framesWritten()).toEqual([{ key: 0, deleted: true }]);
  });

  it('preselects nothing for an interval none of the options has, and keeps it', async () => {
    const t = (running = await mountTestApp([{ title: 'Странный', interval: 90 }]));
    await openActions('Странный');
    expect(document.querySelector('ion-modal ion-select')!.classList).not.toContain('has-value');
    await userEvent.click(page.getByRole('button', { name: 'Отмена' }));
    await closed();
    // "Отмена" writes even when nothing was chosen, so there is one record, with the 90 unchanged.
    await expect.poll(() => intervals(t)).toEqual([90]);
  });

  it('draws the counts found while an ads screen covered it when it is shown again', async () => {
    const t = (running = await mountTestApp(three, [[], [], []]));
    await userEvent.click(page.getByText('Велосипед'));
    await expect.poll(() => app.adsPageState).not.toBeNull();
    // A poll meanwhile redraws only the ads screen.
    t.box.at(0).unread = 4;
    // The home screen is covered and not redrawn here, so the 4 can reach its row only through the
    // redraw on coming back.
    app.adsPageState?.redraw();
    rootNavigator.pop();
    await expect.poll(() => window.location.pathname).toBe('/');
    await expect
      .poll(() => rows()[0]?.innerText.replace(/\s+/g, ' ').trim())
      .toBe('15 cек Диван Москва 4');
  });

  it('pushes one page for a double tap, so one step back shows the screen again', async () => {
    running = await mountTestApp(three, [[], [], []]);
    // Both ways off the screen go through the same guard. The second round also shows that
    // returning releases it, or the button would do nothing.
    for (const [target, path] of [
      [page.getByText('Велосипед'), '/ads-page'],
      [page.getByRole('button', { name: 'Добавить ждуна' }), '/search-page'],
    ] as const) {
      await userEvent.dblClick(target);
      await expect.poll(() => window.location.pathname).toBe(path);
      // Both taps are in, and the page transition is over.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // With two pages pushed, one step back would show the same path again and the poll below
      // would fail.
      rootNavigator.pop();
      await expect.poll(() => window.location.pathname).toBe('/');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(window.location.pathname).toBe('/');
    }
  });

  it('opens the ads screen with the watcher on a tap, leaving its badge', async () => {
    const t = (running = await mountTestApp(three, [[], [], []]));
    await userEvent.click(page.getByText('Велосипед'));
    await expect.poll(() => window.location.pathname).toBe('/ads-page');
    // React Router keeps the state passed with a navigation under `usr` in the history entry.
    expect(window.history.state?.usr).toEqual({ watchIndex: 1, watchTitle: 'Велосипед' });
    // The tap itself neither clears the count nor saves the watcher.
    expect(t.box.at(1).unread).toBe(3);
    expect(t.framesWritten()).toEqual([]);
  });
});
