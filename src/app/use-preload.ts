import { useEffect } from 'react';

const PRELOAD_AFTER_MS = 1000;

/**
 * Fetches a chunk a second after the component first draws, so that the first tap needing it
 * finds it in, without its bytes weighing on the first screen. A fetch that fails here is made
 * again where the chunk is used. `load` must be stable (a module-level function).
 */
export function usePreload(load: () => Promise<unknown>): void {
  useEffect(() => {
    const preload = setTimeout(() => void load().catch(() => undefined), PRELOAD_AFTER_MS);
    return () => clearTimeout(preload);
  }, [load]);
}
