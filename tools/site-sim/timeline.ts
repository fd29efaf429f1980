/**
 * When listings appear. Listing k of every query appears when the timeline's position passes
 * k + u (u in [0, 1) drawn per listing), so listings arrive at the rate in force at the time,
 * a rate change never moves a listing that has already appeared, and the same clock always
 * shows the same listings.
 */

/** Position 0: the stream of every query starts here (2020-01-01T00:00:00Z). */
export const TIMELINE_ORIGIN = Date.UTC(2020, 0, 1);

const MINUTE = 60_000;

interface Segment {
  /** Clock time at which this rate takes effect. */
  from: number;
  /** Position at `from`. */
  base: number;
  perMinute: number;
}

export class Timeline {
  private segments: Segment[];

  constructor(perMinute: number) {
    this.segments = [{ from: TIMELINE_ORIGIN, base: 0, perMinute: checkRate(perMinute) }];
  }

  /** The rate in force at `at`. */
  rateAt(at: number): number {
    return this.segmentAt(at).perMinute;
  }

  /** From `at` on, listings arrive at `perMinute`; changes planned after `at` are dropped. */
  setRate(perMinute: number, at: number): void {
    checkRate(perMinute);
    if (at <= TIMELINE_ORIGIN) {
      this.segments = [{ from: TIMELINE_ORIGIN, base: 0, perMinute }];
      return;
    }
    const base = this.position(at);
    this.segments = this.segments.filter((s) => s.from < at);
    this.segments.push({ from: at, base, perMinute });
  }

  /** How many listings have appeared by `at` (a real number; negative before the origin). */
  position(at: number): number {
    const s = this.segmentAt(at);
    return s.base + ((at - s.from) * s.perMinute) / MINUTE;
  }

  /** The clock time at which the position reaches `value`; Infinity when it never does. */
  timeAt(value: number): number {
    for (let i = this.segments.length - 1; i >= 0; i--) {
      const s = this.segments[i]!;
      if (value < s.base && i > 0) continue;
      if (s.perMinute === 0) return value <= s.base ? s.from : Infinity;
      const t = s.from + ((value - s.base) * MINUTE) / s.perMinute;
      const next = this.segments[i + 1];
      return next && t > next.from ? next.from : t;
    }
    return TIMELINE_ORIGIN;
  }

  private segmentAt(at: number): Segment {
    for (let i = this.segments.length - 1; i > 0; i--) {
      if (at >= this.segments[i]!.from) return this.segments[i]!;
    }
    return this.segments[0]!;
  }
}

function checkRate(perMinute: number): number {
  if (!Number.isFinite(perMinute) || perMinute < 0) {
    throw new RangeError(`A listing rate must be a finite number >= 0, got ${perMinute}.`);
  }
  return perMinute;
}
