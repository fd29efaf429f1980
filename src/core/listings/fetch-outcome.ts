/** How the latest fetch of a parser ended, by kind. */
export type FetchOutcome =
  /** An accepted status and an answer the scan read through. */
  | { kind: 'ok' }
  /** No answer: a connection or transfer failure, the time limit, or an answer too large. */
  | { kind: 'no-connection'; reason: string }
  /** A status outside 200 to 302; `retryAfter` is the answer's Retry-After header, if any. */
  | { kind: 'refused'; status: number; retryAfter: string | null }
  /** An answer arrived but could not be read (not UTF-8, not JSON, a broken snippet). */
  | { kind: 'unreadable'; reason: string }
  /** The watcher's stored URL is none to fetch (absent, another host, control characters). */
  | { kind: 'bad-url'; reason: string };
