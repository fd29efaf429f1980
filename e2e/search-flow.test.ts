/*
 * Creates a watcher through the screens as a user would, then checks the result in three places:
 * the URL logged on the console, the row at home, and the stored file. `choose` works the Ionic
 * pickers, and `readWatchFile` copies the file out of the browser's private storage. The app's own
 * `openWatches` then reads that copy in Node, and the URL captured from the console must equal the
 * stored one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MemoryFileSystem } from '../src/adapters/memory/MemoryFileSystem';
import { openWatches } from '../src/app/open-store';
import { startStack, waitForLine, type Stack } from './harness';

/** The bytes of the first "watch.vobe" found anywhere in the page's private file system. */
async function readWatchFile(page: Page): Promise<number[] | null> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    // Searches depth first, so the test need not know which folder holds the file; null means that
    // no folder has it.
    async function find(dir: Dir): Promise<FileSystemFileHandle | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file' && name === 'watch.vobe') return handle as FileSystemFileHandle;
        if (handle.kind === 'directory') {
          const found = await find(handle as Dir);
          if (found) return found;
        }
      }
      return null;
    }
    const file = await find((await navigator.storage.getDirectory()) as Dir);
    if (!file) return null;
    // The bytes leave the page as a plain array of numbers, and the test builds a `Uint8Array`
    // from them again.
    return Array.from(new Uint8Array(await (await file.getFile()).arrayBuffer()));
  });
}

/**
 * Chooses an entry of an Ionic picker, found by its button's name ("label, shown entry") and
 * clicked on its host. Returns once the list has closed: the picker then takes the focus back.
 */
async function choose(page: Page, picker: string, entry: string): Promise<void> {
  const host = page.locator('ion-select').filter({
    has: page.getByRole('button', { name: picker, exact: true }),
  });
  await host.click();
  await page.getByRole('radio', { name: entry, exact: true }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

describe('a new user creating a first watcher', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('composes a search, sees it polled at home and finds it in the watcher file', async () => {
    const { page, context, lines } = await stack.newPage();
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Добавить ждуна' }).click();
    await expect.poll(() => page.getByText('Создаем ждуна').isVisible()).toBe(true);

    await page.getByRole('combobox', { name: 'Где будем искать?' }).fill('Моск');
    await page.getByRole('option', { name: 'Москва', exact: true }).click();

    await choose(page, 'Метро, районы, радиус, Везде', 'Метро');
    // A picker's name includes the entry it shows, so it changes with each choice: this one is
    // found under Сокольники, and choosing Лубянка yields "&metro=4".
    await choose(page, 'Метро, Сокольники', 'Лубянка');
    await waitForLine(lines, (l) => l === 'metro > &metro=4');

    await page.getByRole('combobox', { name: 'Что будем искать?' }).fill('велосипед');
    await page.getByRole('option', { name: 'велосипед <- Велосипеды' }).click();
    await page.getByRole('textbox', { name: 'От' }).fill('5000');
    await page.getByRole('textbox', { name: 'До' }).fill('100000');
    // The upper price is filled last, so a URL with this ending was composed after that step;
    // earlier "URL > " lines do not match.
    const priced = await waitForLine(
      lines,
      (l) => l.startsWith('URL > ') && l.endsWith('&pmax=100000'),
    );
    const url = priced.slice('URL > '.length);
    expect(url).toMatch(
      /^https:\/\/www\.[^/]+\/js\/catalog\?.*&s=104&user=1&metro=4&pmin=5000&pmax=100000$/,
    );

    await page.getByRole('button', { name: 'Создать ждуна' }).click();

    const row = page.getByTestId('watch-row');
    await expect.poll(() => row.count()).toBe(1);
    // The row shows the interval in minutes, while the stored watcher below holds the same minute
    // as 60 seconds.
    expect(await row.innerText()).toContain('1 мин');
    expect(await row.innerText()).toContain('велосипед');
    const badge = row.locator('.watch-badge-unread');
    // The pattern accepts "12" but neither "0" nor an empty badge, so it passes only once a poll
    // has found listings.
    await expect.poll(() => badge.innerText(), { timeout: 20_000 }).toMatch(/^[1-9]\d*$/);

    let bytes: number[] | null = null;
    // The file may not be written yet, so a missing or empty one counts as length 0 and is read
    // again. The assignment keeps the last bytes read for the checks below.
    await expect
      .poll(async () => (bytes = await readWatchFile(page))?.length ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0);
    const fs = new MemoryFileSystem({ files: { 'watch.vobe': new Uint8Array(bytes ?? []) } });
    const watches = await openWatches(fs, { log: () => {} });
    expect(watches.count()).toBe(1);
    // Only the listed fields are compared, since others, such as the unread count, depend on the
    // polling.
    expect(watches.at(0)).toMatchObject({
      title: 'велосипед',
      location: 'Москва',
      url,
      interval: 60,
      priceMin: '5000',
      priceMax: '100000',
    });

    // The screen is opened again afresh, although the toolkit keeps the popped page around.
    await page.getByRole('button', { name: 'Добавить ждуна' }).click();
    const place = page.getByRole('combobox', { name: 'Где будем искать?' });
    await expect.poll(() => place.inputValue()).toBe('');
    expect(await page.getByRole('combobox', { name: 'Что будем искать?' }).count()).toBe(0);
    await context.close();
  });
});
