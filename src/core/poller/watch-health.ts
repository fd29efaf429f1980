import type { FetchOutcome } from '../listings/fetch-outcome';

/** How a watcher's latest check ended, and when; kept in memory only. */
export type WatchHealth =
  | { kind: 'ok' | 'no-connection' | 'unreadable' | 'bad-url'; at: number }
  | { kind: 'refused'; status: number; at: number }
  /**
   * No request went out, or the site refused every request: paused until `until` (device
   * time), or held back by a pause that has ended when `until` is null.
   */
  | { kind: 'paused'; until: number | null; at: number };

/**
 * The health a fetch outcome gives; a refusal of every request (`siteWide`) is the pause it
 * started, any other refusal the watcher's own error.
 */
export function healthAfter(
  outcome: FetchOutcome,
  at: number,
  pausedUntil: number | null,
  siteWide: boolean,
): WatchHealth {
  switch (outcome.kind) {
    case 'refused':
      if (siteWide) return { kind: 'paused', until: pausedUntil, at };
      return { kind: 'refused', status: outcome.status, at };
    case 'ok':
    case 'no-connection':
    case 'unreadable':
    case 'bad-url':
      return { kind: outcome.kind, at };
  }
}
