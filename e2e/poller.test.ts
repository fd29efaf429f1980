import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../src/adapters/memory/MemoryFileSystem';
import { openWatches } from '../src/app/open-store';
import { Watch } from '../src/models/Watch';
import { startStack, waitForLine, type Stack } from './harness';

const TITLE = 'диван в Москве';

/** A watcher file holding one watcher, written by the store itself. */
async function watcherFile(siteHost: string): Promise<number[]> {
  const fs = new MemoryFileSystem();
  const watches = await openWatches(fs, { log: () => {} });
  void watches.append(
    new Watch({
      title: TITLE,
      location: 'Москва',
      url: `https://www.${siteHost}/js/catalog?q=${encodeURIComponent('диван')}&locationId=637640`,
      interval: 60,
      unread: 0,
      priceMin: '',
      priceMax: '',
    }),
  );
  await watches.whenIdle();
  await watches.close();
  const bytes = fs.files.get('watch.vobe');
  if (!bytes) throw new Error('The store wrote no watch.vobe.');
  return Array.from(bytes);
}

/**
 * Puts the file into the origin's private file system before the app first runs there, from a
 * blank page of the same origin.
 */
async function seedWatcherFile(page: Page, appUrl: string, bytes: number[]): Promise<void> {
  const blank = new URL('seed-blank.html', appUrl).href;
  await page.route(blank, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>seed</title>',
    }),
  );
  await page.goto(blank);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('watch.vobe', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
}

describe('the poller in the built app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('polls a stored watcher at start-up, and a tap on its notification opens its listings', async () => {
    const { page, context, lines } = await stack.newPage();
    await seedWatcherFile(page, stack.appUrl, await watcherFile(stack.siteHost));
    await page.goto(stack.appUrl);

    await waitForLine(lines, (l) => l === 'GO!!! >');
    expect(lines[lines.indexOf('GO!!! >') + 1]).toBe('1');
    expect(lines).toContain('Init >');
    await waitForLine(
      lines,
      (l) => l.startsWith('PATH: https://www.') && l.includes('/js/catalog?'),
    );
    const unread = await waitForLine(lines, (l) => l.startsWith('Unread > '));
    expect(Number(unread.slice('Unread > '.length))).toBeGreaterThan(0);
    expect(lines.filter((l) => l.startsWith('Poll error > '))).toEqual([]);

    // A tap, delivered the way the plugin's web side reports one.
    await page.evaluate((payload) => {
      type Plugin = { notifyListeners(event: string, data: unknown): Promise<void> | void };
      const capacitor = (window as unknown as { Capacitor?: { Plugins?: Record<string, Plugin> } })
        .Capacitor;
      const plugin = capacitor?.Plugins?.LocalNotifications;
      if (!plugin) throw new Error('The notification plugin is not registered.');
      return plugin.notifyListeners('localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: 0, title: 'x', body: 'y', extra: { payload } },
      });
    }, `0///${TITLE}`);

    await waitForLine(lines, (l) => l === `NOTIFICATION select > 0///${TITLE}`);
    expect(lines).toContain(`notification payload: 0///${TITLE}`);
    await expect
      .poll(() => page.locator('ion-title', { hasText: TITLE }).first().isVisible())
      .toBe(true);
    await context.close();
  });

  it('in a second tab says that the store cannot be opened, and the first tab keeps it', async () => {
    const { page, context, lines } = await stack.newPage();
    await page.goto(stack.appUrl);
    await waitForLine(lines, (l) => l === 'GO!!! >');

    const second = await context.newPage();
    const secondLines: string[] = [];
    second.on('console', (message) => secondLines.push(message.text()));
    await second.goto(stack.appUrl);
    await expect
      .poll(() => second.getByText('Не удалось открыть хранилище ждунов').isVisible())
      .toBe(true);
    await expect.poll(() => second.getByText(/^Причина: .+/).isVisible()).toBe(true);
    expect(secondLines.some((l) => l.startsWith('Store open failed > '))).toBe(true);
    expect(secondLines).not.toContain('GO!!! >');
    await context.close();
  });
});
