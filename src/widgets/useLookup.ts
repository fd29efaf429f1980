import { useEffect, useRef, useState } from 'react';

/** Where one fetch of a control stands. */
export type LookupState<T> = { kind: 'waiting' } | { kind: 'done'; value: T } | { kind: 'failed' };

export interface LookupOptions<T> {
  /** Runs once with each answer that is kept. */
  onArrival?: (value: T) => void;
  /**
   * A failure is not kept: the control goes on waiting, and the next time its owner draws it
   * the fetch is made again. Without this, a failure is kept like an answer.
   */
  retryWhenDrawnAgain?: boolean;
}

/**
 * Runs `fetch` for each `key` (a place id) and gives its outcome; an answer is kept for its key,
 * so drawing the control again asks nothing. An answer that arrives after the key changed or
 * the control went away is dropped. A null key fetches nothing and stays waiting.
 */
export function useLookup<T>(
  key: string | null,
  fetch: (key: string) => Promise<T>,
  { onArrival, retryWhenDrawnAgain = false }: LookupOptions<T> = {},
): LookupState<T> {
  const [kept, setKept] = useState<{ key: string | null; state: LookupState<T> }>({
    key,
    state: { kind: 'waiting' },
  });
  const current = kept.key === key ? kept.state : { kind: 'waiting' as const };
  const latest = useRef({ fetch, onArrival });
  latest.current = { fetch, onArrival };
  const pending = useRef<{ key: string } | null>(null);
  const settled = current.kind !== 'waiting';

  // Runs after every drawing. The control draws itself only when an outcome is kept, so while
  // nothing is kept a new drawing comes from its owner: the one time a retried fetch is due.
  useEffect(() => {
    if (key === null || settled || pending.current?.key === key) return;
    const mine = { key };
    pending.current = mine;
    latest.current.fetch(key).then(
      (value) => {
        if (pending.current !== mine) return;
        pending.current = null;
        setKept({ key, state: { kind: 'done', value } });
        latest.current.onArrival?.(value);
      },
      () => {
        if (pending.current !== mine) return;
        pending.current = null;
        if (!retryWhenDrawnAgain) setKept({ key, state: { kind: 'failed' } });
      },
    );
  });
  useEffect(
    () => () => {
      pending.current = null;
    },
    [],
  );

  return current;
}
