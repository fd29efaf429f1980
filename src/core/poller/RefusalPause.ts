import type { Clock, MonotonicClock } from '../ports';
import { retryAfterMs } from './retry-after';

/** The first pause after a refusal; each further refusal in a row doubles it. */
export const FIRST_PAUSE_MS = 60_000;
/** The doubling stops here. */
export const LONGEST_BACKOFF_MS = 30 * 60_000;
/** A Retry-After longer than the backoff is followed up to this. */
export const LONGEST_PAUSE_MS = 60 * 60_000;
/** A 403 says "too often" only when this many different watchers get one. */
export const FORBIDDEN_WATCHERS_FOR_PAUSE = 2;

/** Leave to send one catalog request; it must be settled once its answer (or failure) is in. */
export interface CatalogTicket {
  readonly probe: boolean;
  /** The pause epoch the request went out in. */
  readonly epoch: number;
  /** The watcher the request is for, by identity. */
  readonly watcher: object;
}

export type Admission = { kind: 'paused'; until: number } | { kind: 'go'; ticket: CatalogTicket };

/** What a settled request learnt about the site's mood. */
export type SettledAnswer =
  /** An accepted status and a page read through. */
  | { kind: 'accepted' }
  /** 429: the site says this address asks too often. */
  | { kind: 'refused'; retryAfter: string | null }
  /** 403: the site refuses this search, or this address when other watchers get it too. */
  | { kind: 'forbidden'; retryAfter: string | null }
  /** Anything else; `answered` when the site sent an answer at all. */
  | { kind: 'other'; answered: boolean };

export interface Settled {
  /** The length of the pause this answer started, or null when it started none. */
  pauseMs: number | null;
  /** Whether the answer was a refusal of every request, which a pause then answers. */
  siteWide: boolean;
}

/**
 * The pause of every catalog request after the site refuses for asking too often: a 429, or a
 * 403 to two or more different watchers (a 403 that one watcher alone gets refuses that search,
 * not this address). The k-th refusal in a row pauses for 60 s × 2^(k−1), at most 30 minutes,
 * or for the answer's Retry-After when that is longer, at most an hour. After a pause one request
 * goes out alone as a probe; the others wait for its answer, and probing goes on until an answer
 * says whether the site still refuses. Durations run on the monotonic clock, so setting the
 * device time back or forth neither lengthens nor ends a pause; the wall clock only dates it.
 * Every admission costs the same, whatever the number of watchers.
 */
export class RefusalPause {
  private refusals = 0;
  private untilElapsed = -Infinity;
  private epoch = 0;
  private probeDue = false;
  private probe: Promise<void> | null = null;
  private endProbe: () => void = () => {};
  // Watchers whose latest answer was a 403; the mark goes with their next answer of another kind.
  private readonly forbidden = new Set<object>();

  constructor(private readonly clocks: { wall: Clock; monotonic: MonotonicClock }) {}

  /** How long the pause in force still runs; 0 when none is. */
  remainingMs(): number {
    return Math.max(0, this.untilElapsed - this.clocks.monotonic.elapsedMs());
  }

  /** The end of the pause in force as device time, or null when requests may go out. */
  pausedUntil(): number | null {
    const remaining = this.remainingMs();
    return remaining > 0 ? this.clocks.wall.now() + remaining : null;
  }

  /**
   * Leave for one request of `watcher`, once any probe under way has its answer; or the pause in
   * force. Answers at once, without a wait, unless a probe is under way.
   */
  admit(watcher: object): Admission | Promise<Admission> {
    const until = this.pausedUntil();
    if (until !== null) return { kind: 'paused', until };
    if (this.probe !== null) return this.probe.then(() => this.admit(watcher));
    if (!this.probeDue) return { kind: 'go', ticket: { probe: false, epoch: this.epoch, watcher } };
    this.probeDue = false;
    this.probe = new Promise<void>((resolve) => (this.endProbe = resolve));
    return { kind: 'go', ticket: { probe: true, epoch: this.epoch, watcher } };
  }

  /** Forgets the 403s of watchers no longer stored, so that they never count towards a pause. */
  retain(watchers: readonly object[]): void {
    const kept = new Set(watchers);
    for (const watcher of this.forbidden) if (!kept.has(watcher)) this.forbidden.delete(watcher);
  }

  /**
   * Takes the answer of an admitted request into account and, for a probe, lets the waiting
   * requests go (or meet the next pause). A refusal of a request that went out before the
   * current pause began starts none: the site said it once.
   */
  settle(ticket: CatalogTicket, answer: SettledAnswer): Settled {
    if (answer.kind === 'forbidden') this.forbidden.add(ticket.watcher);
    else if (answer.kind !== 'other' || answer.answered) this.forbidden.delete(ticket.watcher);
    const siteWide =
      answer.kind === 'refused' ||
      (answer.kind === 'forbidden' && this.forbidden.size >= FORBIDDEN_WATCHERS_FOR_PAUSE);
    let pauseMs: number | null = null;
    if (answer.kind === 'accepted') this.refusals = 0;
    if (siteWide && ticket.epoch === this.epoch) {
      this.refusals++;
      const backoff = Math.min(FIRST_PAUSE_MS * 2 ** (this.refusals - 1), LONGEST_BACKOFF_MS);
      const retryAfter = 'retryAfter' in answer ? answer.retryAfter : null;
      const asked = retryAfterMs(retryAfter, this.clocks.wall.now()) ?? 0;
      pauseMs = Math.max(backoff, Math.min(asked, LONGEST_PAUSE_MS));
      this.untilElapsed = this.clocks.monotonic.elapsedMs() + pauseMs;
      this.epoch++;
      this.probeDue = true;
    }
    if (ticket.probe) {
      // A probe that got no answer, or was never sent, or met a refusal of its own search, has
      // not told whether the site still refuses: the next request goes out alone again instead
      // of all waiting ones at once.
      if (answer.kind !== 'accepted' && !siteWide && ticket.epoch === this.epoch) {
        this.probeDue = true;
      }
      this.probe = null;
      this.endProbe();
    }
    return { pauseMs, siteWide };
  }
}
