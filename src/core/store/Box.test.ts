/*
 * Runs the store's Box against in-memory file systems and compares both what it holds in memory
 * and the exact bytes it leaves in the data file. Expected bytes come from framesOf, which takes
 * pairs of key and value, where null stands for a deletion. The opening tests cover sorting by
 * key, recovery from damage, refusal of intact but unreadable frames, and the lock. The operation
 * tests cover the order of queued writes and how failures are reported. The compaction tests cover
 * when obsolete frames are dropped and what happens to writes queued meanwhile.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../adapters/memory/FaultyFileSystem';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryFileSystem } from '../../adapters/memory/MemoryFileSystem';
import { Watch } from '../../models/Watch';
import { Box } from './Box';
import { StoreOpenError } from './errors';
import { exampleWatch, framesOf, hex, watchRegistry, openWatchBox as open } from './test-kit';

/**
 * Needed only by the test that calls Box.open itself; the others open through the test kit's
 * helper.
 */
const registry = watchRegistry();

/** Opens, runs `use`, waits for every write and closes, as one process would. */
async function session(fs: MemoryFileSystem, use: (box: Box<Watch>) => unknown = () => {}) {
  const { box, console } = await open(fs);
  await use(box);
  // Closing gives the lock back, so the same file system can be opened again afterwards. The
  // returned box still answers count and obsoleteFrames from memory.
  await box.close();
  return { box, console };
}

/**
 * The upper end is excluded: range(1, 4) gives 1, 2, 3, and equal ends give an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const titles = (box: Box<Watch>) => Array.from({ length: box.count() }, (_, i) => box.at(i).title);
const data = (fs: MemoryFileSystem) => fs.files.get('watch.vobe')!;
/** Where a tail cut off at clock 0 is kept. */
const CUT = 'watch.vobe.cut-19700101T000000Z';

describe('Box', () => {
  describe('opening', () => {
    // An empty store reports -1 as its highest key, so the next key, one above it, is 0.
    it('creates the folder and an empty data file on first run, and hands out key 0 first', async () => {
      const fs = new MemoryFileSystem({ folderExists: false });
      const { box } = await open(fs);
      expect(data(fs)).toEqual(new Uint8Array(0));
      expect([box.count(), box.highestKey, box.obsoleteFrames]).toEqual([0, -1, 0]);
      expect(await box.append(exampleWatch())).toBe(0);
      expect(box.at(0).key).toBe(0);
      expect(data(fs)).toEqual(framesOf([0, exampleWatch()]));
    });

    // Three frames leave one live record and one obsolete frame: the deletion makes the first
    // frame of key 0 obsolete but is not counted itself.
    it('opens an exact sequence of frames without notice or truncation', async () => {
      const bytes = framesOf(
        [0, exampleWatch({ title: 'a' })],
        [1, exampleWatch({ title: 'b' })],
        [0, null],
      );
      const fs = new MemoryFileSystem({ files: { 'watch.vobe': bytes } });
      const { box, console } = await open(fs);
      expect(titles(box)).toEqual(['b']);
      expect([box.highestKey, box.obsoleteFrames]).toEqual([1, 1]);
      expect(console.lines).toEqual([]);
      expect(data(fs)).toEqual(bytes);
    });

    // Key 2 occurs twice and the later frame wins, though it keeps its sorted place before 7. The
    // frame it replaces is the one obsolete frame.
    it('keeps records sorted by key whatever the frame order', async () => {
      const bytes = framesOf(
        [7, exampleWatch({ title: '7' })],
        [2, exampleWatch({ title: '2' })],
        [9, exampleWatch({ title: '9' })],
        [2, exampleWatch({ title: '2b' })],
      );
      const { box } = await open(new MemoryFileSystem({ files: { 'watch.vobe': bytes } }));
      expect(titles(box)).toEqual(['2b', '7', '9']);
      expect([box.highestKey, box.obsoleteFrames]).toEqual([9, 1]);
    });

    // Keys are unsigned 32-bit numbers. Read as signed, 0xfffffffe would be -2 and sort before 3,
    // so the order b, a proves the unsigned comparison. One key, 0xffffffff, is left above it;
    // after that an append must be refused, since wrapping round would hand out 0.
    it('handles the largest keys, and refuses to append past the last one', async () => {
      const bytes = framesOf(
        [0xfffffffe, exampleWatch({ title: 'a' })],
        [3, exampleWatch({ title: 'b' })],
      );
      const { box } = await open(new MemoryFileSystem({ files: { 'watch.vobe': bytes } }));
      expect(titles(box)).toEqual(['b', 'a']);
      expect(await box.append(exampleWatch({ title: 'c' }))).toBe(0xffffffff);
      expect(box.at(2).key).toBe(0xffffffff);
      await expect(box.append(exampleWatch())).rejects.toThrow(/No key is left/);
      await box.deleteAt(2);
      expect(titles(box)).toEqual(['b', 'a']);
    });

    // With no data file present, the compacted file is the only copy of the records, so it has to
    // take the data file's place rather than be deleted.
    it('restores an interrupted compaction when only the compacted file is there', async () => {
      const bytes = framesOf([0, exampleWatch()]);
      const fs = new MemoryFileSystem({ files: { 'watch.vobec': bytes } });
      const { box, console } = await open(fs);
      expect(console.lines).toEqual(['Restoring compacted file.']);
      expect(fs.files.has('watch.vobec')).toBe(false);
      expect(data(fs)).toEqual(bytes);
      expect(box.count()).toBe(1);
    });

    // Both files use key 0, so only the title tells which one was read.
    it('drops the compacted file when the data file is there too', async () => {
      const fs = new MemoryFileSystem({
        files: {
          'watch.vobe': framesOf([0, exampleWatch({ title: 'kept' })]),
          'watch.vobec': framesOf([0, exampleWatch()]),
        },
      });
      const { box, console } = await open(fs);
      expect(console.lines).toEqual([]);
      expect(fs.files.has('watch.vobec')).toBe(false);
      expect(titles(box)).toEqual(['kept']);
    });

    it('cuts a frame that lacks its last byte, keeps the ones before and saves the cut bytes', async () => {
      const good = framesOf([0, exampleWatch({ title: 'a' })]);
      const last = framesOf([1, exampleWatch({ title: 'b' })]).subarray(0, -1);
      const fs = new MemoryFileSystem({
        files: { 'watch.vobe': new Uint8Array([...good, ...last]) },
      });
      const { box, console } = await open(fs);
      expect(console.lines).toEqual(['Recovering corrupted box.']);
      expect(titles(box)).toEqual(['a']);
      expect(data(fs)).toEqual(good);
      expect(fs.files.get('watch.vobe.cut-19700101T000000Z')).toEqual(last);
      // The cut frame had key 1, yet 1 is handed out again: the highest key comes from the frames
      // that were kept.
      expect(await box.append(exampleWatch())).toBe(1);
    });

    it('drops a frame with a wrong checksum and every frame after it, never overwriting an earlier cut', async () => {
      const frames = [0, 1, 2].map((k) => framesOf([k, exampleWatch({ title: String(k) })]));
      const bytes = new Uint8Array(frames.flatMap((f) => [...f]));
      // Byte 20 of the second frame lies in its value, behind the length field and the key. The
      // frame can still be measured, and only its checksum gives the flipped bit away. The third
      // frame is intact but goes too, because reading stops at the first damaged one.
      bytes[frames[0]!.length + 20]! ^= 0x10;
      const earlier = hex('01 02');
      const fs = new MemoryFileSystem({
        files: { 'watch.vobe': bytes, 'watch.vobe.cut-19700101T000000Z': earlier },
      });
      const { box } = await open(fs);
      expect(titles(box)).toEqual(['0']);
      expect(data(fs)).toEqual(frames[0]);
      expect(fs.files.get('watch.vobe.cut-19700101T000000Z')).toEqual(earlier);
      // The name for this second is taken, so the new copy gets the suffix -2, and it holds
      // everything from the damaged frame to the end of the file.
      expect(fs.files.get('watch.vobe.cut-19700101T000000Z-2')).toEqual(
        bytes.subarray(frames[0]!.length),
      );
    });

    it('opens when the cut bytes cannot be kept, saying why, and leaves no part of a copy', async () => {
      const good = framesOf([0, exampleWatch({ title: 'a' })]);
      const disk = new MemoryFileSystem({
        files: { 'watch.vobe': new Uint8Array([...good, 1, 2, 3, 4, 5, 6]) },
      });
      const faulty = new FaultyFileSystem(disk);
      // A full disk: part of the copy is written, then the write fails.
      faulty.fail({ call: 'append', file: CUT, mode: 'persistent', keepBytes: 2 });
      // The failure is limited to the file for the cut bytes, so the lock and the data file work
      // as usual while the box opens.
      const { box, console } = await open(faulty);
      expect(console.lines).toEqual([
        'Recovering corrupted box.',
        `Could not keep the 6 cut bytes in "${CUT}": Injected failure of append ${CUT}.`,
      ]);
      expect(titles(box)).toEqual(['a']);
      expect(data(disk)).toEqual(good);
      // The lock file is there because the box is still open. The copy is gone although its first
      // bytes had been written, so no partial copy can pass for a whole one.
      expect([...disk.files.keys()].sort()).toEqual(['watch.lock', 'watch.vobe']);
      faulty.clear();
      expect(await box.append(exampleWatch())).toBe(1);
    });

    it('keeps only the five newest copies of cut bytes, and no other file is touched', async () => {
      const older = [
        '20251231T235959Z',
        '20260101T000000Z',
        '20260101T000000Z-2',
        '20260101T000000Z-10',
        '20260301T120000Z',
        '20260301T120000Z-3',
        '20260302T000000Z',
      ].map((stamp) => `watch.vobe.cut-${stamp}`);
      const others = ['watch.vobe.cut-notes', 'other.vobe.cut-20200101T000000Z', 'x.bin'];
      const files: Record<string, Uint8Array> = {
        'watch.vobe': new Uint8Array([...framesOf([0, exampleWatch()]), 9]),
      };
      for (const name of [...older, ...others]) files[name] = hex('01');
      const fs = new MemoryFileSystem({ files });
      // The clock stands behind every older copy: the new one is kept all the same.
      await open(fs);
      // Seven older copies and the new one make eight, of which the new one and the four newest
      // others stay. The suffix counts as a number: -10 is newer than -2 and is kept, whereas
      // plain text order would have kept -2 instead.
      expect([...fs.files.keys()].filter((n) => /^watch\.vobe\.cut-\d/.test(n)).sort()).toEqual(
        [
          CUT,
          'watch.vobe.cut-20260101T000000Z-10',
          'watch.vobe.cut-20260301T120000Z',
          'watch.vobe.cut-20260301T120000Z-3',
          'watch.vobe.cut-20260302T000000Z',
        ].sort(),
      );
      for (const name of others) expect(fs.files.has(name)).toBe(true);
    });

    it('keeps no more than 16 MiB of cut bytes in all, the newest copies first', async () => {
      const MiB = 1024 * 1024;
      const good = framesOf([0, exampleWatch()]);
      const fs = new MemoryFileSystem({ files: {} });
      const lines: string[] = [];
      // The sizes are in MiB and the limit is 16. The first three copies add up to 15 and fit. The
      // fourth is shortened to 16 and pushes them out, and the fifth then pushes out the fourth.
      // The sixth brings the total to 10. The seventh makes 7 + 5 = 12, and the fifth would raise
      // that to 17, so it goes.
      for (const [i, size] of [5, 5, 5, 20, 5, 5, 7].entries()) {
        // Each round fills the tail with its own number, which later shows which copies survived.
        // Read as a length, four such bytes reach far past the end of the file: 0x01010101 is over
        // 16 million, while the first tail has about 5 million bytes.
        const file = new Uint8Array(good.length + size * MiB).fill(i + 1);
        file.set(good);
        fs.files.set('watch.vobe', file);
        const { box, console } = await open(fs);
        lines.push(...console.lines);
        // The next round opens the same file system, which the lock would refuse if this box
        // stayed open.
        await box.close();
      }
      const kept = [...fs.files.entries()]
        .filter(([name]) => name.startsWith(`${CUT}`))
        .map(([, bytes]) => [bytes.length / MiB, bytes[0]])
        .sort((a, b) => a[1]! - b[1]!);
      // By size and recovery: the sixth and the seventh.
      expect(kept).toEqual([
        [5, 6],
        [7, 7],
      ]);
      expect(lines).toContain(
        `Kept the last ${16 * MiB} of the ${20 * MiB} cut bytes in "${CUT}-4".`,
      );
    });

    // Four zero bytes read as a length of 0, which is below 8 like the length 5 that makes opening
    // fail. Zeros are treated as a damaged tail instead and are cut.
    it('cuts a tail of zero bytes as damage', async () => {
      const good = framesOf([0, exampleWatch()]);
      const fs = new MemoryFileSystem({
        files: { 'watch.vobe': new Uint8Array([...good, 0, 0, 0, 0, 0, 0, 0, 0, 0]) },
      });
      const { box, console } = await open(fs);
      expect(console.lines).toEqual(['Recovering corrupted box.']);
      expect(box.count()).toBe(1);
      expect(data(fs)).toEqual(good);
    });

    // The offsets count from the start of the file, where the intact first frame takes 70 bytes.
    // The bad length starts at 70. The key kind follows the 4 length bytes, at 74. The text's
    // first byte comes after length, kind, key, tag and byte count, 4 + 1 + 4 + 1 + 4 = 14 bytes
    // in, at 84.
    it.each([
      ['a length field below 8', hex('05 00 00 00 00 00 00 00'), 70, /below 8/],
      [
        'an unknown key kind',
        framesOf([1, null]).map((b, i) => (i === 4 ? 3 : b)),
        74,
        /Key kind 3/,
      ],
      [
        'text that is not UTF-8',
        framesOf([1, 'ab']).map((b, i) => (i === 14 ? 0xff : b)),
        84,
        /UTF-8/,
      ],
    ])(
      'refuses %s, naming file, offset and reason, and leaves every file as it was',
      async (_, tail, offset, reason) => {
        // Rebuild the checksum of a doctored frame so that it reads as intact, not damaged.
        const frame = Uint8Array.from(tail);
        // The smallest whole frame, a deletion, has 13 bytes: 4 for the length, 1 for the key
        // kind, 4 for the key and 4 for the checksum. The 8-byte tail with the bad length is
        // shorter and has no checksum to rebuild.
        if (frame.length >= 13) {
          const { crc32 } = await import('./crc32');
          new DataView(frame.buffer).setUint32(
            frame.length - 4,
            crc32(frame, 0, frame.length - 4),
            true,
          );
        }
        const bytes = new Uint8Array([...framesOf([0, exampleWatch()]), ...frame]);
        // A successful open would delete the compacted file beside a data file, so its survival
        // shows that the refusal comes before any clean-up.
        const fs = new MemoryFileSystem({
          files: { 'watch.vobe': bytes, 'watch.vobec': hex('00') },
        });
        const before = fs.snapshot();
        const error = await open(fs).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(StoreOpenError);
        expect(error).toMatchObject({ file: 'watch.vobe', offset });
        expect((error as Error).message).toMatch(`"watch.vobe" at offset ${offset}`);
        expect((error as Error).message).toMatch(reason);
        // The snapshot was taken before the lock was first requested, so the lock file is left out
        // of the comparison.
        fs.files.delete('watch.lock');
        before.delete('watch.lock');
        expect(fs.files).toEqual(before);
        await (await fs.lock('watch.lock')).release(); // released on the way out
      },
    );

    // The frame of 'abc' takes 70 bytes and that of the second record 137, 207 together; a
    // deletion adds 13 to make 220. Damage in the first frame leaves 0 bytes, since the good frame
    // behind it is dropped as well.
    it.each([
      ['two-watches.vobe', ['abc', 'Велосипед'], [], 207],
      ['deleted-second.vobe', ['abc'], [], 220],
      ['last-frame-short.vobe', ['abc'], ['Recovering corrupted box.'], 70],
      ['first-frame-flipped-byte.vobe', [], ['Recovering corrupted box.'], 0],
      ['zero-tail.vobe', ['abc', 'Велосипед'], ['Recovering corrupted box.'], 207],
    ])('opens the fixture %s', async (fixture, expected, lines, size) => {
      const bytes = new Uint8Array(readFileSync(new URL(`./fixtures/${fixture}`, import.meta.url)));
      const fs = new MemoryFileSystem({ files: { 'watch.vobe': bytes } });
      const { box, console } = await open(fs);
      expect(titles(box)).toEqual(expected);
      expect(console.lines).toEqual(lines);
      expect(data(fs).length).toBe(size);
    });

    it('refuses the fixture length-below-8.vobe and leaves it as it was', async () => {
      const bytes = new Uint8Array(
        readFileSync(new URL('./fixtures/length-below-8.vobe', import.meta.url)),
      );
      const fs = new MemoryFileSystem({ files: { 'watch.vobe': bytes } });
      await expect(open(fs)).rejects.toThrow(
        'Cannot open "watch.vobe" at offset 207: Frame length 5 is below 8.',
      );
      expect(data(fs)).toEqual(bytes);
    });

    it('refuses a second opener while the first holds the lock', async () => {
      const fs = new MemoryFileSystem();
      const { box } = await open(fs);
      await expect(open(fs)).rejects.toThrow(/Cannot open "watch.lock"/);
      await box.close();
      // This second open succeeds only because close released the lock.
      await session(fs);
    });
  });

  describe('operations', () => {
    it("returns the store's own object and refuses positions outside the records", async () => {
      const { box } = await open(new MemoryFileSystem());
      // The append is not awaited: the record can be read as soon as the call returns, before it
      // is on disk.
      void box.append(exampleWatch());
      expect(box.at(0)).toBe(box.at(0));
      // A position must be a whole number from 0 to count - 1. at throws during the call, while
      // deleteAt reports the same error through its promise.
      for (const p of [-1, 1, 0.5, NaN]) expect(() => box.at(p)).toThrow(RangeError);
      await expect(box.deleteAt(1)).rejects.toThrow(RangeError);
    });

    it('deletes by position, moves later records down, and never hands a key out twice', async () => {
      const fs = new MemoryFileSystem();
      await session(fs, async (box) => {
        for (const t of ['a', 'b', 'c']) void box.append(exampleWatch({ title: t }));
        await box.whenIdle();
        // The size is taken once the three appends are written, so that the bytes after it are the
        // deletion frame alone.
        const sizeBefore = data(fs).length;
        await box.deleteAt(1);
        expect(titles(box)).toEqual(['a', 'c']);
        // Position and key part ways here: the record at position 1 still has key 2, since
        // deleting never renumbers keys.
        expect(box.at(1).key).toBe(2);
        expect(data(fs).subarray(sizeBefore)).toEqual(framesOf([1, null]));
        expect(box.obsoleteFrames).toBe(1);
      });
      await session(fs, async (box) => {
        // Three records were stored and one deleted, but the next key follows the highest one, 2,
        // and not the count.
        expect(await box.append(exampleWatch({ title: 'd' }))).toBe(3);
        expect(titles(box)).toEqual(['a', 'c', 'd']);
      });
    });

    it('changes memory during the call and writes in queue order', async () => {
      const fs = new MemoryFileSystem();
      const { box } = await open(fs);
      const a = exampleWatch({ title: 'a' });
      const appended = box.append(a);
      expect(box.count()).toBe(1);
      // This change comes after the append was called but before its frame is encoded, so the
      // first frame already carries the 5.
      a.unread = 5;
      const saved = a.save();
      expect(box.obsoleteFrames).toBe(1);
      const deleted = box.deleteAt(0);
      expect(box.count()).toBe(0);
      // All three calls have returned and changed memory, yet no byte is written until the test
      // first awaits.
      expect(data(fs)).toEqual(new Uint8Array(0));
      await Promise.all([appended, saved, deleted]);
      // Each write encodes the fields as they are when it runs.
      expect(data(fs)).toEqual(framesOf([0, a], [0, a], [0, null]));
    });

    // Saving does not compare the record with what is stored: two identical frames follow each
    // other, and the older one counts as obsolete.
    it('writes back an unchanged watcher as a full frame that makes the old one obsolete', async () => {
      const fs = new MemoryFileSystem();
      await session(fs, async (box) => {
        const w = exampleWatch();
        await box.append(w);
        await w.save();
        expect(box.obsoleteFrames).toBe(1);
        expect(data(fs)).toEqual(framesOf([0, w], [0, w]));
      });
    });

    it('refuses to write back a record never appended, or deleted, and to store one object twice', async () => {
      const console = new MemoryConsole();
      const { box } = await open(new MemoryFileSystem(), console);
      await expect(new Watch().save()).rejects.toThrow(/never stored/);
      await expect(box.writeBack(new Watch())).rejects.toThrow(/not stored/);
      const w = exampleWatch();
      void box.append(w);
      // The watch already holds key 0, while this append would give it key 1. One object can stand
      // for one record only.
      await expect(box.append(w)).rejects.toThrow(/cannot take key 1/);
      const other = await open(new MemoryFileSystem());
      await expect(other.box.append(w)).rejects.toThrow(/another store/);
      void box.deleteAt(0);
      await expect(w.save()).rejects.toThrow(/was deleted/);
      expect(box.count()).toBe(0);
      // The three lines come from the refused writeBack, the second append and the save after
      // deletion. The watch that was never stored has no box to report through, and the other box
      // was opened without this console.
      expect(console.lines.filter((l) => l.startsWith('Store write failed: '))).toHaveLength(3);
    });

    it('reports a failed write nobody waits for on the console, not as an unhandled rejection', async () => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        const disk = new MemoryFileSystem();
        const fs = new FaultyFileSystem(disk);
        const console = new MemoryConsole();
        const box = await Box.open<Watch>({ fs, name: 'watch', registry, console });
        // Set only after the box is open, so that opening succeeds and each of the three writes
        // below fails.
        fs.fail({ call: 'append', mode: 'persistent' });
        const w = exampleWatch();
        void box.append(exampleWatch());
        // This caller handles the rejection itself, yet the failure is still reported, which is
        // why three lines are expected and not two.
        box.append(w).catch(() => undefined);
        void box.deleteAt(0);
        await box.whenIdle();
        // Node raises unhandledRejection only after the pending promise callbacks have run, so the
        // test waits a moment before it looks at the list.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled).toEqual([]);
        expect(console.lines).toHaveLength(3);
        expect(console.lines[0]).toMatch(
          /^Store write failed: Write to "watch.vobe" failed: Injected/,
        );
      } finally {
        // The handler is set on the whole process and would otherwise go on collecting rejections
        // from later tests.
        process.off('unhandledRejection', onUnhandled);
      }
    });

    it('refuses writes once closed', async () => {
      const { box } = await open(new MemoryFileSystem());
      await box.close();
      await expect(box.append(exampleWatch())).rejects.toThrow(/closed/);
    });
  });

  describe('compaction', () => {
    /** A store file with `live` records and `obsolete` superseded frames. */
    function storeWith(live: number, obsolete: number): MemoryFileSystem {
      const frames: [number, unknown][] = [];
      for (let k = 0; k < live; k++) frames.push([k, exampleWatch({ title: `w${k}` })]);
      // One frame fewer than asked for, because the write made by the test itself adds the last
      // one. The remainder spreads the rewrites over the live keys: with 1 live record, all 60 of
      // them go to key 0.
      for (let i = 0; i < obsolete - 1; i++)
        frames.push([i % live, exampleWatch({ title: `w${i % live}` })]);
      return new MemoryFileSystem({ files: { 'watch.vobe': framesOf(...frames) } });
    }

    // The cases stand on both sides of two limits. At 400 live records, 60 obsolete frames are too
    // few and 61 are enough. At 61 obsolete frames the share of live records decides: 61 / 400 is
    // 15.25% and compacts, 61 / 407 is 14.99% and does not.
    it.each([
      [400, 61, true],
      [400, 60, false],
      [407, 61, false],
    ])(
      'with %i live records and %i obsolete frames after a write: compacts = %s',
      async (live, obsolete, compacts) => {
        const fs = storeWith(live, obsolete);
        await session(fs, async (box) => {
          expect(box.obsoleteFrames).toBe(obsolete - 1);
          await box.at(0).save();
          // The awaited save settles only after the compaction it set off, so the count and the
          // file can be checked at once.
          expect(box.obsoleteFrames).toBe(compacts ? 0 : obsolete);
          // With 400 records and 60 rewrites, keys 60 to 399 come first, then 1 to 59, then 0,
          // whose newest frame is the one just saved. The compacted file is therefore not sorted
          // by key; sorting happens on opening.
          if (compacts) {
            // The latest frame of each record, in file order: untouched records, rewritten ones, key 0.
            const order = [...range(obsolete - 1, live), ...range(1, obsolete - 1), 0];
            expect(data(fs)).toEqual(
              framesOf(...order.map((k): [number, unknown] => [k, box.at(k)])),
            );
          }
        });
        // Opening the file again checks that the counts kept in memory match what is really on
        // disk.
        const { box } = await session(fs);
        expect(box.count()).toBe(live);
        expect(box.obsoleteFrames).toBe(compacts ? 0 : obsolete);
      },
    );

    // The file starts with 61 frames of key 0, 60 of them obsolete. The deletion makes the last
    // one obsolete too, and with no live record the compaction must cope with a share of nothing
    // and write no frames.
    it('leaves an empty data file after deleting the only record past the threshold', async () => {
      const fs = storeWith(1, 61);
      await session(fs, (box) => box.deleteAt(0));
      expect(data(fs)).toEqual(new Uint8Array(0));
      expect(fs.files.has('watch.vobec')).toBe(false);
    });

    it('holds back later writes and puts them after the compacted frames', async () => {
      const fs = storeWith(400, 61);
      await session(fs, (box) => {
        void box.at(0).save();
        // Queued while the save before it is about to set off a compaction. Written to the old
        // data file during the swap, this frame would be lost, so the record's presence after
        // reopening shows that it waited.
        void box.append(exampleWatch({ title: 'new' }));
        return box.whenIdle();
      });
      const { box } = await session(fs);
      expect(box.count()).toBe(401);
      expect(box.at(400).title).toBe('new');
      // The reopened file holds 401 frames for 401 records, so the compaction did take place and
      // the late append made nothing obsolete.
      expect(box.obsoleteFrames).toBe(0);
    });
  });
});
