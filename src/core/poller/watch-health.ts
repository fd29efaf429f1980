import type { FetchOutcome } from '../listings/fetch-outcome';
import { isRateRefusal } from './RefusalPause';

/** How a watcher's latest check ended, and when; kept in memory only. */
export type WatchHealth =
  | { kind: 'ok' | 'no-connection' | 'unreadable'; at: number }
  | { kind: 'refused'; status: number; at: number }
  /** No request went out, or the site refused for asking too often: paused until `until`. */
  | { kind: 'paused'; until: number; at: number };

/** The health a fetch outcome gives; a refusal for asking too often is the pause it started. */
export function healthAfter(
  outcome: FetchOutcome,
  at: number,
  pausedUntil: number | null,
): WatchHealth {
  switch (outcome.kind) {
    case 'refused':
      if (isRateRefusal(outcome.status)) return { kind: 'paused', until: pausedUntil ?? at, at };
      return { kind: 'refused', status: outcome.status, at };
    case 'ok':
    case 'no-connection':
    case 'unreadable':
      return { kind: outcome.kind, at };
  }
}
