/*
 * Plays generated plans of steps against a box on an in-memory disk and compares the outcome with
 * plain tables. A batch of operations is begun without awaiting, so that its writes queue up
 * together; once the box is idle, the operations that succeeded are replayed onto `file`, the
 * table standing for the disk. `file` carries over from step to step, and a reopen checks it
 * against what a fresh box decodes. The disk lives through the whole run, while the box and its
 * fault injector are replaced at each reopen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../adapters/memory/FaultyFileSystem';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryFileSystem } from '../../adapters/memory/MemoryFileSystem';
import type { Watch, WatchFields } from '../../models/Watch';
import { Box } from './Box';
import { exampleWatch, fieldsOf, framesOf, watchRegistry } from './test-kit';

/**
 * Random sequences of operations, with injected failures, reopens and crashes, checked against
 * a model: a table of key to fields for memory, and one for what the file holds.
 */

type Op =
  | { kind: 'append'; title: string }
  | { kind: 'writeBack'; at: number; unread: number }
  | { kind: 'delete'; at: number };

type Step =
  | {
      kind: 'ops';
      ops: Op[];
      /**
       * `nth` counts the data file's appends from the start of the batch; `keepBytes` is how much
       * of the failing write still reaches the disk.
       */
      failure: null | { nth: number; mode: 'once' | 'persistent'; keepBytes: number };
    }
  | { kind: 'reopen' }
  | { kind: 'crash'; ops: Op[]; at: number; keepBytes: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('append' as const),
      title: fc.string({ maxLength: 6 }),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('writeBack' as const),
      at: fc.nat(),
      unread: fc.nat(99),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
);
const opsArb = fc.array(opArb, { minLength: 1, maxLength: 4 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('ops' as const),
      ops: opsArb,
      failure: fc.option(
        fc.record({
          nth: fc.integer({ min: 1, max: 4 }),
          mode: fc.constantFrom('once' as const, 'persistent' as const),
          keepBytes: fc.constantFrom(0, 3, 40),
        }),
        { freq: 3 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('crash' as const),
      ops: opsArb,
      at: fc.integer({ min: 1, max: 8 }),
      keepBytes: fc.constantFrom(0, 1, 20),
    }),
  },
);

type Table = Map<number, WatchFields>;
const registry = watchRegistry();

function tableOf(box: Box<Watch>): Table {
  const table: Table = new Map();
  for (let i = 0; i < box.count(); i++) table.set(box.at(i).key!, fieldsOf(box.at(i)));
  return table;
}

/** Runs the operations' synchronous parts; returns each one's key and completion. */
function start(box: Box<Watch>, ops: Op[]) {
  return ops.map((op) => {
    if (op.kind === 'append') {
      const watch = exampleWatch({ title: op.title });
      // Initialisers run in order: the key is worked out before `append` is called, as the box may
      // count the new record from then on.
      return {
        op,
        key: box.highestKey + 1,
        done: box.append(watch).then(
          () => true,
          () => false,
        ),
      };
    }
    // A null keeps the result as long as `ops`, so that indexes into it and into the list of
    // outcomes agree.
    if (box.count() === 0) return null;
    // `at` is any natural number and is folded onto the records present: 7 with 3 records picks
    // position 1.
    const position = op.at % box.count();
    const watch = box.at(position);
    if (op.kind === 'delete')
      return {
        op,
        key: watch.key!,
        done: box.deleteAt(position).then(
          () => true,
          () => false,
        ),
      };
    watch.unread = op.unread;
    return {
      op,
      key: watch.key!,
      done: watch.save().then(
        () => true,
        () => false,
      ),
    };
  });
}

/** What the file holds after the operations of which `ok` succeeded, given the objects' fields now. */
function applyDurable(
  file: Table,
  started: ReturnType<typeof start>,
  ok: boolean[],
  box: Box<Watch>,
  memory: Table,
) {
  // Replayed in the order they were started, so a deletion after a write of the same key wins.
  started.forEach((s, i) => {
    if (!s || !ok[i]) return;
    if (s.op.kind === 'delete') file.delete(s.key);
    else file.set(s.key, memory.get(s.key) ?? liveFields(box, s.key)!);
  });
}

function sorted(table: Table): Table {
  return new Map([...table].sort((a, b) => a[0] - b[0]));
}

/**
 * JSON text depends on the order of entries, and a map keeps insertion order, so both sides are
 * sorted by key first.
 */
function same(a: Table, b: Table): boolean {
  return JSON.stringify([...sorted(a)]) === JSON.stringify([...sorted(b)]);
}

function liveFields(box: Box<Watch>, key: number): WatchFields | undefined {
  for (let i = 0; i < box.count(); i++) if (box.at(i).key === key) return fieldsOf(box.at(i));
  return undefined;
}

describe('Box against a model', () => {
  it('keeps memory and file equal to the model through failures, reopens and crashes', async () => {
    let runs = 0;
    let steps = 0;
    let compactions = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 6 }),
        fc.integer({ min: 0, max: 60 }),
        fc.array(stepArb, { minLength: 1, maxLength: 25 }),
        async (live, obsolete, plan) => {
          runs++;
          // A store near the compaction threshold, so that compactions happen among the steps.
          const frames: [number, unknown][] = [];
          for (let k = 0; k < live; k++) frames.push([k, exampleWatch({ title: `w${k}` })]);
          // An extra frame supersedes one of the same key and title, so the contents stay as they
          // were: 3 live and 5 obsolete give the further keys 0, 1, 2, 0, 1. With no live record
          // there is nothing to supersede, and `i % 0` would be no key.
          for (let i = 0; i < obsolete && live > 0; i++)
            frames.push([i % live, exampleWatch({ title: `w${i % live}` })]);
          const disk = new MemoryFileSystem({ files: { 'watch.vobe': framesOf(...frames) } });
          let faulty = new FaultyFileSystem(disk, () => disk.endProcess());
          let box = await Box.open<Watch>({
            fs: faulty,
            name: 'watch',
            registry,
            console: new MemoryConsole(),
          });
          /** Fields as the file holds them, by key. */
          let file: Table = tableOf(box);
          // The log belongs to the current injector, so it is counted before `reopen` replaces it.
          const countCompactions = () => {
            compactions += faulty.log.filter((l) => l === 'rename watch.vobec').length;
          };

          // Accepts a file matching any one of `expected`, then takes what was found as the new
          // truth for the steps that follow.
          const reopen = async (expected: Table[]) => {
            countCompactions();
            disk.endProcess();
            faulty = new FaultyFileSystem(disk, () => disk.endProcess());
            const console = new MemoryConsole();
            box = await Box.open<Watch>({ fs: faulty, name: 'watch', registry, console });
            const found = tableOf(box);
            const match = expected.find((t) => same(t, found));
            expect(match, `reopened ${JSON.stringify([...found])}`).toBeDefined();
            file = found;
            return console.lines;
          };

          for (const step of plan) {
            steps++;
            if (step.kind === 'reopen') {
              const obsolete = box.obsoleteFrames;
              const highest = box.highestKey;
              await box.close();
              const lines = await reopen([sorted(file)]);
              expect(lines).toEqual([]);
              expect(box.obsoleteFrames).toBe(obsolete);
              // The highest key may fall, since a key whose append failed or whose frames were
              // compacted away is no longer in the file, but not below the greatest key still
              // there; -1 stands for an empty file.
              expect(box.highestKey).toBeLessThanOrEqual(highest);
              expect(box.highestKey).toBeGreaterThanOrEqual(Math.max(-1, ...file.keys()));
              continue;
            }
            if (step.kind === 'ops') {
              if (step.failure)
                faulty.fail({ call: 'append', file: 'watch.vobe', ...step.failure });
              const started = start(box, step.ops);
              await box.whenIdle();
              const ok = await Promise.all(started.map((s) => s?.done ?? false));
              // A persistent fault would otherwise go on into the next steps.
              faulty.clear();
              if (step.failure) {
                // Exactly the planned write fails (and, when persistent, every later one).
                const writes = started.filter((s) => s !== null);
                // A started write makes one append, in order, so its rank among them tells its
                // fate. With `nth` 2 and four writes, `once` gives true, false, true, true and
                // `persistent` gives true, false, false, false; with `nth` 4 and two writes none
                // fails.
                writes.forEach((s, i) => {
                  const n = i + 1;
                  const fails =
                    step.failure!.mode === 'once'
                      ? n === step.failure!.nth
                      : n >= step.failure!.nth;
                  expect(ok[started.indexOf(s)]).toBe(!fails);
                });
              } else {
                expect(ok.every((v, i) => v || started[i] === null)).toBe(true);
              }
              const memory = tableOf(box);
              const next = new Map(file);
              applyDurable(next, started, ok, box, memory);
              // Memory holds what was written, plus field changes of objects whose writes failed.
              expect([...memory.keys()]).toEqual([...next.keys()].sort((a, b) => a - b));
              file = next;
              continue;
            }
            // A crash somewhere in the operations: the file keeps a prefix of them.
            faulty.crashAt(step.at, step.keepBytes);
            const started = start(box, step.ops);
            await box.whenIdle();
            const memory = tableOf(box);
            const prefixes: Table[] = [];
            // Three operations give four acceptable tables, from none applied to the whole batch,
            // because the crash may strike before, between or after their writes.
            for (let n = 0; n <= started.length; n++) {
              const t = new Map(file);
              applyDurable(t, started.slice(0, n), Array(n).fill(true), box, memory);
              prefixes.push(t);
            }
            await reopen(prefixes);
          }
          await box.close();
          expect(await reopen([file])).toEqual([]);
          await box.close();
        },
      ),
      { numRuns: 400 },
    );
    console.info(`model runs: ${runs}, steps: ${steps}, compactions: ${compactions}`);
    // Without a compaction in the whole run the starting files would miss the threshold, and the
    // test would pass without covering it.
    expect(compactions).toBeGreaterThan(0);
  });
});
