/*
 * Checks that timers on a hand-moved clock fire in due order, with ties settled by arming order.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './ManualTimers';

describe('ManualTimers', () => {
  it('fires due timers in time and arming order, each at its own moment, and skips cancelled ones', () => {
    const timers = new ManualTimers(1000);
    const fired: string[] = [];
    timers.setTimeout(() => fired.push(`b@${timers.now()}`), 20);
    timers.setTimeout(() => fired.push(`a@${timers.now()}`), 10);
    timers.setTimeout(() => fired.push(`c@${timers.now()}`), 20);
    const cancelled = timers.setTimeout(() => fired.push('x'), 5);
    timers.clearTimeout(cancelled);
    // A timer armed while firing counts from that moment.
    timers.setTimeout(() => timers.setTimeout(() => fired.push(`d@${timers.now()}`), 5), 15);

    expect(timers.nextDue()).toBe(1010);
    timers.advanceTo(1030);
    // The timer due at 1015 arms d for 1015 + 5 = 1020. It fires in the same advance, after b and
    // c, which share that moment but were armed earlier.
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020', 'd@1020']);
    expect(timers.now()).toBe(1030);
    expect(timers.pending).toBe(0);
    expect(timers.nextDue()).toBeNull();
  });
});
