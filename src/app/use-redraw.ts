import { useMemo, useReducer } from 'react';
import type { Redrawable } from '../core/poller/Period';

/**
 * A live screen's handle for the process-wide slots: a stable object whose `redraw` makes the
 * calling component draw itself again from the current data.
 */
export function useRedraw(): Redrawable {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useMemo(() => ({ redraw: () => bump() }), []);
}
