/*
 * Four tests work the list of watchers and its long-press dialog in the built app. Each starts
 * through `openSeeded`, which writes three watchers into a fresh browser context and waits for
 * their rows, so their keys are 0, 1 and 2 every time. What the user sees is read from the page,
 * and what was saved is read from the frames of the store file, where older values stay visible
 * and the order of writes can be checked.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, waitForLine, type Stack } from './harness';
import { catalogUrl, framesOnDisk, seedWatcherFile, watcherFile } from './watcher-file';

/** The third is polled at once at start-up; the others a minute and more later. */
const seeded = (siteHost: string) => [
  { title: 'диван', location: 'Москва', url: catalogUrl(siteHost, 'диван'), interval: 60 },
  { title: 'гитара', location: 'Москва', url: catalogUrl(siteHost, 'гитара'), interval: 600 },
  { title: 'велосипед', location: 'Москва', url: catalogUrl(siteHost, 'велосипед'), interval: 30 },
];

const rows = (page: Page) => page.getByTestId('watch-row');

/** The intervals written for the watcher under `key`, in file order. */
async function intervalsWritten(page: Page, key: number): Promise<Array<number | null>> {
  // Keeps the whole history of the key, not just its last value: writes of 60, 300 and 60 give
  // [60, 300, 60]. Frames of other keys and deletions are left out.
  return (await framesOnDisk(page)).flatMap((f) =>
    f.key === key && !f.deleted ? [f.watch.interval] : [],
  );
}

async function longPress(page: Page, title: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so callers must have the row on
  // screen.
  const box = (await rows(page).filter({ hasText: title }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held down long enough to count as a long press; a plain click on a row opens its listings
  // instead.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('heading', { name: 'Действия' }).waitFor();
}

async function choose(page: Page, option: string): Promise<void> {
  // Ionic's select takes clicks on its host element.
  await page.locator('ion-modal ion-select').click();
  await page.getByRole('radio', { name: option, exact: true }).click();
  // The option list must be gone before the caller's next click, which it could otherwise
  // intercept.
  await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/**
 * The selector skips overlays marked hidden, so the wait ends once no visible dialog matches, even
 * if a hidden one stays in the document.
 */
const dialogClosed = (page: Page) =>
  page.locator('ion-modal.lumopad-dialog:not(.overlay-hidden)').waitFor({ state: 'detached' });

describe('the watches screen', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  async function openSeeded() {
    const opened = await stack.newPage();
    const { page, lines } = opened;
    await seedWatcherFile(page, stack.appUrl, await watcherFile(seeded(stack.siteHost)));
    await page.goto(stack.appUrl);
    await waitForLine(lines, (l) => l === 'GO!!! >');
    await expect.poll(() => rows(page).count()).toBe(3);
    return opened;
  }

  it('shows every stored watcher with shading, interval and, after a poll, its badge', async () => {
    const { page, context, lines } = await openSeeded();
    // The third watcher's first poll may already have drawn its health line and badge, which
    // the end of this test checks: the interval, title and location are read on their own.
    const shown = await rows(page).evaluateAll((items) =>
      items.map((item) =>
        ['.watch-interval', 'h2', 'p:not(.watch-health)']
          .map((part) => item.querySelector(part)?.textContent?.trim() ?? '')
          .join(' '),
      ),
    );
    // Intervals under a minute are shown in seconds, the others in minutes: 60 becomes 1, 600
    // becomes 10, and 30 stays 30.
    expect(shown).toEqual([
      '1 мин диван Москва',
      '10 мин гитара Москва',
      '30 cек велосипед Москва',
    ]);
    // White at alpha 26 of 255 on the even rows, from the first.
    const shading = await rows(page).evaluateAll((items) =>
      items.map((item) => {
        // A custom property is returned as the text it was written in, so a probe element turns it
        // into a computed colour. It has to be in the document, as detached elements have no
        // computed style.
        const probe = document.createElement('div');
        probe.style.backgroundColor = getComputedStyle(item).getPropertyValue('--background');
        document.body.append(probe);
        // An opaque colour is reported with three numbers, so alpha defaults to 1. For a
        // translucent one, 0.102 × 255 = 26.01 rounds to 26.
        const [r, g, b, a = '1'] = getComputedStyle(probe).backgroundColor.match(/[\d.]+/g)!;
        probe.remove();
        return [r, g, b, Math.round(Number(a) * 255)].join(',');
      }),
    );
    expect(shading).toEqual(['255,255,255,26', '0,0,0,0', '255,255,255,26']);

    // "Unread > " is nine characters long, so the slice leaves just the number.
    const unread = Number((await waitForLine(lines, (l) => l.startsWith('Unread > '))).slice(9));
    expect(unread).toBeGreaterThan(0);
    const badge = rows(page).nth(2).locator('.watch-badge');
    await expect.poll(() => badge.innerText()).toBe(String(unread));
    expect(await badge.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(46, 125, 50)',
    );
    expect(await rows(page).nth(0).locator('.watch-badge').innerText()).toBe('');
    await context.close();
  });

  it('long press, "5 минут", "Отмена": two frames, 300 then 60, and 60 stays', async () => {
    const { page, context } = await openSeeded();
    // Start-up writes no watcher back: each keeps its count of new listings.
    await expect.poll(() => intervalsWritten(page, 0)).toEqual([60]);
    await longPress(page, 'диван');
    await choose(page, '5 минут');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await dialogClosed(page);
    // The choice is written at once as 300, and "Отмена" does not erase that frame but appends
    // another with the old 60.
    await expect.poll(() => intervalsWritten(page, 0)).toEqual([60, 300, 60]);
    expect(await rows(page).nth(0).innerText()).toContain('1 мин');
    await context.close();
  });

  it('keeps the choices written when the dialog is closed by a tap outside it', async () => {
    const { page, context } = await openSeeded();
    await expect.poll(() => intervalsWritten(page, 1)).toEqual([600]);
    await longPress(page, 'гитара');
    await choose(page, '5 минут');
    await choose(page, '30 секунд');
    // A point near the corner of the window, outside the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await dialogClosed(page);
    // Both choices were written as they were made, and closing this way adds no frame that
    // restores 600.
    await expect.poll(() => intervalsWritten(page, 1)).toEqual([600, 300, 30]);
    await context.close();
  });

  it('"Удалить" removes the row without asking, and the poller only that watcher', async () => {
    const { page, context, lines } = await openSeeded();
    await longPress(page, 'диван');
    await page.getByRole('button', { name: 'Удалить' }).click();
    await dialogClosed(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await rows(page).nth(0).innerText()).toContain('гитара');
    // A deletion is itself a frame in the file, flagged `deleted` and carrying the key of the
    // removed watcher.
    await expect
      .poll(async () => (await framesOnDisk(page)).some((f) => f.deleted && f.key === 0))
      .toBe(true);
    // A single "Init >" shows that the deletion did not start the poller afresh for the remaining
    // two.
    expect(lines.filter((l) => l === 'Init >')).toHaveLength(1);
    await context.close();
  });
});
