import type { Clock } from '../ports';

/** The first pause after a refusal; each further refusal in a row doubles it. */
export const FIRST_PAUSE_MS = 60_000;
/** The doubling stops here. */
export const LONGEST_BACKOFF_MS = 30 * 60_000;
/** A Retry-After longer than the backoff is followed up to this. */
export const LONGEST_PAUSE_MS = 60 * 60_000;

/** Statuses by which a site says that this address asks too often. */
export function isRateRefusal(status: number): boolean {
  return status === 429 || status === 403;
}

/**
 * A Retry-After header as milliseconds from `now`: whole seconds, or an HTTP date. Null when
 * absent or unreadable; a date in the past gives 0.
 */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date (IMF-fixdate or RFC 850) names its weekday and ends in "GMT".
  if (!/^[A-Za-z]{3,9}, .+ GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Leave to send one catalog request; it must be settled once its answer (or failure) is in. */
export interface CatalogTicket {
  readonly probe: boolean;
  /** The pause epoch the request went out in. */
  readonly epoch: number;
}

export type Admission = { kind: 'paused'; until: number } | { kind: 'go'; ticket: CatalogTicket };

/** What a settled request learnt about the site's mood. */
export type SettledAnswer =
  { kind: 'accepted' } | { kind: 'refused'; retryAfter: string | null } | { kind: 'other' };

/**
 * The pause of every catalog request after the site refuses for asking too often. The k-th
 * refusal in a row pauses for 60 s × 2^(k−1), at most 30 minutes, or for the answer's
 * Retry-After when that is longer, at most an hour. After a pause one request goes out alone
 * as a probe; the others wait for its answer, and probing goes on until an answer says
 * whether the site still refuses. Every admission costs the same, whatever the
 * number of watchers.
 */
export class RefusalPause {
  private refusals = 0;
  private until = 0;
  private epoch = 0;
  private probeDue = false;
  private probe: Promise<void> | null = null;
  private endProbe: () => void = () => {};

  constructor(private readonly clock: Clock) {}

  /** The end of the pause in force, or null when requests may go out. */
  pausedUntil(): number | null {
    return this.clock.now() < this.until ? this.until : null;
  }

  /**
   * Leave for one request, once any probe under way has its answer; or the pause in force.
   * Answers at once, without a wait, unless a probe is under way.
   */
  admit(): Admission | Promise<Admission> {
    const until = this.pausedUntil();
    if (until !== null) return { kind: 'paused', until };
    if (this.probe !== null) return this.probe.then(() => this.admit());
    if (!this.probeDue) return { kind: 'go', ticket: { probe: false, epoch: this.epoch } };
    this.probeDue = false;
    this.probe = new Promise<void>((resolve) => (this.endProbe = resolve));
    return { kind: 'go', ticket: { probe: true, epoch: this.epoch } };
  }

  /**
   * Takes the answer of an admitted request into account and, for a probe, lets the waiting
   * requests go (or meet the next pause). A refusal of a request that went out before the
   * current pause began changes nothing: the site said it once.
   * @returns the length of the pause this answer started, or null when it started none
   */
  settle(ticket: CatalogTicket, answer: SettledAnswer): number | null {
    let started: number | null = null;
    if (answer.kind === 'accepted') this.refusals = 0;
    if (answer.kind === 'refused' && ticket.epoch === this.epoch) {
      this.refusals++;
      const now = this.clock.now();
      const backoff = Math.min(FIRST_PAUSE_MS * 2 ** (this.refusals - 1), LONGEST_BACKOFF_MS);
      const asked = Math.min(retryAfterMs(answer.retryAfter, now) ?? 0, LONGEST_PAUSE_MS);
      started = Math.max(backoff, asked);
      this.until = now + started;
      this.epoch++;
      this.probeDue = true;
    }
    if (ticket.probe) {
      // A probe that got no answer, or was never sent, has not told whether the site still
      // refuses: the next request goes out alone again instead of all waiting ones at once.
      if (answer.kind === 'other' && ticket.epoch === this.epoch) this.probeDue = true;
      this.probe = null;
      this.endProbe();
    }
    return started;
  }
}
