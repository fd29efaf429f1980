/*
 * Two end-to-end tests drive the built app in a browser and follow it mainly through its console
 * lines. The first seeds a store with one watcher, waits for its start-up check to log a count,
 * then taps the resulting notification and expects the listings page. The second opens two tabs of
 * one browser context, so that both want the same store, and checks that the later one waits until
 * the earlier one closes. They share one stack, and each opens its own context and closes it at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clickNotification,
  recordNotifications,
  shownNotifications,
  startStack,
  waitForLine,
  type Stack,
} from './harness';
import { catalogUrl, seedWatcherFile, watcherFile } from './watcher-file';

const TITLE = 'диван в Москве';

/** A watcher file holding the one watcher these tests poll. */
function oneWatcher(siteHost: string): Promise<Uint8Array> {
  return watcherFile([
    { title: TITLE, location: 'Москва', url: catalogUrl(siteHost, 'диван'), interval: 60 },
  ]);
}

describe('the poller in the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // If `startStack` rejects, `stack` was never assigned; the `?.` keeps that first error from
    // being joined by a second one here.
    await stack?.close();
  });

  it('polls a stored watcher at start-up, and a tap on its notification opens its listings', async () => {
    const { page, context, lines } = await stack.newPage();
    await recordNotifications(context);
    // Seeding leaves the page on a blank document of the same origin, so the app first starts at
    // the `goto` below, with the file already in place.
    await seedWatcherFile(page, stack.appUrl, await oneWatcher(stack.siteHost));
    await page.goto(stack.appUrl);

    await waitForLine(lines, (l) => l === 'GO!!! >');
    expect(lines[lines.indexOf('GO!!! >') + 1]).toBe('1');
    await waitForLine(lines, (l) => l === 'Init >');
    await waitForLine(
      lines,
      (l) => l.startsWith('PATH: https://www.') && l.includes('/js/catalog?'),
    );
    // The matching line is returned whole: "Unread > 12" is cut to "12" and compared as the number
    // 12.
    const unread = await waitForLine(lines, (l) => l.startsWith('Unread > '));
    expect(Number(unread.slice('Unread > '.length))).toBeGreaterThan(0);
    expect(lines.filter((l) => l.startsWith('Poll error > '))).toEqual([]);

    // The first check took listings, so its notification is up: a click on it.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => n.title))
      .toEqual([TITLE]);
    await clickNotification(page, '0');
    await waitForLine(lines, (l) => l === `NOTIFICATION select > 0///${TITLE}`);
    expect(lines).toContain(`notification payload: 0///${TITLE}`);
    // `first()` is needed because `isVisible` throws when a locator matches several elements.
    await expect
      .poll(() => page.locator('ion-title', { hasText: TITLE }).first().isVisible())
      .toBe(true);
    await context.close();
  });

  it('in a second tab says that the store cannot be opened, and opens by itself once the first tab closes', async () => {
    const { page, context, lines } = await stack.newPage();
    await page.goto(stack.appUrl);
    await waitForLine(lines, (l) => l === 'GO!!! >');

    // A page of the same context shares the origin's storage with the first tab; another context
    // would have a store of its own and no conflict.
    const second = await context.newPage();
    const secondLines: string[] = [];
    // The listener is attached before the navigation, so lines logged during start-up are kept.
    second.on('console', (message) => secondLines.push(message.text()));
    await second.goto(stack.appUrl);
    await expect
      .poll(() => second.getByText('Не удалось открыть хранилище ждунов').isVisible())
      .toBe(true);
    expect(
      await second
        .getByText('Приложение открыто в другой вкладке: закройте её, и эта откроется сама.')
        .isVisible(),
    ).toBe(true);
    // The technical reason is for the console only: the screen is all Russian.
    expect(await second.locator('main').innerText()).not.toMatch(/[A-Za-z]/);
    expect(secondLines.some((l) => /^Store open failed > .*watch\.lock/.test(l))).toBe(true);
    expect(secondLines).not.toContain('GO!!! >');

    await page.close();
    // Nothing reloads the second tab, so this line can appear only if it retried the store by
    // itself.
    await waitForLine(secondLines, (l) => l === 'GO!!! >');
    await expect
      .poll(() => second.getByText('Не удалось открыть хранилище ждунов').count())
      .toBe(0);
    await expect.poll(() => second.locator('ion-title').first().isVisible()).toBe(true);
    await context.close();
  });
});
