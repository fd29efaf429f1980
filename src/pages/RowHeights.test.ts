/*
 * Drives RowHeights and a plain array of heights through the same random steps, and after each
 * step compares the count, the total and the start, height and covering index of every row. The
 * array is rebuilt and summed afresh, so it stays simple enough to trust as the expected answer. A
 * separate case checks the calls that must throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RowHeights } from './RowHeights';

const ESTIMATE = 80;

/** The plain model: heights newest first. */
function startsOf(heights: number[]): number[] {
  const starts: number[] = [];
  let sum = 0;
  for (const h of heights) {
    starts.push(sum);
    sum += h;
  }
  return starts;
}

/**
 * `dropped` and `at` are drawn without knowing how many rows exist; the test fits them to the
 * current length when it applies the step.
 */
type Step =
  | { kind: 'shift'; added: number; dropped: number }
  | { kind: 'measure'; at: number; height: number }
  | { kind: 'reset'; count: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('shift' as const),
    added: fc.nat(40),
    dropped: fc.nat(40),
  }),
  fc.record({
    kind: fc.constant('measure' as const),
    at: fc.nat(),
    height: fc.integer({ min: 1, max: 300 }),
  }),
  fc.record({ kind: fc.constant('reset' as const), count: fc.nat(100) }),
);

describe('RowHeights', () => {
  it('agrees with a plain list of heights through any run of growth, drops and measures', () => {
    // Up to 60 steps adding as many as 40 rows each can outgrow the allocated slots, so runs also
    // reach the move to fresh arrays.
    fc.assert(
      fc.property(fc.nat(100), fc.array(step, { maxLength: 60 }), (initial, steps) => {
        const rows = new RowHeights(ESTIMATE);
        rows.reset(initial);
        let model: number[] = Array<number>(initial).fill(ESTIMATE);
        for (const s of steps) {
          if (s.kind === 'reset') {
            rows.reset(s.count);
            model = Array<number>(s.count).fill(ESTIMATE);
          } else if (s.kind === 'shift') {
            // `shift` throws when asked to drop more than it holds: a drawn 40 against 3 rows
            // becomes 3.
            const dropped = Math.min(s.dropped, model.length);
            rows.shift(s.added, dropped);
            model = [
              ...Array<number>(s.added).fill(ESTIMATE),
              ...model.slice(0, model.length - dropped),
            ];
          } else if (model.length > 0) {
            const at = s.at % model.length;
            // Compared before the model is updated, because the expected change needs the old
            // height: 120 over 80 yields 40.
            expect(rows.measure(at, s.height)).toBe(s.height - model[at]!);
            model[at] = s.height;
          }
          expect(rows.count).toBe(model.length);
          const starts = startsOf(model);
          const total = model.reduce((a, b) => a + b, 0);
          // Heights are whole numbers, so the floating-point sums are exact and `toBe` needs no
          // tolerance.
          expect(rows.total).toBe(total);
          starts.forEach((start, i) => {
            expect(rows.startOf(i)).toBe(start);
            expect(rows.heightAt(i)).toBe(model[i]);
            // The first and the last offset each row covers.
            expect(rows.indexAt(start)).toBe(i);
            // Half a unit above the bottom edge still lies inside the row, since no height is
            // below 1.
            expect(rows.indexAt(start + model[i]! - 0.5)).toBe(i);
          });
          if (model.length > 0) expect(rows.indexAt(total + 10)).toBe(model.length - 1);
          expect(rows.indexAt(-5)).toBe(0);
        }
      }),
    );
  });

  it('refuses to drop more rows than it holds and to measure a row it lacks', () => {
    const rows = new RowHeights(ESTIMATE);
    rows.reset(3);
    expect(() => rows.shift(0, 4)).toThrow(RangeError);
    expect(() => rows.measure(3, 10)).toThrow(RangeError);
    // The failed calls must leave the row count as it was.
    expect(rows.count).toBe(3);
  });
});
