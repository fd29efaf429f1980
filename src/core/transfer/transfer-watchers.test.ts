/*
 * Runs watcher export and import against a store opened on an in-memory file system. The import
 * cases start from an already parsed file object, so the reader's checks play no part in them,
 * while the export case sends its text back through the reader. An import changes the store's
 * memory during the call, so most expectations come before the writes are awaited; only what
 * concerns the files waits for them.
 */
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../adapters/memory/FaultyFileSystem';
import { MemoryFileSystem } from '../../adapters/memory/MemoryFileSystem';
import { exampleWatch, fieldsOf, openWatchBox } from '../store/test-kit';
import type { Watch } from '../../models/Watch';
import {
  exportWatchers,
  importResultLine,
  importWatchers,
  replaceQuestion,
} from './transfer-watchers';
import { readWatchersFile, type WatchersFile } from './watchers-file';

const HOST = 'classifieds.example';
const url = (q: string) => `https://www.${HOST}/js/catalog?q=${q}&s=104&user=1`;

async function storeOf(...urls: string[]) {
  // The file system is handed back with the store, so that a test can open a second store from the
  // same files.
  const fs = new MemoryFileSystem();
  const { box } = await openWatchBox(fs);
  for (const u of urls) void box.append(exampleWatch({ url: u, title: u.slice(-12) }));
  await box.whenIdle();
  return { box, fs };
}

const urls = (box: { count(): number; at(p: number): Watch }) =>
  Array.from({ length: box.count() }, (_, p) => box.at(p).url);

/**
 * Entry i gets the title `t<i>` and the seen time 1000 * i, with null for the first, so a result
 * shows which entry it came from. The interval of 300 differs from the example watcher's 60.
 */
function fileOf(...urls: string[]): WatchersFile {
  return {
    exported: '2027-01-02T00:00:00.000Z',
    watchers: urls.map((u, i) => ({
      title: `t${i}`,
      location: 'Москва',
      url: u,
      interval: 300,
      priceMin: '1 000',
      priceMax: null,
      seenUntil: i === 0 ? null : 1000 * i,
    })),
  };
}

describe('exportWatchers', () => {
  it('writes every watcher in position order, with the time the caller gives for each', async () => {
    const { box } = await storeOf(url('b'), url('a'));
    // Export reads the stored object itself, so the change shows without a write back.
    box.at(1).interval = null;
    const text = exportWatchers(box, (w) => (w.url === url('a') ? 42 : null), 0);
    const read = readWatchersFile(new TextEncoder().encode(text), HOST);
    if (!read.ok) throw new Error(read.message);
    expect(read.file.watchers.map((w) => [w.url, w.interval, w.seenUntil])).toEqual([
      [url('b'), 60, null],
      [url('a'), null, 42],
    ]);
  });
});

describe('importWatchers', () => {
  it('adds the watchers whose URL is new, once each, and hands back their seen times', async () => {
    const { box, fs } = await storeOf(url('a'));
    // b is new, a is stored, c is new and the second b repeats the first: two added, two already
    // there. c is entry 2 of the file, hence its time of 2000.
    const result = importWatchers(box, fileOf(url('b'), url('a'), url('c'), url('b')), 'add');
    expect(urls(box)).toEqual([url('a'), url('b'), url('c')]);
    expect(result.already).toBe(2);
    expect(result.added.map(({ watch, seenUntil }) => [watch, seenUntil])).toEqual([
      [box.at(1), null],
      [box.at(2), 2000],
    ]);
    expect(fieldsOf(box.at(2))).toEqual({
      title: 't2',
      location: 'Москва',
      url: url('c'),
      interval: 300,
      unread: 0,
      priceMin: '1 000',
      priceMax: null,
    });
    expect(importResultLine(result)).toBe('Добавлено: 2, уже были: 2');
    await result.written;
    // A new file system built from the written files shares no memory with the first store.
    const { box: reopened } = await openWatchBox(
      new MemoryFileSystem({ files: Object.fromEntries(fs.files) }),
    );
    expect(urls(reopened)).toEqual(urls(box));
  });

  it('with "replace" deletes every stored watcher first, so equal URLs come in anew', async () => {
    const { box } = await storeOf(url('a'), url('x'), url('y'));
    const kept = box.at(0);
    const result = importWatchers(box, fileOf(url('a'), url('b')), 'replace');
    expect(urls(box)).toEqual([url('a'), url('b')]);
    // The URL is the same either way; only the object's identity shows that the old record was
    // replaced.
    expect(box.at(0)).not.toBe(kept);
    expect(importResultLine(result)).toBe('Добавлено: 2, уже были: 0');
    await result.written;
  });

  it('reports a failed write through its completion', async () => {
    const fs = new FaultyFileSystem(new MemoryFileSystem());
    const { box } = await openWatchBox(fs);
    // Set after opening, so that the failure meets the import's own append.
    fs.fail({ call: 'append', mode: 'once' });
    const result = importWatchers(box, fileOf(url('a')), 'add');
    await expect(result.written).rejects.toThrow();
  });

  it('asks before a replace with both counts', () => {
    expect(replaceQuestion(4, 3)).toBe('Удалить 4 ждунов и загрузить 3 из файла?');
  });
});
