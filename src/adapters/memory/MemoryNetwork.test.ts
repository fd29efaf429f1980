/*
 * Runs the shared Network contract on MemoryNetwork, with a new instance for each case.
 */
import { describeNetwork } from '../contract/describeNetwork';
import { MemoryNetwork } from './MemoryNetwork';

describeNetwork('MemoryNetwork', () => {
  const network = new MemoryNetwork();
  return { network, set: (online) => network.set(online) };
});
