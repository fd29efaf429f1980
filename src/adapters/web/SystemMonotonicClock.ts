import type { MonotonicClock } from '../../core/ports';

/** The platform's monotonic time; `performance.now()` exists in browsers, web views and Node. */
export const systemMonotonicClock: MonotonicClock = { elapsedMs: () => performance.now() };
