import { useEffect, useMemo, useReducer } from 'react';
import type { Redrawable } from '../core/poller/Period';

export interface FrameScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * `draw` at the next frame, however many times `redraw` is asked before it: checks that end
 * together cost one drawing, and nothing is drawn that no frame would show.
 */
export function frameRedraw(
  draw: () => void,
  frames: FrameScheduler = animationFrames,
): Redrawable & { cancel(): void } {
  let pending: number | null = null;
  return {
    redraw() {
      if (pending !== null) return;
      pending = frames.request(() => {
        pending = null;
        draw();
      });
    },
    cancel() {
      if (pending !== null) frames.cancel(pending);
      pending = null;
    },
  };
}

/**
 * A live screen's handle for the process-wide slots: a stable object whose `redraw` makes the
 * calling component draw itself again from the current data, at most once a frame.
 */
export function useRedraw(): Redrawable {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const screen = useMemo(() => frameRedraw(() => bump()), []);
  useEffect(() => () => screen.cancel(), [screen]);
  return screen;
}
