import { useEffect, useRef, useState } from 'react';

/** Where one fetch of a control stands. */
export type LookupState<T> = { kind: 'waiting' } | { kind: 'done'; value: T } | { kind: 'failed' };

/**
 * Runs `fetch` once for each `key` (a place id) and gives its outcome; an answer that arrives
 * after the key changed or the control went away is dropped. `onArrival` runs once with each
 * answer that is kept. A null key fetches nothing and stays waiting.
 */
export function useLookup<T>(
  key: string | null,
  fetch: (key: string) => Promise<T>,
  onArrival?: (value: T) => void,
): LookupState<T> {
  const [state, setState] = useState<{ key: string | null; state: LookupState<T> }>({
    key,
    state: { kind: 'waiting' },
  });
  const current = state.key === key ? state.state : { kind: 'waiting' as const };
  const latest = useRef({ fetch, onArrival });
  latest.current = { fetch, onArrival };

  useEffect(() => {
    if (key === null) return undefined;
    let live = true;
    latest.current.fetch(key).then(
      (value) => {
        if (!live) return;
        setState({ key, state: { kind: 'done', value } });
        latest.current.onArrival?.(value);
      },
      () => {
        if (live) setState({ key, state: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [key]);

  return current;
}
