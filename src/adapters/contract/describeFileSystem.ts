/*
 * Defines the behaviour shared by FileSystem adapters as one suite, which an adapter's test file
 * runs by passing a name and a factory. Each test gets its own folder through `withFs`, together
 * with two openers of it, so that locking between openers can be checked. The cases go from single
 * calls to locks, and end with a Box store that uses the file system as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '../../core/ports';
import { Box } from '../../core/store/Box';
import { TypeRegistry } from '../../core/store/TypeRegistry';
import { Watch } from '../../models/Watch';
import { WatchAdapter } from '../../models/WatchAdapter';

/** A fresh documents folder (it may not exist yet) and a second opener of the same folder. */
export interface FileSystemUnderTest {
  fs: FileSystem;
  /** Another instance on the same folder, standing for a second opener. */
  other: FileSystem;
  /**
   * Runs after the test body whether it passed or threw.
   */
  cleanup?: () => Promise<void>;
}

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Each value equals its index, so an expected range can be read straight from its offsets.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

/** Deep equality of large arrays is slow in the matchers; this is a plain loop. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Needed before the loop, which runs over `a` only: a shorter `a` that is a prefix of `b` would
  // otherwise count as equal.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The behaviour every FileSystem adapter must show, run against each of them. */
export function describeFileSystem(name: string, make: () => Promise<FileSystemUnderTest>): void {
  // Makes a new pair of openers for each test and creates the folder through the first one only.
  // `ensureDir` sits inside the `try`, so cleanup also runs when creating the folder fails.
  async function withFs(use: (fs: FileSystem, other: FileSystem) => Promise<void>): Promise<void> {
    const { fs, other, cleanup } = await make();
    try {
      await fs.ensureDir();
      await use(fs, other);
    } finally {
      await cleanup?.();
    }
  }

  describe(`FileSystem contract: ${name}`, () => {
    it('creates the folder once and tells files that exist from those that do not', () =>
      withFs(async (fs) => {
        // `withFs` has already created the folder, so this call checks that an existing one is
        // accepted.
        await fs.ensureDir();
        expect(await fs.exists('a.bin')).toBe(false);
        await fs.createEmpty('a.bin');
        expect(await fs.exists('a.bin')).toBe(true);
        expect(await fs.size('a.bin')).toBe(0);
        expect(await fs.read('a.bin')).toEqual(new Uint8Array(0));
      }));

    it('appends bytes of every value, creating the file, and reads them back whole and by range', () =>
      withFs(async (fs) => {
        await fs.append('a.bin', everyByte);
        await fs.append('a.bin', bytes(7, 8, 9));
        expect(await fs.size('a.bin')).toBe(259);
        expect(await fs.read('a.bin')).toEqual(new Uint8Array([...everyByte, 7, 8, 9]));
        // The file holds 256 + 3 = 259 bytes. Offset 254 with length 3 crosses the seam between
        // the two appends: 254 and 255 from the first, 7 from the second.
        expect(await fs.readRange('a.bin', 254, 3)).toEqual(bytes(254, 255, 7));
        // A range running past the end is cut short: from 257 only two bytes are left of the ten
        // asked for. One that starts past the end, at 300, gives an empty array, not an error.
        expect(await fs.readRange('a.bin', 257, 10)).toEqual(bytes(8, 9));
        expect(await fs.readRange('a.bin', 300, 10)).toEqual(new Uint8Array(0));
      }));

    it('keeps a large file intact', () =>
      withFs(async (fs) => {
        const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff);
        await fs.append('big.bin', big.subarray(0, 100_000));
        await fs.append('big.bin', big.subarray(100_000));
        expect(sameBytes(await fs.read('big.bin'), big)).toBe(true);
        // Starts and ends inside the second append, covering bytes 150,000 up to but not including
        // 220,000.
        const range = await fs.readRange('big.bin', 150_000, 70_000);
        expect(sameBytes(range, big.subarray(150_000, 220_000))).toBe(true);
      }));

    it('truncates, and empties an existing file on createEmpty', () =>
      withFs(async (fs) => {
        await fs.append('a.bin', bytes(1, 2, 3, 4, 5));
        await fs.truncate('a.bin', 2);
        expect(await fs.read('a.bin')).toEqual(bytes(1, 2));
        // The append must land at the new end, offset 2, not at the old length of 5.
        await fs.append('a.bin', bytes(9));
        expect(await fs.read('a.bin')).toEqual(bytes(1, 2, 9));
        await fs.createEmpty('a.bin');
        expect(await fs.size('a.bin')).toBe(0);
      }));

    it('renames a file over an existing one, and to a free name', () =>
      withFs(async (fs) => {
        await fs.append('new.bin', bytes(1, 2));
        await fs.append('old.bin', bytes(3, 4, 5, 6));
        // The replaced file is longer (4 bytes against 2), so a leftover tail of the old content
        // would show in the read below.
        await fs.rename('new.bin', 'old.bin');
        expect(await fs.exists('new.bin')).toBe(false);
        expect(await fs.read('old.bin')).toEqual(bytes(1, 2));
        await fs.rename('old.bin', 'free.bin');
        expect(await fs.exists('old.bin')).toBe(false);
        expect(await fs.read('free.bin')).toEqual(bytes(1, 2));
      }));

    it('deletes a file, and does nothing for a missing one', () =>
      withFs(async (fs) => {
        await fs.append('a.bin', bytes(1));
        await fs.delete('a.bin');
        expect(await fs.exists('a.bin')).toBe(false);
        await fs.delete('a.bin');
      }));

    it('rejects reads of a missing file with a message naming it', () =>
      withFs(async (fs) => {
        // The calls are wrapped in functions so that each starts only when its turn comes; started
        // together, the later rejections would have no handler yet. For `rename` the message must
        // name the source.
        for (const call of [
          () => fs.read('missing.bin'),
          () => fs.size('missing.bin'),
          () => fs.readRange('missing.bin', 0, 1),
          () => fs.truncate('missing.bin', 0),
          () => fs.rename('missing.bin', 'x.bin'),
        ]) {
          await expect(call()).rejects.toThrow(/missing\.bin/);
        }
      }));

    it('refuses names that are not plain file names', () =>
      withFs(async (fs) => {
        // Covers parent paths and both kinds of separator; the last entry is `a\b` once unescaped.
        for (const bad of ['../x', 'a/b', '..', '', 'a\\b']) {
          await expect(fs.append(bad, bytes(1))).rejects.toThrow(/not a plain file name/);
        }
      }));

    it('refuses a lock that another opener holds, until it is released', () =>
      withFs(async (fs, other) => {
        const lock = await fs.lock('s.lock');
        await expect(other.lock('s.lock')).rejects.toThrow(/s\.lock/);
        // The lock is not re-entrant: the opener that holds it is refused as well.
        await expect(fs.lock('s.lock')).rejects.toThrow(/s\.lock/);
        // Locks are held per name, so another name is free meanwhile.
        const unrelated = await other.lock('t.lock');
        await lock.release();
        // A second release must be harmless.
        await lock.release();
        const again = await other.lock('s.lock');
        await again.release();
        await unrelated.release();
      }));

    it('with wait, takes a lock once its other holder lets it go', () =>
      withFs(async (fs, other) => {
        const lock = await fs.lock('s.lock');
        const events: string[] = [];
        // Not awaited here, because the lock is released further down and awaiting now would block
        // the test.
        const waiting = other.lock('s.lock', { wait: true }).then((granted) => {
          events.push('granted');
          return granted;
        });
        events.push('released');
        await lock.release();
        const granted = await waiting;
        expect(events).toEqual(['released', 'granted']);
        // The lock has passed to `other`, so the first opener is now the one refused.
        await expect(fs.lock('s.lock')).rejects.toThrow(/s\.lock/);
        await granted.release();
      }));

    it('lists the files of the folder', () =>
      withFs(async (fs) => {
        await fs.append('a.bin', bytes(1));
        await fs.createEmpty('b.bin');
        // Sorted because the contract promises no listing order.
        expect((await fs.list()).sort()).toEqual(['a.bin', 'b.bin']);
      }));

    it('carries a watcher store: writes, a compaction, a refused second opener and a reopen', () =>
      withFs(async (fs, other) => {
        const registry = new TypeRegistry();
        registry.register(new WatchAdapter());
        const lines: string[] = [];
        // Both openings share the registry and the log, so a line logged by either one fails the
        // last check.
        const open = (on: FileSystem) =>
          Box.open<Watch>({
            fs: on,
            name: 'watch',
            registry,
            console: { log: (l) => lines.push(l) },
          });
        const box = await open(fs);
        await expect(open(other)).rejects.toThrow(/watch\.lock/);
        // The appends are not awaited, and the saves below reach the new items by index at once,
        // so the box must take them in before their writes finish.
        for (let i = 0; i < 3; i++) void box.append(new Watch({ title: `w${i}`, interval: 60 }));
        // Spreads 61 saves over three items: 21 for the first and 20 for each of the others.
        for (let i = 0; i < 61; i++) void box.at(i % 3).save();
        await box.deleteAt(1);
        await box.whenIdle();
        // After the queued work is done, no superseded frames may remain from the saves and the
        // deletion.
        expect(box.obsoleteFrames).toBe(0);
        // The box has to be closed before `other` can open it, as the refusal above showed.
        await box.close();

        const reopened = await open(other);
        // Deleting index 1 removed `w1`, so `w2` moves from index 2 to index 1 but keeps its key 2
        // across the reopen.
        expect([reopened.count(), reopened.at(1).title, reopened.at(1).key]).toEqual([2, 'w2', 2]);
        expect(await other.exists('watch.vobec')).toBe(false);
        await reopened.close();
        expect(lines).toEqual([]);
      }));
  });
}
