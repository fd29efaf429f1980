import type { Ad } from '../../models/Ad';
import { DEFAULT_INTERVAL_S, type Watch } from '../../models/Watch';
import type { FetchOutcome } from '../listings/fetch-outcome';
import { messageOf } from '../message-of';
import {
  systemClock,
  type Clock,
  type Console,
  type MonotonicClock,
  type Notifier,
  type TimerHandle,
  type Timers,
} from '../ports';
import { makeListingNotification } from './listing-notification';
import { RefusalPause, type CatalogTicket, type Settled, type SettledAnswer } from './RefusalPause';
import { healthAfter, type WatchHealth } from './watch-health';

/** The watcher store as the poller reads it: records by position, in creation order. */
export interface PolledWatches {
  count(): number;
  at(index: number): Watch | undefined;
}

/** One watcher's fetcher, as the poller drives it. */
export interface PolledParser {
  setUrl(url: string): void;
  /** Every read starts one fetch and yields the number of listings it put in front of `ads`. */
  readonly result: Promise<number>;
  readonly ads: readonly Ad[];
  /** How the latest fetch ended; null before the first one has, absent where not known. */
  readonly lastFetch?: FetchOutcome | null;
}

/** A live screen that rebuilds itself from the current data when asked. */
export interface Redrawable {
  redraw(): void;
}

/** The screen slots, read at every redraw. */
export interface PollerScreens {
  readonly adsPageState: Redrawable | null;
  readonly watchesState: Redrawable | null;
}

export interface PeriodDeps {
  /** The open watcher store, or null before it is open. */
  watches: () => PolledWatches | null;
  makeParser: () => PolledParser;
  notifier: Notifier;
  timers: Timers;
  console: Console;
  screens: PollerScreens;
  /** Stamps each check's end and the pauses' ends as shown; the system clock when absent. */
  clock?: Clock;
  /** Told how each check of a watcher ended, once its health is recorded, and what it found. */
  onCheck?: (watch: Watch, health: WatchHealth, found: number) => void;
  /** Measures the pauses and the catch-up after them. */
  monotonic: MonotonicClock;
}

/** Hosts fire a longer timeout at once, which would poll the site without pause. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/**
 * After a pause, the watchers it held back are checked one after another, each this long after
 * the one before has ended: soon, but never all at once.
 */
export const CATCH_UP_GAP_MS = 5_000;

/**
 * The watch poller: every stored watcher is checked on its own one-shot timer, re-armed after
 * each check. Entry i of `parsers` and of `timer` belongs to the watcher at position i.
 *
 * Each `init` opens a new generation. Work of an older generation (an `init` still waiting for
 * its immediate check, a check still waiting for its fetch or its notification) stops at its
 * next wait and touches neither the lists nor any watcher, so after every `init` each watcher
 * has exactly one parser and one pending timer.
 *
 * When the site refuses for asking too often, every catalog request pauses (see
 * `RefusalPause`); the pause outlives `init`, as the site's memory of this address does. At its
 * end the watcher that has waited longest for a request is checked at once as the probe; when
 * the site accepts it, every other watcher the pause held back follows, `CATCH_UP_GAP_MS` apart.
 */
export class Period {
  parsers: PolledParser[] = [];
  timer: TimerHandle[] = [];
  private generation = 0;
  private readonly clock: Clock;
  private readonly pause: RefusalPause;
  // Keyed by the store's own objects, which keep their identity across inits and deletions.
  private readonly healths = new WeakMap<Watch, WatchHealth>();
  // Watchers whose latest check a pause held back or the site refused as a whole.
  private readonly held = new Set<Watch>();
  // When each watcher's latest request went out, on the monotonic clock.
  private readonly sentAt = new WeakMap<Watch, number>();
  private readonly underWay = new Set<Watch>();
  private pauseEndTimer: TimerHandle | null = null;
  private catchUpTimer: TimerHandle | null = null;

  constructor(private readonly deps: PeriodDeps) {
    this.clock = deps.clock ?? systemClock;
    this.pause = new RefusalPause({ wall: this.clock, monotonic: deps.monotonic });
  }

  /**
   * How the watcher's latest check ended; null before its first check of this run. A watcher
   * held back by a pause shows the end of the pause in force now, none once it is over.
   */
  health(watch: Watch): WatchHealth | null {
    const health = this.healths.get(watch) ?? null;
    if (health?.kind !== 'paused') return health;
    return { ...health, until: this.pause.pausedUntil() };
  }

  /** Restarts polling for every stored watcher and resets each one's `unread` to 0. */
  async init(): Promise<void> {
    const generation = ++this.generation;
    this.deps.console.log('Init >');
    for (const handle of this.timer) this.deps.timers.clearTimeout(handle);
    this.timer = [];
    this.parsers = [];
    this.forgetDeleted();
    // The count is read anew at every pass: a watcher appended meanwhile is taken up too.
    for (let i = 0; i < this.count(); i++) {
      this.resetUnread(i);
      this.parsers.push(this.makeParserFor(i));
      // Only the last watcher's check does anything here: before, the lists are still short.
      try {
        await this.response(i);
      } catch (error) {
        this.report(i, error);
      }
      if (generation !== this.generation) return;
      this.timer[i] = this.arm(i, generation);
    }
  }

  /** Cancels every timer; checks under way end at their next wait. Polling resumes at `init`. */
  stop(): void {
    this.generation++;
    for (const handle of this.timer) this.deps.timers.clearTimeout(handle);
    this.timer = [];
    for (const handle of [this.pauseEndTimer, this.catchUpTimer]) {
      if (handle !== null) this.deps.timers.clearTimeout(handle);
    }
    this.pauseEndTimer = null;
    this.catchUpTimer = null;
  }

  /** Arms the next check of watcher i after its interval, read now. */
  loop(i: number): void {
    const previous = this.timer[i];
    if (previous !== undefined) this.deps.timers.clearTimeout(previous);
    this.timer[i] = this.arm(i, this.generation);
  }

  /**
   * One check of watcher i. Does nothing while the lists and the store disagree in length
   * (an `init` is filling them) or once a later `init` has taken over. The count, the write
   * back and the redraw come before the notification, so a refused post loses none of them.
   * @throws when the fetch, the watcher's record, the notification or the redraw fails.
   */
  async response(i: number): Promise<void> {
    const watch = this.storedAt(i);
    if (watch) this.underWay.add(watch);
    try {
      await this.respond(i, watch);
    } finally {
      if (watch) this.underWay.delete(watch);
    }
  }

  /** The check itself; `stored` is the watcher at i when it began, for the pause's bookkeeping. */
  private async respond(i: number, stored: Watch | undefined): Promise<void> {
    const generation = this.generation;
    if (!this.isCurrent(generation)) return;
    const parser = this.parsers[i];
    if (!parser) throw new Error(`No parser at position ${i}.`);
    // No wait unless a probe is under way, so a check starts its fetch as soon as it is run.
    let admission = this.pause.admit(stored ?? parser);
    if (admission instanceof Promise) admission = await admission;
    if (admission.kind === 'paused') {
      if (!this.isCurrent(generation)) return;
      if (stored) this.held.add(stored);
      this.note(i, { kind: 'paused', until: admission.until, at: this.clock.now() });
      this.redraw();
      return;
    }
    if (!this.isCurrent(generation)) {
      this.pause.settle(admission.ticket, { kind: 'other', answered: false });
      return;
    }
    if (stored) {
      this.held.delete(stored);
      this.sentAt.set(stored, this.deps.monotonic.elapsedMs());
    }
    const { found, siteWide } = await this.fetch(parser, admission.ticket);
    if (!this.isCurrent(generation)) return;
    this.deps.console.log(`Unread > ${found}`);
    const watch = this.watchAt(i);
    if (siteWide) this.held.add(watch);
    let healthShown = true;
    if (parser.lastFetch) {
      const at = this.clock.now();
      const health = healthAfter(parser.lastFetch, at, this.pause.pausedUntil(), siteWide);
      healthShown = showsAlike(this.healths.get(watch), health);
      this.healths.set(watch, health);
      this.deps.onCheck?.(watch, health, found);
    }
    const unreadBefore = watch.unread;
    watch.unread = Math.min((watch.unread ?? 0) + found, parser.ads.length);
    // A check that found nothing and changed nothing leaves the file and the screen alone:
    // neither would differ by a byte.
    const changed = found > 0 || watch.unread !== unreadBefore;
    if (changed) this.writeBack(i, watch);
    if (changed || !healthShown) this.redraw();
    if (found > 0) {
      const title = watch.title ?? '';
      await this.deps.notifier.post(makeListingNotification(i, title, parser.ads, found));
    }
  }

  /**
   * One fetch under the pause's leave; its answer, or its failure, is reported back to the
   * pause, which lets the requests waiting for a probe go.
   */
  private async fetch(
    parser: PolledParser,
    ticket: CatalogTicket,
  ): Promise<{ found: number; siteWide: boolean }> {
    let outcome: FetchOutcome | null = null;
    let settled: Settled;
    let found: number;
    try {
      found = await parser.result;
      outcome = parser.lastFetch ?? null;
    } finally {
      const answer = settledAnswer(outcome);
      settled = this.pause.settle(ticket, answer);
      if (settled.pauseMs !== null) {
        this.deps.console.log(`Pause > ${Math.round(settled.pauseMs / 1000)} s`);
        this.armPauseEnd();
      }
      if (ticket.probe && answer.kind === 'accepted') this.catchUp();
    }
    return { found, siteWide: settled.siteWide };
  }

  /** Arms the check that probes the site once the pause in force is over. */
  private armPauseEnd(): void {
    if (this.pauseEndTimer !== null) this.deps.timers.clearTimeout(this.pauseEndTimer);
    this.pauseEndTimer = null;
    const remaining = this.pause.remainingMs();
    if (remaining <= 0) return;
    this.pauseEndTimer = this.deps.timers.setTimeout(
      () => this.endOfPause(),
      Math.min(remaining, LONGEST_TIMEOUT_MS),
    );
  }

  private endOfPause(): void {
    this.pauseEndTimer = null;
    // A timer may fire a little before the monotonic clock says the pause is over.
    if (this.pause.remainingMs() > 0) return this.armPauseEnd();
    if (!this.isCurrent(this.generation)) {
      // An init is filling the lists: probe once it is done.
      this.pauseEndTimer = this.deps.timers.setTimeout(() => this.endOfPause(), CATCH_UP_GAP_MS);
      return;
    }
    this.redraw();
    const i = this.longestHeld();
    if (i !== null) void this.checkNow(i);
  }

  /** Checks the next held-back watcher after the gap, then the one after, until none is left. */
  private catchUp(): void {
    if (this.catchUpTimer !== null) return;
    this.catchUpTimer = this.deps.timers.setTimeout(() => {
      this.catchUpTimer = null;
      // A new pause ends in a probe of its own, and a successful one starts over here.
      if (this.pause.remainingMs() > 0) return;
      if (!this.isCurrent(this.generation)) return this.catchUp();
      const i = this.longestHeld();
      if (i !== null) void this.checkNow(i).then(() => this.catchUp());
    }, CATCH_UP_GAP_MS);
  }

  /** The held-back watcher whose latest request went out longest ago, with no check under way. */
  private longestHeld(): number | null {
    let best: number | null = null;
    let bestSent = Infinity;
    for (let i = 0; i < this.parsers.length; i++) {
      const watch = this.storedAt(i);
      if (!watch || !this.held.has(watch) || this.underWay.has(watch)) continue;
      const sent = this.sentAt.get(watch) ?? -Infinity;
      if (best === null || sent < bestSent) [best, bestSent] = [i, sent];
    }
    return best;
  }

  /** Checks watcher i now instead of at its pending timer, which the check re-arms. */
  private checkNow(i: number): Promise<void> {
    const pending = this.timer[i];
    if (pending !== undefined) this.deps.timers.clearTimeout(pending);
    return this.check(i, this.generation).catch((error: unknown) => this.report(i, error));
  }

  /** Drops what is known of watchers no longer stored. */
  private forgetDeleted(): void {
    const stored: Watch[] = [];
    for (let i = 0; i < this.count(); i++) {
      const watch = this.storedAt(i);
      if (watch) stored.push(watch);
    }
    const kept = new Set(stored);
    for (const watch of this.held) if (!kept.has(watch)) this.held.delete(watch);
    this.pause.retain(stored);
  }

  private async check(i: number, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    try {
      await this.response(i);
    } catch (error) {
      // A failed check ends only itself: the watcher is polled again after its interval.
      this.report(i, error);
    }
    // A later init armed its own timer for this position.
    if (generation !== this.generation) return;
    this.loop(i);
  }

  private arm(i: number, generation: number): TimerHandle {
    return this.deps.timers.setTimeout(() => {
      this.check(i, generation).catch((error: unknown) => this.report(i, error));
    }, this.intervalMs(i));
  }

  private intervalMs(i: number): number {
    let seconds: number | null = null;
    try {
      seconds = this.watchAt(i).interval;
    } catch {
      // A record that cannot be read is checked at the default pace; its check reports why.
    }
    if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) seconds = DEFAULT_INTERVAL_S;
    return Math.min(seconds * 1000, LONGEST_TIMEOUT_MS);
  }

  private resetUnread(i: number): void {
    try {
      const watch = this.watchAt(i);
      watch.unread = 0;
      this.writeBack(i, watch);
    } catch (error) {
      this.report(i, error);
    }
  }

  private makeParserFor(i: number): PolledParser {
    const parser = this.deps.makeParser();
    try {
      parser.setUrl(this.watchAt(i).url ?? '');
    } catch (error) {
      this.report(i, error);
    }
    return parser;
  }

  /** Starts the write; the file catches up later and nobody waits for it. */
  private writeBack(i: number, watch: Watch): void {
    try {
      watch.save().catch((error: unknown) => this.report(i, error));
    } catch (error) {
      this.report(i, error);
    }
  }

  private note(i: number, health: WatchHealth): void {
    const watch = this.deps.watches()?.at(i);
    if (!watch) return;
    this.healths.set(watch, health);
    this.deps.onCheck?.(watch, health, 0);
  }

  private redraw(): void {
    const { adsPageState, watchesState } = this.deps.screens;
    (adsPageState ?? watchesState)?.redraw();
  }

  private isCurrent(generation: number): boolean {
    return generation === this.generation && this.parsers.length === this.count();
  }

  private count(): number {
    return this.deps.watches()?.count() ?? 0;
  }

  /** The watcher at position i, or undefined when it cannot be had; for bookkeeping only. */
  private storedAt(i: number): Watch | undefined {
    try {
      return this.deps.watches()?.at(i);
    } catch {
      return undefined;
    }
  }

  private watchAt(i: number): Watch {
    const watch = this.deps.watches()?.at(i);
    if (!watch) throw new Error(`No watcher at position ${i}.`);
    return watch;
  }

  private report(i: number, error: unknown): void {
    const reason = messageOf(error);
    this.deps.console.log(`Poll error > watcher ${i}: ${reason}`);
  }
}

/** Whether two healths read the same on a row, whose times show to the minute. */
function showsAlike(before: WatchHealth | undefined, after: WatchHealth): boolean {
  if (before === undefined || before.kind !== after.kind) return false;
  if (Math.floor(before.at / 60_000) !== Math.floor(after.at / 60_000)) return false;
  if (before.kind === 'refused' && after.kind === 'refused') return before.status === after.status;
  if (before.kind === 'paused' && after.kind === 'paused') {
    const minute = (until: number | null) => (until === null ? null : Math.floor(until / 60_000));
    return minute(before.until) === minute(after.until);
  }
  return true;
}

function settledAnswer(outcome: FetchOutcome | null): SettledAnswer {
  if (outcome?.kind === 'ok') return { kind: 'accepted' };
  if (outcome?.kind === 'refused' && outcome.status === 429) {
    return { kind: 'refused', retryAfter: outcome.retryAfter };
  }
  if (outcome?.kind === 'refused' && outcome.status === 403) {
    return { kind: 'forbidden', retryAfter: outcome.retryAfter };
  }
  const answered = outcome?.kind === 'refused' || outcome?.kind === 'unreadable';
  return { kind: 'other', answered };
}
