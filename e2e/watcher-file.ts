import type { Page } from 'playwright-core';
import { MemoryFileSystem } from '../src/adapters/memory/MemoryFileSystem';
import { openWatches } from '../src/app/open-store';
import { Watch, type WatchFields } from '../src/models/Watch';
import { readWatchFile, type FrameSummary } from '../src/pages/fixtures/watch-file';

/** A search of the simulator's site for `word` in Moscow. */
export function catalogUrl(siteHost: string, word: string): string {
  return `https://www.${siteHost}/js/catalog?q=${encodeURIComponent(word)}&locationId=637640`;
}

/** A watcher file holding `watches` in order, written by the store itself. */
export async function watcherFile(watches: Partial<WatchFields>[]): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const box = await openWatches(fs, { log: () => {} });
  for (const fields of watches) {
    void box.append(new Watch({ unread: 0, priceMin: '', priceMax: '', ...fields }));
  }
  await box.whenIdle();
  await box.close();
  const bytes = fs.files.get('watch.vobe');
  if (!bytes) throw new Error('The store wrote no watch.vobe.');
  return bytes;
}

/** Writes "watch.vobe" into the origin's private file system from a blank page of the origin. */
export async function seedWatcherFile(
  page: Page,
  appUrl: string,
  bytes: Uint8Array,
): Promise<void> {
  const blank = new URL('seed-blank.html', appUrl).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('watch.vobe', { create: true });
    const writable = await handle.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, Array.from(bytes));
}

/** Every frame of "watch.vobe" as the running app has written it so far. */
export async function framesOnDisk(page: Page): Promise<FrameSummary[]> {
  const data = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('watch.vobe')).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  });
  return readWatchFile(new Uint8Array(data));
}
