/*
 * Checks the order in which `followNetwork` reports a connection, using a network whose first
 * reading is settled by hand. Each test starts following, then settles the reading before or after
 * a change and compares the list of values told.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../adapters/memory/MemoryNetwork';
import { followNetwork } from './follow-network';

/** A network whose first reading answers when the test says so, or fails. */
function slowNetwork() {
  const network = new MemoryNetwork(true);
  let answer: (online: boolean) => void = () => {};
  let fail: () => void = () => {};
  network.isOnline = () =>
    new Promise<boolean>((resolve, reject) => {
      answer = resolve;
      fail = () => reject(new Error('no plugin'));
    });
  // Wrapped in arrows because `answer` and `fail` are replaced only when `isOnline` is called;
  // returned directly, they would stay the empty functions.
  return { network, answer: (online: boolean) => answer(online), fail: () => fail() };
}

describe('followNetwork', () => {
  it('tells the first reading, then every change, until stopped', async () => {
    const { network, answer } = slowNetwork();
    const told: boolean[] = [];
    const stop = followNetwork(network, (online) => told.push(online));
    answer(true);
    // Lets the reading's callback run before the next change; otherwise `changed` would already be
    // true and the first `true` would be dropped.
    await Promise.resolve();
    network.set(false);
    network.set(true);
    stop();
    network.set(false);
    expect(told).toEqual([true, false, true]);
  });

  it('lets a change that comes first win over a late reading, and tells nothing of a failed one', async () => {
    const late = slowNetwork();
    const told: boolean[] = [];
    followNetwork(late.network, (online) => told.push(online));
    late.network.set(false);
    late.answer(true);
    await Promise.resolve();
    expect(told).toEqual([false]);

    const failing = slowNetwork();
    followNetwork(failing.network, (online) => told.push(online));
    failing.fail();
    await Promise.resolve();
    // Still just the entry from the first half.
    expect(told).toEqual([false]);
  });
});
