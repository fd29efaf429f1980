import { describe, expect, it } from 'vitest';
import type { Network } from '../../core/ports';

/** An adapter under test, on a connection the test turns off and on. */
export interface NetworkUnderTest {
  network: Network;
  /** Makes the platform report this state, as it would on a real change. */
  set(online: boolean): void | Promise<void>;
}

/** The Network contract, run against every adapter. `make` starts it online. */
export function describeNetwork(name: string, make: () => NetworkUnderTest): void {
  describe(`${name} (Network contract)`, () => {
    it('reports the connection now and after each change', async () => {
      const { network, set } = make();
      expect(await network.isOnline()).toBe(true);
      await set(false);
      expect(await network.isOnline()).toBe(false);
      await set(true);
      expect(await network.isOnline()).toBe(true);
    });

    it('tells every listener of each change in order, and none once it is removed', async () => {
      const { network, set } = make();
      const first: boolean[] = [];
      const second: boolean[] = [];
      const stopFirst = network.onChange((online) => first.push(online));
      const stopSecond = network.onChange((online) => second.push(online));
      await set(false);
      stopFirst();
      await set(true);
      stopSecond();
      await set(false);
      expect(first).toEqual([false]);
      expect(second).toEqual([false, true]);
    });
  });
}
