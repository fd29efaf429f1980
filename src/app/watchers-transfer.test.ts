/*
 * Carries watcher files through the app's share, pick and import functions, with in-memory
 * adapters in place of the device's file system, picker and share sheet. Files to be picked come
 * from the writer that the transfer code itself provides, so reading is tested against real
 * output. Picked files wait in the picker's queue and are answered in the order pushed, so the
 * calls in a test must follow that order. The import test then takes a successful reading on into
 * a store that already holds one of its watchers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFilePicker } from '../adapters/memory/MemoryFilePicker';
import { MemoryFileSystem } from '../adapters/memory/MemoryFileSystem';
import { MemoryShare } from '../adapters/memory/MemoryShare';
import { exampleWatch, openWatchBox } from '../core/store/test-kit';
import type { AddedWatcher } from '../core/transfer/transfer-watchers';
import { MAX_WATCHERS_FILE_BYTES, writeWatchersFile } from '../core/transfer/watchers-file';
import { importIntoApp, pickWatchersFile, shareWatchersFile } from './watchers-transfer';

const HOST = 'classifieds.example';
const url = (q: string) => `https://www.${HOST}/js/catalog?q=${q}`;
const encode = (text: string) => new TextEncoder().encode(text);

async function storeOf(...urls: string[]) {
  const { box } = await openWatchBox(new MemoryFileSystem());
  for (const u of urls) void box.append(exampleWatch({ url: u }));
  return box;
}

/**
 * Only the first watcher gets a seen time: `fileOf(url('b'), url('a'))` writes 5000 for b and null
 * for a.
 */
const fileOf = (...urls: string[]) =>
  encode(
    writeWatchersFile(
      urls.map((u, i) => ({ ...exampleWatch({ url: u }), seenUntil: i === 0 ? 5000 : null })),
      0,
    ),
  );

describe('the watchers transfer of the app', () => {
  it('hands the share sheet a file named by the day, with each watcher’s seen time', async () => {
    const share = new MemoryShare();
    const watches = await storeOf(url('a'), url('b'));
    await shareWatchersFile({
      watches,
      share,
      clock: { now: () => new Date(2027, 0, 2, 9).getTime() },
      // Compares by identity, so the export has to pass the store's own watch objects: a gets null
      // and b gets 77, in store order.
      seenUntilOf: (w) => (w === watches.at(1) ? 77 : null),
    });
    expect(share.shared).toHaveLength(1);
    const [file] = share.shared;
    expect([file!.name, file!.mimeType]).toEqual([
      'lumopad-watchers-2027-01-02.json',
      'application/json',
    ]);
    expect(JSON.parse(file!.text).watchers.map((w: { seenUntil: unknown }) => w.seenUntil)).toEqual(
      [null, 77],
    );
  });

  it('reads a picked file whole, and refuses one too large or damaged; a cancel is null', async () => {
    const picker = new MemoryFilePicker();
    // One entry for each of the four picks below. The second is a single byte over the limit; the
    // third has a good first watcher and a second whose address is plain http.
    picker.queue.push(
      { name: 'ok.json', bytes: fileOf(url('a')) },
      { name: 'big.json', bytes: new Uint8Array(MAX_WATCHERS_FILE_BYTES + 1) },
      { name: 'bad.json', bytes: fileOf(url('a'), 'http://elsewhere.example/') },
      null,
    );
    expect(await pickWatchersFile(picker, HOST)).toMatchObject({ ok: true });
    expect(await pickWatchersFile(picker, HOST)).toEqual({
      ok: false,
      message: 'Файл не подходит: файл больше 4 МБ',
    });
    // One bad watcher refuses the whole file, and the message counts from 1, so index 1 is named
    // as 2.
    expect(await pickWatchersFile(picker, HOST)).toEqual({
      ok: false,
      message: 'Файл не подходит: ждун 2: адрес не https',
    });
    // Null, not a refusal, so a caller can stay silent when the user just backs out.
    expect(await pickWatchersFile(picker, HOST)).toBeNull();
    expect(picker.asked[0]).toEqual({
      types: ['application/json', 'text/plain'],
      maxBytes: MAX_WATCHERS_FILE_BYTES,
    });
  });

  it('hands the new watchers on with their seen times, then tells the poller', async () => {
    const watches = await storeOf(url('a'));
    const picker = new MemoryFilePicker();
    picker.queue.push({ name: 'f.json', bytes: fileOf(url('b'), url('a')) });
    const reading = await pickWatchersFile(picker, HOST);
    // Narrows the reading to its `ok: true` form, the only one `importIntoApp` accepts.
    if (!reading?.ok) throw new Error('refused');
    const seen: number[] = [];
    let handed: readonly AddedWatcher[] = [];
    const result = importIntoApp({
      watches,
      reading,
      mode: 'add',
      syncPoller: async () => void seen.push(watches.count()),
      onAdded: (added) => (handed = added),
    });
    // One call, made when the store already held both watchers; a 1 here would mean the poller was
    // told before the import changed the store.
    expect(seen).toEqual([2]);
    // Only b is new; a was stored before, so it is left out here and counted in `already`.
    expect(handed).toEqual([{ watch: watches.at(1), seenUntil: 5000 }]);
    expect(result.already).toBe(1);
    await result.written;
  });
});
