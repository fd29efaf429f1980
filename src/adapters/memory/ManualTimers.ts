import type { Clock, MonotonicClock, TimerHandle, Timers } from '../../core/ports';

interface Entry {
  due: number;
  order: number;
  callback: () => void;
}

/**
 * Timers and a clock (wall and monotonic alike) on a time that moves only when told, for tools and benchmarks that run
 * outside a test runner's fake timers. Timers due at the same moment fire in arming order.
 */
export class ManualTimers implements Timers, Clock, MonotonicClock {
  private time: number;
  private order = 0;
  private readonly entries = new Map<number, Entry>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  elapsedMs(): number {
    return this.time;
  }

  /** Timers armed and neither fired nor cancelled. */
  get pending(): number {
    return this.entries.size;
  }

  /** When the next timer is due; null when none is armed. */
  nextDue(): number | null {
    let next: number | null = null;
    for (const entry of this.entries.values())
      if (next === null || entry.due < next) next = entry.due;
    return next;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = ++this.order;
    this.entries.set(id, { due: this.time + Math.max(0, ms), order: id, callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.entries.delete(handle);
  }

  /** Moves the time to `time`, firing every timer due by then, each at its own moment. */
  advanceTo(time: number): void {
    for (;;) {
      let next: [number, Entry] | null = null;
      for (const item of this.entries) {
        const [, entry] = item;
        if (entry.due > time) continue;
        if (
          !next ||
          entry.due < next[1].due ||
          (entry.due === next[1].due && entry.order < next[1].order)
        ) {
          next = item;
        }
      }
      if (!next) break;
      this.entries.delete(next[0]);
      this.time = Math.max(this.time, next[1].due);
      next[1].callback();
    }
    this.time = Math.max(this.time, time);
  }
}
