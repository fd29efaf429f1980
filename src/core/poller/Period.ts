import type { Ad } from '../../models/Ad';
import { DEFAULT_INTERVAL_S, type Watch } from '../../models/Watch';
import type { FetchOutcome } from '../listings/fetch-outcome';
import { messageOf } from '../message-of';
import {
  systemClock,
  type Clock,
  type Console,
  type Notifier,
  type TimerHandle,
  type Timers,
} from '../ports';
import { makeListingNotification } from './listing-notification';
import { isRateRefusal, RefusalPause, type CatalogTicket } from './RefusalPause';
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
  /** Stamps each check's end and the pauses; the system clock when absent. */
  clock?: Clock;
}

/** Hosts fire a longer timeout at once, which would poll the site without pause. */
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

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
 * `RefusalPause`); the pause outlives `init`, as the site's memory of this address does.
 */
export class Period {
  parsers: PolledParser[] = [];
  timer: TimerHandle[] = [];
  private generation = 0;
  private readonly clock: Clock;
  private readonly pause: RefusalPause;
  // Keyed by the store's own objects, which keep their identity across inits and deletions.
  private readonly healths = new WeakMap<Watch, WatchHealth>();

  constructor(private readonly deps: PeriodDeps) {
    this.clock = deps.clock ?? systemClock;
    this.pause = new RefusalPause(this.clock);
  }

  /** How the watcher's latest check ended; null before its first check of this run. */
  health(watch: Watch): WatchHealth | null {
    return this.healths.get(watch) ?? null;
  }

  /** Restarts polling for every stored watcher and resets each one's `unread` to 0. */
  async init(): Promise<void> {
    const generation = ++this.generation;
    this.deps.console.log('Init >');
    for (const handle of this.timer) this.deps.timers.clearTimeout(handle);
    this.timer = [];
    this.parsers = [];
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
    const generation = this.generation;
    if (!this.isCurrent(generation)) return;
    const parser = this.parsers[i];
    if (!parser) throw new Error(`No parser at position ${i}.`);
    // No wait unless a probe is under way, so a check starts its fetch as soon as it is run.
    let admission = this.pause.admit();
    if (admission instanceof Promise) admission = await admission;
    if (admission.kind === 'paused') {
      if (!this.isCurrent(generation)) return;
      this.note(i, { kind: 'paused', until: admission.until, at: this.clock.now() });
      this.redraw();
      return;
    }
    if (!this.isCurrent(generation)) {
      this.pause.settle(admission.ticket, { kind: 'other' });
      return;
    }
    const found = await this.fetch(parser, admission.ticket);
    if (!this.isCurrent(generation)) return;
    this.deps.console.log(`Unread > ${found}`);
    const watch = this.watchAt(i);
    let healthShown = true;
    if (parser.lastFetch) {
      const health = healthAfter(parser.lastFetch, this.clock.now(), this.pause.pausedUntil());
      healthShown = showsAlike(this.healths.get(watch), health);
      this.healths.set(watch, health);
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
      await this.deps.notifier.post(makeListingNotification(i, title, parser.ads));
    }
  }

  /** One fetch under the pause's leave; its answer is reported back to the pause. */
  private async fetch(parser: PolledParser, ticket: CatalogTicket): Promise<number> {
    let outcome: FetchOutcome | null = null;
    try {
      const found = await parser.result;
      outcome = parser.lastFetch ?? null;
      return found;
    } finally {
      const started = this.pause.settle(ticket, settledAnswer(outcome));
      if (started !== null) this.deps.console.log(`Pause > ${Math.round(started / 1000)} s`);
    }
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
    if (watch) this.healths.set(watch, health);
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
    return Math.floor(before.until / 60_000) === Math.floor(after.until / 60_000);
  }
  return true;
}

function settledAnswer(outcome: FetchOutcome | null) {
  if (outcome?.kind === 'ok') return { kind: 'accepted' } as const;
  if (outcome?.kind === 'refused' && isRateRefusal(outcome.status)) {
    return { kind: 'refused', retryAfter: outcome.retryAfter } as const;
  }
  return { kind: 'other' } as const;
}
