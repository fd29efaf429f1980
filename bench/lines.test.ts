/*
 * Pins how line names are selected, judged against their goals, matched to measurements and
 * printed, using the real goal table, so adding, renaming or reordering a line there can break
 * these expectations.
 */
import { describe, expect, it } from 'vitest';
import { fileOf, formatLine, meetsGoal, selectLines, takeResults } from './lines';

describe('benchmark lines', () => {
  it('picks lines by part of their name, all of them without a filter', () => {
    // Results follow the goal table's order, which is why the held-append line, declared after the
    // other store lines, comes last.
    expect(selectLines(['store'])).toEqual([
      'store.open-vs-crc32',
      'store.writeback-vs-append',
      'store.compaction-bridge-vs-file',
      'store.web-bytes-per-writeback-vs-record',
      'store.held-append-vs-append',
    ]);
    expect(selectLines(['ads.first', 'bundle'])).toEqual([
      'ads.first-rows-1000-vs-50',
      'bundle.first-screen-gzip-vs-250kb',
    ]);
    // Equals the number of entries in the goal table, so it changes with each line added or
    // removed.
    expect(selectLines([])).toHaveLength(24);
    expect(selectLines(['nothing-like-it'])).toEqual([]);
    expect(fileOf('soak.missed-per-published')).toBe('soak.bench.ts');
  });

  // The limit is inclusive, and a goal of 0 has no tolerance: 1e-9 fails although it would print
  // as 0.000.
  it.each([
    [0.999, 1, true],
    [1, 1, true],
    [1.001, 1, false],
    [0, 0, true],
    [1e-9, 0, false],
    [NaN, 1, false],
    [Infinity, 1, false],
  ])('ratio %d against goal %d meets it: %s', (ratio, goal, met) => {
    expect(meetsGoal({ name: 'bundle.first-screen-gzip-vs-250kb', ratio, goal })).toBe(met);
  });

  it('sets goals on what was measured and names what was not measured, or twice', () => {
    const { results, errors } = takeResults(
      ['store.open-vs-crc32', 'store.writeback-vs-append', 'store.compaction-bridge-vs-file'],
      [
        { name: 'store.open-vs-crc32', ratio: 2.5 },
        { name: 'store.writeback-vs-append', ratio: 1 },
        { name: 'store.writeback-vs-append', ratio: 1.1 },
        { name: 'poller.check-vs-pipeline', ratio: 1 },
      ],
    );
    expect(results).toEqual([{ name: 'store.open-vs-crc32', ratio: 2.5, goal: 3 }]);
    // Both writeback ratios are under the goal of 1.5, yet a duplicate yields an error and no
    // result. The poller line is known but not wanted, so it is dropped without an error.
    expect(errors).toEqual([
      'store.writeback-vs-append: measured 2 times',
      'store.compaction-bridge-vs-file: not measured',
    ]);
    expect(formatLine(results[0]!)).toBe('store.open-vs-crc32: 2.500 (goal <= 3)');
  });
});
