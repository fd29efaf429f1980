/*
 * Drives a real Period through one narrow interleaving on a fake clock: a timed check of a watcher
 * is waiting for its fetch when init runs again and starts a second check of the same watcher.
 * Each fetch parks its resolver in a shared array, so the test chooses which check ends first. The
 * result is read from the number of pending timers and of later fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryNotifier } from '../../adapters/memory/MemoryNotifier';
import { systemMonotonicClock } from '../../adapters/web/SystemMonotonicClock';
import { SystemTimers } from '../../adapters/web/SystemTimers';
import type { Ad } from '../../models/Ad';
import { Watch } from '../../models/Watch';
import { StoredRecord } from '../store/StoredRecord';
import { Period, type PolledParser } from './Period';

/** A fetch per read of `result`, each answered when the test releases it. */
class HeldParser implements PolledParser {
  readonly ads: Ad[] = [];
  constructor(private readonly fetches: Array<(found: number) => void>) {}
  setUrl(): void {}
  get result(): Promise<number> {
    return new Promise<number>((resolve) => this.fetches.push(resolve));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Period restarted while a check of the same watcher is fetching', () => {
  it('keeps one pending timer for the watcher when the stale check ends first', async () => {
    const watch = new Watch({ title: 'a', url: 'https://www.classifieds.example/a', interval: 60 });
    StoredRecord.bind(watch, { writeBack: () => Promise.resolve() }, 0);
    // One watcher object at one position serves both runs, so neither can tell the stale check
    // from the new one.
    const watches = { count: () => 1, at: (i: number) => (i === 0 ? watch : undefined) };
    const fetches: Array<(found: number) => void> = [];
    const period = new Period({
      watches: () => watches,
      makeParser: () => new HeldParser(fetches),
      notifier: new MemoryNotifier(),
      timers: new SystemTimers(),
      monotonic: systemMonotonicClock,
      console: new MemoryConsole(),
      screens: { adsPageState: null, watchesState: null },
    });

    const firstInit = period.init();
    // Works without a wait because init reads `result`, and so fills `fetches[0]`, before it first
    // yields.
    fetches[0]!(0);
    await firstInit;
    await vi.advanceTimersByTimeAsync(60_000); // the timed check now waits for its fetch
    expect(fetches).toHaveLength(2);

    const restart = period.init(); // its own check of the same watcher waits too
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches).toHaveLength(3);
    // If this check also left a timer armed, two would be pending at the end and the last minute
    // would bring two fetches, not one.
    fetches[1]!(0); // the superseded check ends while the restart still waits
    await vi.advanceTimersByTimeAsync(0);
    fetches[2]!(0);
    await restart;

    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches).toHaveLength(4);
  });
});
