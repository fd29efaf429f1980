/*
 * Drives `frameRedraw` with a hand-cranked frame queue, so that the number of drawings per frame
 * and the effect of a cancel can be counted without a browser.
 */
import { describe, expect, it } from 'vitest';
import { frameRedraw, type FrameScheduler } from './use-redraw';

/** Frames that run when the test says so. */
function manualFrames(): FrameScheduler & { next(): void; waiting(): number } {
  let queue = new Map<number, () => void>();
  let handle = 0;
  return {
    request(run) {
      queue.set(++handle, run);
      return handle;
    },
    cancel(h) {
      queue.delete(h);
    },
    next() {
      // The queue is swapped before its callbacks run, so a request made by one of them waits for
      // the following frame.
      const due = queue;
      queue = new Map();
      for (const run of due.values()) run();
    },
    waiting: () => queue.size,
  };
}

describe('frameRedraw', () => {
  it('draws once a frame however many redraws come before it, and again for one after it', () => {
    const frames = manualFrames();
    let draws = 0;
    const screen = frameRedraw(() => draws++, frames);
    for (let n = 0; n < 50; n++) screen.redraw();
    // Fifty calls have left one request and no drawing yet.
    expect([draws, frames.waiting()]).toEqual([0, 1]);
    frames.next();
    expect(draws).toBe(1);
    frames.next();
    expect(draws).toBe(1);
    screen.redraw();
    frames.next();
    expect(draws).toBe(2);
  });

  it('draws nothing once cancelled, and schedules anew after', () => {
    const frames = manualFrames();
    let draws = 0;
    const screen = frameRedraw(() => draws++, frames);
    screen.redraw();
    screen.cancel();
    frames.next();
    expect(draws).toBe(0);
    // Works because `cancel` also forgets the pending handle; otherwise this call would return
    // early and never draw.
    screen.redraw();
    frames.next();
    expect(draws).toBe(1);
  });
});
