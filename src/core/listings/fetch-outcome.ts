/** How the latest fetch of a parser ended, by kind. */
export type FetchOutcome =
  /** An accepted status and an answer the scan read through. */
  | { kind: 'ok' }
  /** No answer: a connection or transfer failure, the time limit, or an answer too large. */
  | { kind: 'no-connection'; reason: string }
  /** A status outside 200 to 302; `retryAfter` is the answer's Retry-After header, if any. */
  | { kind: 'refused'; status: number; retryAfter: string | null }
  /** An answer arrived but could not be read (not UTF-8, not JSON, a broken snippet), or the
   * URL was not one to fetch. */
  | { kind: 'unreadable'; reason: string };
