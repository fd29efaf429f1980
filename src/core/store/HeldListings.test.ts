/*
 * Exercises the per-watcher store of held listings against an in-memory file system. Most tests
 * write through one opened store, close it, and open a second on the same `MemoryFileSystem`, so
 * what they then check was rebuilt from "ads.vobe" and not left over in memory. The others count
 * appends, damage the file's bytes or make the folder unusable, and check the listings and console
 * notices that result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryFileSystem } from '../../adapters/memory/MemoryFileSystem';
import { openHeldListings } from '../../app/open-store';
import type { Ad } from '../../models/Ad';
import { MAX_HELD_ADS } from '../listings/Parser';
import type { FileSystem } from '../ports';

/**
 * A higher `n` means a later listing, one minute apart. Odd numbers have a null address, so both
 * forms of the field pass through the file.
 */
const ad = (n: number): Ad => ({
  title: `Диван ${n}`,
  price: `${n} ₽`,
  time: n * 60_000,
  img: `https://img.classifieds.example/${n}.jpg`,
  link: `https://classifieds.example/moskva/${n}`,
  address: n % 2 ? null : `ул. ${n}`,
});
/** Listings `from` down to `to`, newest first, as a check takes them. */
const ads = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => ad(from - i));

/**
 * The default console is new on each call, so its lines hold only the notices of that opening;
 * what carries over between openings is `fs`.
 */
async function reopen(fs: FileSystem, console = new MemoryConsole()) {
  const held = await openHeldListings(fs, console);
  return { held, console };
}

describe('HeldListings', () => {
  it('keeps each watcher’s listings, seed and marks across a reopening, newest first', async () => {
    const fs = new MemoryFileSystem();
    const { held } = await reopen(fs);
    await held.add(3, ads(2, 1));
    await held.add(7, ads(5, 5));
    await held.add(3, ads(4, 3));
    await held.look(3, [ad(4).link]);
    await held.seed(9, 600_000);
    await held.close();

    const { held: again, console } = await reopen(fs);
    // Two batches, 2 to 1 and then 4 to 3, come back joined as 4 down to 1.
    expect(again.listingsOf(3)).toEqual(ads(4, 1));
    expect(again.listingsOf(7)).toEqual([ad(5)]);
    expect(again.listingsOf(9)).toEqual([]);
    expect([...again.markedOf(3)]).toEqual([ad(4).link]);
    // Watcher 3 gets its time from listing 4 (4 × 60,000), since `look` stored a state with
    // `seenUntil` 0; 9 has only its seed, and 11 is unknown.
    expect([3, 7, 9, 11].map((k) => again.seenUntil(k))).toEqual([240_000, 300_000, 600_000, 0]);
    expect(console.lines).toEqual([]);
  });

  it('writes one append per check that took listings, and nothing for one that took none', async () => {
    const fs = new MemoryFileSystem();
    const { held } = await reopen(fs);
    await held.add(0, []);
    expect(fs.files.get('ads.vobe')).toHaveLength(0);
    const appends: number[] = [];
    const append = fs.append.bind(fs);
    // `append` was bound before this replacement, so the wrapper notes the size and still writes
    // through the original.
    fs.append = (name, bytes) => (appends.push(bytes.length), append(name, bytes));
    await held.add(0, ads(50, 1));
    expect(appends).toHaveLength(1);
  });

  it('holds at most the cap, and drops batches that fell past it from the file', async () => {
    const fs = new MemoryFileSystem();
    const { held } = await reopen(fs);
    // Batch `n` holds listings n × 20 + 1 to n × 20 + 20, ending at 1600. From the 51st batch on,
    // the count reaches 1020, and dropping the oldest 20 still leaves 1000, so 50 batches stay:
    // 601 to 1600.
    for (let n = 0; n < 80; n++) await held.add(1, ads(n * 20 + 20, n * 20 + 1));
    await held.add(2, [ad(1)]);
    await held.whenIdle();
    expect(held.countOf(1)).toBe(MAX_HELD_ADS);
    expect(held.listingsOf(1)).toEqual(ads(1600, 601));
    await held.close();

    const { held: again } = await reopen(fs);
    expect(again.listingsOf(1)).toEqual(ads(1600, 601));
    expect(again.listingsOf(2)).toEqual([ad(1)]);
    // 50 live batches of 1 and 20 listings; compaction, due past 60 dropped ones, kept only these.
    expect(again.file!.count()).toBe(51);
    expect(again.file!.obsoleteFrames).toBeLessThan(60);
  });

  it('deletes a forgotten watcher’s listings, and those of watchers no longer stored', async () => {
    const fs = new MemoryFileSystem();
    const { held } = await reopen(fs);
    await held.add(1, ads(3, 1));
    await held.add(2, ads(6, 4));
    await held.add(3, ads(9, 7));
    await held.forget(2);
    // Watcher 2 is already gone, so this deletes only watcher 1; the one batch of watcher 3 is the
    // single record left.
    await held.keepOnly(new Set([3]));
    await held.close();
    const { held: again } = await reopen(fs);
    expect([1, 2, 3].map((k) => again.countOf(k))).toEqual([0, 0, 3]);
    expect(again.file!.count()).toBe(1);
  });

  it('opens on a missing, a damaged and an unreadable file; the last is set aside once', async () => {
    const good = new MemoryFileSystem();
    const { held } = await reopen(good);
    await held.add(1, ads(2, 1));
    await held.add(1, ads(4, 3));
    await held.close();
    const bytes = good.files.get('ads.vobe')!;

    // Missing: an empty file is made.
    const missing = await reopen(new MemoryFileSystem({ files: { 'watch.vobe': bytes } }));
    expect(missing.held.countOf(1)).toBe(0);
    expect(missing.console.lines).toEqual([]);

    // A cut tail: the first batch is kept, the cut bytes kept aside.
    const cutFs = new MemoryFileSystem({ files: { 'ads.vobe': bytes.slice(0, -3) } });
    // The three missing bytes belong to the second batch's frame, so only listings 2 and 1 can be
    // read back.
    const cut = await reopen(cutFs);
    expect(cut.held.listingsOf(1)).toEqual(ads(2, 1));
    expect(cut.console.lines).toEqual(['Recovering corrupted box.']);
    expect([...cutFs.files.keys()].some((n) => n.startsWith('ads.vobe.cut-'))).toBe(true);

    // Checksummed but not a store of listings: set aside, replaced by an empty one that works.
    const foreign = bytes.slice();
    // Overwrites the first four bytes of the copy, leaving `bytes` as it was.
    foreign.set([3, 0, 0, 0]); // a frame length below 8
    const badFs = new MemoryFileSystem({ files: { 'ads.vobe': foreign } });
    const bad = await reopen(badFs);
    expect(bad.console.lines).toHaveLength(1);
    expect(bad.console.lines[0]).toMatch(/^Held listings set aside in "ads\.vobe\.unreadable-/);
    expect(bad.held.countOf(1)).toBe(0);
    await bad.held.add(1, [ad(9)]);
    await bad.held.close();
    // Opening the same file system again reads the replacement file, which shows that it was
    // written to and not just held in memory.
    expect((await reopen(badFs)).held.listingsOf(1)).toEqual([ad(9)]);
    const aside = [...badFs.files].find(([name]) => name.includes('.unreadable-'));
    expect(aside?.[1]).toEqual(foreign);
  });

  it('runs in memory with one notice when the folder cannot be used at all', async () => {
    const fs = new MemoryFileSystem();
    // This failure comes before any file is decoded, so `open` goes straight to memory and renames
    // nothing.
    fs.ensureDir = () => Promise.reject(new Error('no documents folder'));
    const { held, console } = await reopen(fs);
    await held.add(1, [ad(1)]);
    expect(held.listingsOf(1)).toEqual([ad(1)]);
    expect(console.lines).toEqual([
      'Held listings kept in memory only: Cannot open "ads.vobe": no documents folder',
    ]);
  });
});
