import type { Network } from './ports';

/**
 * Calls `listener` with the connection once it is known, then at every change; a change that
 * comes before the first reading wins over it. A reading that fails leaves the listener
 * untold, so its caller keeps what it assumed. Returns the function that stops the calls.
 */
export function followNetwork(network: Network, listener: (online: boolean) => void): () => void {
  let changed = false;
  let stopped = false;
  const stop = network.onChange((online) => {
    changed = true;
    listener(online);
  });
  network.isOnline().then(
    (online) => {
      if (!changed && !stopped) listener(online);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop();
  };
}
