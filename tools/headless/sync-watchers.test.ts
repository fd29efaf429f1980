/*
 * Runs syncWatchers once on a store kept in memory, with a file that covers each outcome: a URL
 * added, dropped, changed, untouched and repeated. The stored records and the file's entries come
 * from the same builder, so they differ only where a test overrides a field.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../src/adapters/memory/MemoryFileSystem';
import { openWatchBox } from '../../src/core/store/test-kit';
import type { FileWatcher } from '../../src/core/transfer/watchers-file';
import { Watch } from '../../src/models/Watch';
import { syncWatchers } from './sync-watchers';

/**
 * The word alone decides the URL, the key for matching, so overriding a title still names the same
 * watcher.
 */
const url = (word: string) => `https://www.classifieds.example/js/catalog?q=${word}`;

function fileWatcher(word: string, fields: Partial<FileWatcher> = {}): FileWatcher {
  return {
    title: word,
    location: 'Москва',
    url: url(word),
    interval: 60,
    priceMin: null,
    priceMax: null,
    seenUntil: null,
    ...fields,
  };
}

describe('syncWatchers', () => {
  it('adds new URLs, deletes missing ones, re-times matches and leaves the rest unwritten', async () => {
    const fs = new MemoryFileSystem();
    const { box } = await openWatchBox(fs);
    for (const word of ['divan', 'stol', 'kreslo']) {
      // The file has no unread count, so a surviving 3 shows the record was kept; added watchers
      // start at 0.
      await box.append(new Watch({ ...fileWatcher(word), unread: 3 }));
    }
    const [divan, stol] = [box.at(0), box.at(1)];
    const divanSaves = vi.spyOn(divan, 'save');

    const change = syncWatchers(box, {
      exported: '2027-01-02T00:00:00.000Z',
      watchers: [
        fileWatcher('stol', { interval: 15 }),
        fileWatcher('divan'),
        fileWatcher('lampa', { seenUntil: 1234 }),
        fileWatcher('lampa', { title: 'twice' }),
      ],
    });
    // syncWatchers returns without waiting for the writes it starts.
    await box.whenIdle();

    expect(change.removed.map((w) => w.title)).toEqual(['kreslo']);
    expect(change.changed).toEqual([stol]);
    // The first entry for a URL wins, so "twice" and its null seen time are dropped.
    expect(change.added.map(({ watch, seenUntil }) => [watch.title, seenUntil])).toEqual([
      ['lampa', 1234],
    ]);
    // The store's own objects stay, in their order, with what they had seen.
    expect([box.at(0), box.at(1)]).toEqual([divan, stol]);
    expect([box.at(0).unread, box.at(1).interval, box.at(2).title]).toEqual([3, 15, 'lampa']);
    expect(divanSaves).not.toHaveBeenCalled();
  });
});
