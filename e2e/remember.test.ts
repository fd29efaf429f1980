/*
 * One long scenario follows two watchers on a single page: a first check, a reload while the site
 * fails, one new listing, and the deletion of the other watcher. Badges and marks are read from
 * the screen, while positions saved in the console log let `foundSince` count just the checks
 * after a given step. The steps build on each other, so their order matters: new listings are
 * switched off before the app starts, and the fault is cleared before the one listing is
 * published.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

const rows = (page: Page) => page.getByTestId('watch-row');
const badgeOf = (page: Page, title: string) =>
  rows(page).filter({ hasText: title }).locator('.watch-badge');
/**
 * Ionic keeps pages left behind in the document and hides them with `ion-page-hidden`; without the
 * filter their rows would be counted too.
 */
const adRows = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .ad-row');
const marks = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="ad-new"]');

/** The counts of the checks logged from `from` on. */
const foundSince = (lines: string[], from: number) =>
  lines
    .slice(from)
    .filter((l) => l.startsWith('Unread > '))
    .map((l) => Number(l.slice('Unread > '.length)));

async function openListings(page: Page, title: string): Promise<void> {
  await rows(page).filter({ hasText: title }).click();
  await expect
    .poll(() => page.locator('ion-title', { hasText: title }).first().isVisible())
    .toBe(true);
}

/**
 * Waits until a row is visible again, so that callers can read badges straight after it.
 */
async function back(page: Page): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button').click();
  await expect.poll(() => rows(page).first().isVisible()).toBe(true);
}

describe('what the app remembers across a reload and changes of other watchers', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('keeps listings and badge, announces nothing again, and marks what is new at an opening', async () => {
    const { page, context, lines } = await stack.newPage();
    const query = catalogUrl(stack.siteHost, 'диван');
    await seedWatcherFile(
      page,
      stack.appUrl,
      await watcherFile([
        { title: 'диван', location: 'Москва', url: query, interval: 15 },
        {
          title: 'стол',
          location: 'Москва',
          url: catalogUrl(stack.siteHost, 'стол'),
          interval: 15,
        },
      ]),
    );
    // No listing appears but the one published below, so every count is known.
    stack.sim.control.setRate(0);
    await page.goto(stack.appUrl);
    // An empty badge does not match, so this waits for the first check to put a number there.
    await expect
      .poll(() => badgeOf(page, 'диван').innerText(), { timeout: 30_000 })
      .toMatch(/^\d+$/);
    const held = Number(await badgeOf(page, 'диван').innerText());
    expect(held).toBeGreaterThan(0);

    // While the site fails, a reload can show only what was kept on disk.
    stack.sim.control.setFault('catalog', { status: 500 });
    // The first start has already logged "GO!!! >", so a search from the beginning would succeed
    // before the reload had started anything.
    const reloadedAt = lines.length;
    await page.reload();
    await expect
      .poll(() => lines.slice(reloadedAt).includes('GO!!! >'), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => badgeOf(page, 'диван').innerText()).toBe(String(held));
    await openListings(page, 'диван');
    await expect.poll(() => adRows(page).count()).toBeGreaterThan(0);
    await back(page);
    // Opening the listings has cleared the count, which lets the next number stand for new
    // listings alone.
    await expect.poll(() => badgeOf(page, 'диван').innerText()).toBe('');

    // The next listing, in the minute of the newest held one: announced once, marked.
    stack.sim.control.clearFaults();
    // Taken before publishing, so the check that finds the new listing falls inside the range
    // counted later.
    const publishedAt = lines.length;
    stack.sim.control.publishSameMinute(query);
    await expect.poll(() => badgeOf(page, 'диван').innerText(), { timeout: 30_000 }).toBe('1');
    // Checks that found nothing log 0 and are dropped: 0, 0, 1 becomes [1]. A held listing counted
    // again after the reload would add another entry or raise the number.
    expect(foundSince(lines, reloadedAt).filter((n) => n > 0)).toEqual([1]);
    await openListings(page, 'диван');
    await expect.poll(() => marks(page).count()).toBe(1);
    const first = await adRows(page).first().innerText();
    await back(page);

    // Deleting the other watcher changes none of it.
    await rows(page).filter({ hasText: 'стол' }).hover();
    const box = (await rows(page).filter({ hasText: 'стол' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is held for 800 ms so that the press counts as a long one and brings up the
    // dialog with the delete button.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // Longer than the 15 s interval, so the remaining watcher falls due again before its badge and
    // the log are read.
    await page.waitForTimeout(16_000);
    expect(await badgeOf(page, 'диван').innerText()).toBe('');
    expect(foundSince(lines, publishedAt).filter((n) => n > 0)).toEqual([1]);
    await openListings(page, 'диван');
    expect(await adRows(page).first().innerText()).toBe(first);
    // Nothing was new at this opening, so the mark of the last one is gone.
    await expect.poll(() => marks(page).count()).toBe(0);
    await context.close();
  }, 120_000);
});
