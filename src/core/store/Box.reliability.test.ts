/*
 * Injects failures, crashes, flipped bits and misbehaving file calls into a box on an in-memory
 * disk, then checks what the box or a later open of the same disk still holds. Several tests first
 * run cleanly to log the file calls made, then repeat the run on a fresh disk with the trouble
 * placed at one of those calls, so coverage follows the calls the box really makes. Their expected
 * results come from snapshots taken before the operation, or right after its synchronous part,
 * when memory already shows the change but the write has yet to settle.
 */
import { describe, expect, it } from 'vitest';
import { type FileCall, FaultyFileSystem } from '../../adapters/memory/FaultyFileSystem';
import { MemoryFileSystem } from '../../adapters/memory/MemoryFileSystem';
import { Watch, type WatchFields } from '../../models/Watch';
import { Box } from './Box';
import { exampleWatch, fieldsOf, framesOf, openWatchBox as open } from './test-kit';

const CUT = 'watch.vobe.cut-19700101T000000Z';

type Snapshot = { key: number | null; fields: WatchFields }[];

function snapshot(box: Box<Watch>): Snapshot {
  return Array.from({ length: box.count() }, (_, i) => ({
    key: box.at(i).key,
    fields: fieldsOf(box.at(i)),
  }));
}

/** A disk holding `live` watchers and `obsolete` superseded frames, as the app would leave it. */
function diskWith(live: number, obsolete = 0): MemoryFileSystem {
  const frames: [number, unknown][] = [];
  for (let k = 0; k < live; k++) frames.push([k, exampleWatch({ title: `w${k}` })]);
  // Takes the live keys in turn: 10 live and 60 obsolete make 70 frames, with each key superseded
  // six times. `live` must be above zero when `obsolete` is.
  for (let i = 0; i < obsolete; i++)
    frames.push([i % live, exampleWatch({ title: `w${i % live}` })]);
  return new MemoryFileSystem({ files: { 'watch.vobe': framesOf(...frames) } });
}

/** Opens the disk through a fault injector whose crash ends the disk's locks. */
async function openFaulty(disk: MemoryFileSystem) {
  const faulty = new FaultyFileSystem(disk, () => disk.endProcess());
  const opened = await open(faulty);
  // Drops the calls made by the open, so entry 0 of the log is the first call of the operation
  // under test.
  faulty.log.length = 0;
  return { faulty, ...opened };
}

/** Reopens the disk as the next process would. */
async function reopen(disk: MemoryFileSystem) {
  // The previous box may still be open; ending its process releases its locks, so the new open can
  // take them.
  disk.endProcess();
  const opened = await open(disk);
  const records = snapshot(opened.box);
  await opened.box.close();
  return { records, lines: opened.console.lines };
}

/** Applies a frame list to a key-to-title table, as decoding would. */
function titlesAfter(frames: [number, Watch | null][]): (string | null)[] {
  const table = new Map<number, string | null>();
  // A later frame of a key replaces the earlier one and a null removes the key, so a prefix of the
  // frames has a well-defined outcome.
  for (const [key, value] of frames) {
    if (value === null) table.delete(key);
    else table.set(key, value.title);
  }
  return [...table].sort((a, b) => a[0] - b[0]).map(([, title]) => title);
}

describe('Box reliability', () => {
  it('survives a crash at every byte offset of the last frame, record or deletion', async () => {
    // Key 3 is what an append to the disk with keys 0 to 2 receives, so this frame is as long as
    // the one written below.
    const recordLength = framesOf([3, exampleWatch({ title: 'new' })]).length;
    for (const [kind, length] of [
      ['record', recordLength],
      ['deletion', 13],
    ] as const) {
      // Stops one short of the full length: with the last byte kept, the frame would be complete
      // and the write would count.
      for (let keep = 0; keep < length; keep++) {
        const disk = diskWith(3);
        const before = disk.snapshot().get('watch.vobe')!;
        const { box, faulty } = await openFaulty(disk);
        const expected = snapshot(box);
        faulty.crashAt(1, keep);
        const write =
          kind === 'record' ? box.append(exampleWatch({ title: 'new' })) : box.deleteAt(1);
        await expect(write).rejects.toThrow(/process ended/);

        const { records, lines } = await reopen(disk);
        expect(records).toEqual(expected);
        // With nothing kept the file still ends on a whole frame, so there is nothing to recover
        // and no message.
        expect(lines).toEqual(keep > 0 ? ['Recovering corrupted box.'] : []);
        expect(disk.files.get('watch.vobe')).toEqual(before);
        if (keep > 0) expect(disk.files.get(CUT)!.length).toBe(keep);
      }
    }
    console.info(`crash in the last frame: ${recordLength + 13} byte offsets`);
  });

  it('cuts at the frame holding any flipped bit, or refuses a length below 8, never losing earlier frames', async () => {
    const frames: [number, Watch | null][] = [
      [0, exampleWatch({ title: 'a' })],
      [1, exampleWatch({ title: 'b' })],
      [0, exampleWatch({ title: 'a2' })],
      [1, null],
      [2, exampleWatch({ title: 'c' })],
    ];
    const encoded = frames.map((f) => framesOf(f));
    const file = new Uint8Array(encoded.flatMap((f) => [...f]));
    // A running sum of the lengths before each frame: lengths of 40, 40 and 41 would give starts
    // 0, 40 and 80.
    const starts = encoded.map((_, i) => encoded.slice(0, i).reduce((n, f) => n + f.length, 0));
    let cut = 0;
    let refused = 0;
    for (let at = 0; at < file.length; at++) {
      const frame = starts.findLastIndex((s) => s <= at);
      for (let bit = 0; bit < 8; bit++) {
        const bytes = file.slice();
        bytes[at]! ^= 1 << bit;
        const disk = new MemoryFileSystem({ files: { 'watch.vobe': bytes } });
        // Read after the flip, since damage to the first four bytes changes the length itself; a
        // stored 9 with bit 3 flipped would read 1.
        const length = new DataView(bytes.buffer).getUint32(starts[frame]!, true);
        if (at - starts[frame]! < 4 && length < 8) {
          await expect(open(disk)).rejects.toThrow(`at offset ${starts[frame]}: Frame length`);
          expect(disk.files.get('watch.vobe')).toEqual(bytes);
          refused++;
          continue;
        }
        const { box, console } = await open(disk);
        // Intact frames behind the damaged one are given up too. A flip in the third frame leaves
        // `a` and `b`, with the change to `a2` lost; one in the fifth leaves just `a2`, key 1
        // being deleted by then.
        expect(snapshot(box).map((r) => r.fields.title)).toEqual(
          titlesAfter(frames.slice(0, frame)),
        );
        expect(console.lines).toEqual(['Recovering corrupted box.']);
        expect(disk.files.get('watch.vobe')).toEqual(file.subarray(0, starts[frame]));
        expect(disk.files.get(CUT)).toEqual(bytes.subarray(starts[frame]));
        cut++;
      }
    }
    // Both outcomes must occur, or one of the branches above went untested.
    expect(cut).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
    console.info(
      `flipped bits: ${cut + refused} over ${frames.length} frames (${cut} cut, ${refused} refused)`,
    );
    // Over a thousand opens: on a loaded machine this outlasts the default time limit.
  }, 60_000);

  describe('fault injection', () => {
    type Scenario = {
      name: string;
      disk: () => MemoryFileSystem;
      run: (box: Box<Watch>) => Promise<unknown>;
      /** Calls from this index on belong to the compaction the write triggers. */
      compactionFrom?: number;
    };
    const scenarios: Scenario[] = [
      {
        name: 'append',
        disk: () => diskWith(3),
        run: (box) => box.append(exampleWatch({ title: 'new' })),
      },
      {
        name: 'write back',
        disk: () => diskWith(3),
        run: (box) => {
          box.at(1).unread = 7;
          return box.at(1).save();
        },
      },
      { name: 'delete', disk: () => diskWith(3), run: (box) => box.deleteAt(1) },
      {
        name: 'write back with compaction',
        disk: () => diskWith(10, 60),
        run: (box) => {
          box.at(4).unread = 9;
          return box.at(4).save();
        },
        compactionFrom: 1,
      },
    ];

    /** The calls an operation makes when nothing fails, as [call, file]. */
    async function cleanCalls(scenario: Scenario): Promise<[FileCall, string][]> {
      const { box, faulty } = await openFaulty(scenario.disk());
      await scenario.run(box);
      await box.whenIdle();
      return faulty.log.map((entry) => entry.split(' ') as [FileCall, string]);
    }

    it('fails each file call of each operation once, persistently and short: undoes, recovers, and reopens equal to the model', async () => {
      let cases = 0;
      for (const scenario of scenarios) {
        const calls = await cleanCalls(scenario);
        expect(calls.length).toBeGreaterThan(0);
        for (let i = 0; i < calls.length; i++) {
          const [call, file] = calls[i]!;
          // The injector counts by call and file, so the index in the log becomes a rank among
          // like calls: the second `append` to the same file is 2 however many other calls lie
          // between.
          const nth = calls.slice(0, i + 1).filter(([c, f]) => c === call && f === file).length;
          const modes = [{ mode: 'once' as const }, { mode: 'persistent' as const }];
          // An append can also stop halfway, so it is tried again with 1 and with 12 bytes
          // reaching the disk.
          if (call === 'append')
            modes.push(
              { mode: 'once', keepBytes: 1 } as never,
              { mode: 'once', keepBytes: 12 } as never,
            );
          for (const mode of modes) {
            const disk = scenario.disk();
            const { box, faulty, console } = await openFaulty(disk);
            const before = snapshot(box);
            faulty.fail({ call, file, nth, ...mode });
            const running = scenario.run(box);
            // Taken before awaiting: the box shows the change in memory at once, and a failed
            // append or deletion is taken back later.
            const after = snapshot(box);
            await expect(running).rejects.toThrow(/Injected failure/);
            await box.whenIdle();
            // Call 0 of the compacting scenario is the append of the write itself; from call 1 on
            // the write is already in the file, though its promise still rejects when the
            // compaction fails.
            const inCompaction =
              scenario.compactionFrom !== undefined && i >= scenario.compactionFrom;
            // A failed write is undone; a failed compaction leaves the write it followed in place.
            const durable = inCompaction ? after : before;
            // Keys alone are compared in memory, because an object whose write back failed keeps
            // its changed field; the reopened file below is held to the old one.
            expect(snapshot(box).map((r) => r.key)).toEqual(durable.map((r) => r.key));
            expect(console.lines.some((l) => l.startsWith('Store write failed: '))).toBe(true);

            faulty.clear();
            // One more write shows that the box recovered: it must land after the last good frame,
            // or the reopen below would find a damaged tail.
            const later = exampleWatch({ title: 'later' });
            const key = await box.append(later);
            await box.close();
            const { records, lines } = await reopen(disk);
            expect(records).toEqual([...durable, { key, fields: fieldsOf(later) }]);
            expect(lines).toEqual([]);
            expect(disk.files.has('watch.vobec')).toBe(false);
            cases++;
          }
        }
      }
      // The cases come from the calls a clean run logs: fewer logged calls would test less.
      expect(cases).toBeGreaterThan(20);
      console.info(`fault injection: ${cases} cases`);
    });

    it('fails each file call of a recovering open once: the open names the file, the next one succeeds, and failing to keep the cut bytes does not stop it', async () => {
      const good = framesOf([0, exampleWatch({ title: 'a' })]);
      // Five stray bytes after a good frame and a leftover compacted copy, so one open has to do
      // both kinds of tidying. A function, because each case needs untouched files.
      const files = () => ({
        'watch.vobe': new Uint8Array([...good, 7, 7, 7, 7, 7]),
        'watch.vobec': good,
      });
      const probe = new FaultyFileSystem(new MemoryFileSystem({ files: files() }));
      await (await open(probe)).box.close();
      const calls = probe.log.slice(0, -1).map((entry) => entry.split(' ') as [FileCall, string]);
      for (const [i, [call, file]] of calls.entries()) {
        const disk = new MemoryFileSystem({ files: files() });
        const faulty = new FaultyFileSystem(disk);
        const nth = calls.slice(0, i + 1).filter(([c, f]) => c === call && f === file).length;
        faulty.fail({ call, file, nth, mode: 'once' });
        // Keeping the cut bytes and clearing old ones is a courtesy: if it fails, the open reports
        // it and goes on.
        if (file.startsWith('watch.vobe.cut-') || call === 'list') {
          const { box, console } = await open(faulty);
          expect(console.lines).toEqual([
            'Recovering corrupted box.',
            call === 'list'
              ? `Could not delete old copies of cut bytes: Injected failure of list .`
              : `Could not keep the 5 cut bytes in "${CUT}": Injected failure of ${call} ${CUT}.`,
          ]);
          expect(disk.files.has(CUT)).toBe(call === 'list');
          expect(disk.files.get('watch.vobe')).toEqual(good);
          await box.close();
          continue;
        }
        // Turns the rejection into a value; an open that succeeded would yield an object that
        // fails the next check.
        const error = await open(faulty).catch((e: unknown) => e);
        expect(error).toMatchObject({ name: 'StoreOpenError' });
        expect((error as Error).message).toMatch(/Cannot open "watch\.(vobe|lock)"/);
        const { records } = await reopen(disk);
        expect(records.map((r) => r.fields.title)).toEqual(['a']);
        expect(disk.files.get('watch.vobe')).toEqual(good);
      }
      console.info(`failed calls while opening: ${calls.length}`);
    });

    it('starts the next write at the last good position when cutting a short write failed too', async () => {
      const disk = diskWith(2);
      const { box, faulty } = await openFaulty(disk);
      const good = disk.files.get('watch.vobe')!.length;
      // Two faults together: the append leaves 10 bytes behind, and the cut meant to remove them
      // fails as well.
      faulty.fail({ call: 'append', file: 'watch.vobe', mode: 'once', keepBytes: 10 });
      faulty.fail({ call: 'truncate', mode: 'once' });
      await expect(box.append(exampleWatch({ title: 'lost' }))).rejects.toThrow(/Injected/);
      expect(disk.files.get('watch.vobe')!.length).toBe(good + 10);
      faulty.log.length = 0;
      await box.append(exampleWatch({ title: 'kept' }));
      // The leftover is found by the size of the file and cut before the new frame goes in;
      // written behind the 10 bytes, the frame would be lost at the next open.
      expect(faulty.log).toEqual(['size watch.vobe', 'truncate watch.vobe', 'append watch.vobe']);
      await box.close();
      const { records, lines } = await reopen(disk);
      // Key 2 went to the lost record and is not handed out again.
      expect(records.map((r) => [r.key, r.fields.title])).toEqual([
        [0, 'w0'],
        [1, 'w1'],
        [3, 'kept'],
      ]);
      expect(lines).toEqual([]);
    });

    it('keeps the records whose writes fail after being queued behind a pending compaction', async () => {
      const disk = diskWith(10, 60);
      const { box, faulty } = await openFaulty(disk);
      let deleting: Promise<void> | undefined;
      // The first write back triggers a compaction, queued behind the second. While the second
      // is being written, a write back and a deletion queue behind the compaction; both fail.
      const append = faulty.append.bind(faulty);
      let dataAppends = 0;
      faulty.append = (name, bytes) => {
        if (name === 'watch.vobe' && ++dataAppends === 2) {
          box.at(5).unread = 1;
          void box.at(5).save();
          deleting = box.deleteAt(6);
          // Armed while the second write is about to go out, which therefore counts as 1 and
          // passes; the two queued behind the compaction are hit.
          faulty.fail({ call: 'append', file: 'watch.vobe', nth: 2, mode: 'persistent' });
        }
        return append(name, bytes);
      };
      void box.at(0).save();
      void box.at(1).save();
      await box.whenIdle();
      await expect(deleting).rejects.toThrow(/Injected/);
      expect(box.count()).toBe(10);
      expect(box.obsoleteFrames).toBe(0);
      faulty.clear();
      await box.close();
      const { records } = await reopen(disk);
      expect(records.map((r) => r.key)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      // The object held 1 when the compaction ran, yet the write of that value failed, so the copy
      // must have been made from the stored value 0.
      expect(records[5]!.fields.unread).toBe(0);
    });
  });

  it('loses no live record to a crash at any step of a compaction, or right after it', async () => {
    const disk = () => diskWith(10, 60);
    const run = (box: Box<Watch>) => {
      box.at(4).unread = 9;
      return box.at(4).save();
    };
    const probe = await openFaulty(disk());
    await run(probe.box);
    const steps = probe.faulty.log.length;
    expect(probe.faulty.log).toContain('rename watch.vobec');
    let cases = 0;
    // One step beyond the compaction's last call stands for a crash right after it; the extra
    // append further down makes the call that it strikes.
    for (let step = 1; step <= steps + 1; step++) {
      for (const keep of step <= steps && probe.faulty.log[step - 1]!.startsWith('append')
        ? [0, 30]
        : [0]) {
        const d = disk();
        const { box, faulty } = await openFaulty(d);
        const before = snapshot(box);
        faulty.crashAt(step, keep);
        const written = run(box).then(
          () => true,
          () => false,
        );
        const after = snapshot(box);
        await written;
        if (step > steps) await box.append(exampleWatch()).catch(() => undefined);
        await box.whenIdle();
        const { records } = await reopen(d);
        // Step 1 is the append of the write itself, so a crash there loses the change; from step 2
        // on it is in the file and has to survive.
        expect(records).toEqual(step === 1 ? before : after);
        cases++;
      }
    }
    console.info(`compaction crashes: ${cases} cases over ${steps} steps`);
  });

  it('keeps the compacted copy when a failed move took the old data file with it', async () => {
    // Some platforms cannot move over a file: they remove the target first, and the move may
    // still fail after that.
    const removingMove = (disk: MemoryFileSystem, failures: number) => {
      // The first `failures` moves delete the target and then throw, leaving the compacted copy as
      // the one holder of the records; later moves work.
      let left = failures;
      const rename = disk.rename.bind(disk);
      disk.rename = async (from, to) => {
        if (left === 0) return rename(from, to);
        left--;
        await disk.delete(to);
        throw new Error('Injected move failure');
      };
    };
    for (const failures of [1, 2]) {
      const disk = diskWith(10, 60);
      removingMove(disk, failures);
      const { box } = await open(disk);
      box.at(4).unread = 9;
      const saved = box.at(4).save();
      // One failed move is made good by a second try, so the save succeeds; two in a row end the
      // compaction with an error.
      if (failures === 1) await saved;
      else await expect(saved).rejects.toThrow(/Compaction/);
      // With the copy stranded, a later write is refused rather than starting a new data file.
      box.at(2).unread = 5;
      const later = box.at(2).save();
      if (failures === 2) await expect(later).rejects.toThrow(/stopped/);
      else await later;
      await box.close();
      const { records, lines } = await reopen(disk);
      expect(records).toHaveLength(10);
      expect(records[4]!.fields.unread).toBe(9);
      expect(records[2]!.fields.unread).toBe(failures === 1 ? 5 : 0);
      expect(lines.includes('Restoring compacted file.')).toBe(failures === 2);
    }
  });

  it('never empties the data file when a failed look-up reports it missing', async () => {
    const disk = diskWith(3);
    const exists = disk.exists.bind(disk);
    // Lies about the data file alone. An open that believed it and started a new file would come
    // up with no records.
    disk.exists = async (name) => (name === 'watch.vobe' ? false : exists(name));
    const { box } = await open(disk);
    expect(box.count()).toBe(3);
    await box.close();
  });

  it('reopens correctly after a crash at any step of a recovering open', async () => {
    const good = framesOf([0, exampleWatch({ title: 'a' })], [1, exampleWatch({ title: 'b' })]);
    // The leftover copy has a single record: were it preferred to the data file, the one under key
    // 1 would be lost.
    const files = () => ({
      'watch.vobe': new Uint8Array([...good, 9, 9, 9, 9, 9]),
      'watch.vobec': framesOf([0, exampleWatch()]),
    });
    const probe = new FaultyFileSystem(new MemoryFileSystem({ files: files() }));
    await (await open(probe)).box.close();
    const steps = probe.log.length - 1; // without the release
    for (let step = 1; step <= steps; step++) {
      const disk = new MemoryFileSystem({ files: files() });
      const faulty = new FaultyFileSystem(disk, () => disk.endProcess());
      faulty.crashAt(step);
      await expect(open(faulty)).rejects.toThrow();
      const { records } = await reopen(disk);
      expect(records.map((r) => r.fields.title)).toEqual(['a', 'b']);
      expect(disk.files.get('watch.vobe')).toEqual(good);
      expect(disk.files.has('watch.vobec')).toBe(false);
    }
    console.info(`crash while opening: ${steps} steps`);
  });
});
