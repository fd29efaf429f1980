import type { TimerHandle, Timers } from '../../core/ports';

/**
 * The host's own timers. Looked up on every call, so a test's fake timers installed after this
 * object was made still take over.
 */
export class SystemTimers implements Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  }
}
