import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clickNotification,
  recordNotifications,
  shownNotifications,
  startStack,
  type ShownNotification,
  type Stack,
} from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

const INTERVAL_S = 15;
/** A check takes a fetch and a parse: on a loaded machine that can take seconds. */
const SLOW = { timeout: 20_000 };
const OFFLINE_LINE = 'Нет интернета: проверки ждут связи';
/** The outage notification's id; the listings' is another. */
const OUTAGE_TAG = '1';

/**
 * Opens the built app on two watchers at 15 s, its clock under the test's hand, and keeps every
 * notification the page shows. Each post is a browser notification tagged with its id, which
 * replaces one of the same tag.
 */
async function openOnTwoWatchers(stack: Stack) {
  const { page, context, lines } = await stack.newPage();
  await context.clock.install();
  await recordNotifications(context);
  const file = await watcherFile(
    ['диван', 'стол'].map((word) => ({
      title: word,
      location: 'Москва',
      url: catalogUrl(stack.siteHost, word),
      interval: INTERVAL_S,
    })),
  );
  await seedWatcherFile(page, stack.appUrl, file);
  await page.goto(stack.appUrl);
  // The second is checked at start, the first one interval later.
  await expect.poll(() => healthLines(page), SLOW).toHaveLength(1);
  await page.clock.runFor(INTERVAL_S * 1000);
  await expect.poll(() => healthLines(page), SLOW).toEqual(both(/^Проверено/));
  return { page, context, lines };
}

/** Both rows' lines match. */
const both = (line: RegExp) => [expect.stringMatching(line), expect.stringMatching(line)];

async function healthLines(page: Page): Promise<string[]> {
  return page.getByTestId('watch-health').allTextContents();
}

/** The outage notifications shown so far, in order; the listings' have another tag. */
async function outagePosts(page: Page): Promise<ShownNotification[]> {
  return (await shownNotifications(page)).filter((n) => n.tag === OUTAGE_TAG);
}

describe('outage notifications in the built app', () => {
  let stack: Stack;
  let context: BrowserContext | null = null;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    stack.sim.control.reset();
    await context?.close();
    context = null;
  });

  const catalogRequests = () =>
    stack.sim.control.requests().filter((r) => r.endpoint === 'catalog').length;

  /** One interval on: both watchers are checked once, and their rows say how it ended. */
  async function bothChecked(page: Page, line: RegExp) {
    const before = catalogRequests();
    await page.clock.runFor(INTERVAL_S * 1000);
    await expect.poll(catalogRequests, SLOW).toBeGreaterThanOrEqual(before + 2);
    await expect.poll(() => healthLines(page), SLOW).toEqual(both(line));
  }

  it('after 60 s of 503 shows one failure notification kept current, and one recovery', async () => {
    const opened = await openOnTwoWatchers(stack);
    const { page } = opened;
    context = opened.context;
    stack.sim.control.setFault('catalog', { status: 503 });
    for (let i = 0; i < 4; i++) await bothChecked(page, /^Сайт ответил ошибкой 503/);

    const failures = await outagePosts(page);
    expect(failures.map((n) => n.title)).toEqual([
      expect.stringMatching(/^Ждун «(диван|стол)» не проверяется$/),
      'Ждуны не проверяются: 2 из 2',
    ]);
    for (const n of failures) expect(n.body).toMatch(/^Сайт ответил ошибкой 503 с \d\d:\d\d$/);

    // A tap on it, from the listings of a watcher, leads back to the home screen.
    await page.getByTestId('watch-row').first().click();
    await expect.poll(() => page.locator('ion-title', { hasText: 'диван' }).isVisible()).toBe(true);
    await clickNotification(page, OUTAGE_TAG);
    await expect.poll(() => page.url(), SLOW).toBe(new URL('/', stack.appUrl).href);
    await expect.poll(() => page.getByTestId('watch-row').count()).toBe(2);

    stack.sim.control.clearFaults();
    await bothChecked(page, /^Проверено/);
    await bothChecked(page, /^Проверено/);
    const after = (await outagePosts(page)).slice(failures.length);
    // The first one back lowers the count in place; the last one back brings the recovery.
    expect(after.map((n) => n.title)).toEqual([
      expect.stringMatching(/^Ждун «(диван|стол)» не проверяется$/),
      'Ждуны снова проверяются: 2',
    ]);
    expect(after[1]?.body).toMatch(/^Сбой с \d\d:\d\d до \d\d:\d\d$/);
  });

  it('says nothing of one failed check', async () => {
    const opened = await openOnTwoWatchers(stack);
    const { page } = opened;
    context = opened.context;
    stack.sim.control.setFault('catalog', { status: 503 });
    await bothChecked(page, /^Сайт ответил ошибкой 503/);
    stack.sim.control.clearFaults();
    await bothChecked(page, /^Проверено/);
    expect(await outagePosts(page)).toEqual([]);
  });

  it('offline for 60 s posts nothing and shows the offline line until the network is back', async () => {
    const opened = await openOnTwoWatchers(stack);
    const { page, lines } = opened;
    context = opened.context;
    const offline = page.getByText(OFFLINE_LINE);
    expect(await offline.isVisible()).toBe(false);

    await context.setOffline(true);
    await expect.poll(() => offline.isVisible(), SLOW).toBe(true);
    const fetches = () => lines.filter((l) => l.startsWith('PATH: ')).length;
    for (let i = 0; i < 4; i++) {
      const before = fetches();
      await page.clock.runFor(INTERVAL_S * 1000);
      await expect.poll(fetches, SLOW).toBeGreaterThanOrEqual(before + 2);
      await expect.poll(() => healthLines(page), SLOW).toEqual(both(/^Нет связи с сайтом/));
    }
    expect(await outagePosts(page)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => offline.isVisible(), SLOW).toBe(false);
    await bothChecked(page, /^Проверено/);
    expect(await outagePosts(page)).toEqual([]);
  });
});
