import type { Ad } from '../../models/Ad';
import { DEFAULT_INTERVAL_S, Watch } from '../../models/Watch';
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
  /** Starts from the listings held before and the time seen up to (see `HeldStore`). */
  restore?(held: readonly Ad[], seenUntil: number): void;
  /** Listings up to this time count as seen though none is held. */
  seenUntil?: number;
}

/**
 * The listings each watcher holds across starts, by the watcher's stored key (see
 * `HeldListings`). Writes start at once and nobody waits for them.
 */
export interface HeldStore {
  listingsOf(watchKey: number): readonly Ad[];
  seededUntil(watchKey: number): number;
  seenUntil(watchKey: number): number;
  seed(watchKey: number, seenUntil: number): Promise<void>;
  markedOf(watchKey: number): ReadonlySet<string>;
  look(watchKey: number, marked: readonly string[]): Promise<void>;
  add(watchKey: number, ads: readonly Ad[]): Promise<void>;
  forget(watchKey: number): Promise<void>;
  keepOnly(watchKeys: ReadonlySet<number>): Promise<void>;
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
  /** Where held listings outlive the run; held for this run only when absent. */
  held?: HeldStore;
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
 * each check. Entry i of `parsers` and of `timer` belongs to the watcher at position i; a timer
 * and a check follow their watcher, not the position, so a deletion before it shifts nothing.
 *
 * `init` runs at start-up: each parser starts with its watcher's held listings. A creation or
 * a deletion then calls `sync`, which adds or removes only that watcher's parser and timer.
 * Each `init` opens a new generation. Work of an older generation (an `init` still waiting for
 * its immediate check, a check still waiting for its fetch or its notification) stops at its
 * next wait and touches neither the lists nor any watcher, so after every `init` each watcher
 * has exactly one parser and one pending timer.
 *
 * `unread` counts the listings taken since the user last opened the watcher's listings; it
 * outlives starts, creations and deletions, and `opened` sets it back to 0.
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
  private readonly heldBack = new Set<Watch>();
  // When each watcher's latest request went out, on the monotonic clock.
  private readonly sentAt = new WeakMap<Watch, number>();
  private readonly underWay = new Set<Watch>();
  private pauseEndTimer: TimerHandle | null = null;
  private catchUpTimer: TimerHandle | null = null;
  /**
   * What each entry of `parsers` follows: the store's own object of its watcher (a stand-in
   * where the record could not be read), and each one's entry.
   */
  private watchOf: object[] = [];
  private positions = new Map<object, number>();
  /** The listings marked new at each watcher's latest opening. */
  private readonly marks = new WeakMap<Watch, ReadonlySet<string>>();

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

  /**
   * Starts polling every stored watcher, each parser with its held listings; at start-up. Held
   * listings of watchers no longer stored are deleted.
   */
  async init(): Promise<void> {
    const generation = ++this.generation;
    this.deps.console.log('Init >');
    for (const handle of this.timer) this.deps.timers.clearTimeout(handle);
    this.timer = [];
    this.parsers = [];
    this.forgetDeleted();
    this.watchOf = [];
    this.positions = new Map();
    this.forgetUnstored();
    // The count is read anew at every pass: a watcher appended meanwhile is taken up too.
    for (let i = 0; i < this.count(); i++) {
      this.parsers.push(this.makeParserFor(i));
      this.place(i);
      // Only the last watcher's check does anything here: before, the lists are still short.
      try {
        await this.response(i);
      } catch (error) {
        this.report(i, error);
      }
      if (generation !== this.generation) return;
      this.timer[i] = this.arm(this.watchOf[i]!, generation);
    }
  }

  /**
   * Takes up a creation or deletion: a watcher new to the store gets its parser and timer and
   * is checked at once; a deleted one loses its parser, timer and held listings. Every other
   * watcher keeps its parser, listings, `unread` and pending timer. The lists change before the
   * first wait, so no check sees them disagree with the store.
   */
  async sync(): Promise<void> {
    const watches = this.deps.watches();
    if (!watches) return;
    const previous = this.positions;
    const parsers: PolledParser[] = [];
    const timers: TimerHandle[] = [];
    const fresh: object[] = [];
    this.watchOf = [];
    this.positions = new Map();
    for (let i = 0; i < watches.count(); i++) {
      const watch = this.identityAt(i);
      const old = previous.get(watch);
      if (old === undefined) {
        fresh.push(watch);
        parsers.push(this.makeParserFor(i));
      } else {
        parsers.push(this.parsers[old]!);
        const handle = this.timer[old];
        if (handle !== undefined) timers[i] = handle;
      }
      this.watchOf.push(watch);
      this.positions.set(watch, i);
    }
    for (const [watch, old] of previous) {
      if (this.positions.has(watch)) continue;
      const handle = this.timer[old];
      if (handle !== undefined) this.deps.timers.clearTimeout(handle);
    }
    this.parsers = parsers;
    this.timer = timers;
    this.forgetDeleted();
    this.forgetUnstored();
    const generation = this.generation;
    for (const watch of fresh) {
      const i = this.positions.get(watch);
      if (i === undefined) continue;
      try {
        await this.response(i);
      } catch (error) {
        this.report(i, error);
      }
      if (generation !== this.generation) return;
      const now = this.positions.get(watch);
      if (now !== undefined && this.timer[now] === undefined) {
        this.timer[now] = this.arm(watch, generation);
      }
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
    this.timer[i] = this.arm(this.watchOf[i] ?? this.identityAt(i), this.generation);
  }

  /**
   * The user opened watcher i's listings: `unread` goes back to 0 and is written back, and the
   * listings it counted are marked until the next opening.
   */
  opened(i: number): void {
    const watch = this.storedAt(i);
    const parser = this.parsers[i];
    if (!watch || !parser) return;
    const links = parser.ads.slice(0, watch.unread ?? 0).map((ad) => ad.link);
    this.marks.set(watch, new Set(links));
    if (watch.key !== null) this.started(this.deps.held?.look(watch.key, links), i);
    if ((watch.unread ?? 0) !== 0) {
      watch.unread = 0;
      this.writeBack(i, watch);
    }
  }

  /** The links of watcher i's listings that were new at its latest opening. */
  marked(i: number): ReadonlySet<string> {
    const watch = this.storedAt(i);
    return (watch && this.marks.get(watch)) ?? NO_MARKS;
  }

  /**
   * The newest listing time the watcher has seen, held or seeded; 0 when it has seen none. An
   * export carries it, so the watcher elsewhere announces only what is newer.
   */
  seenUntil(watch: Watch): number {
    const i = this.positions.get(watch);
    const parser = i === undefined ? undefined : this.parsers[i];
    const held = watch.key === null ? 0 : (this.deps.held?.seenUntil(watch.key) ?? 0);
    return Math.max(held, parser?.ads[0]?.time ?? 0, parser?.seenUntil ?? 0);
  }

  /**
   * Seeds a stored watcher (new or imported) with a time it has seen up to and no listings: its
   * first check announces only listings newer than `seenUntil`. Kept with the held listings,
   * so it holds across starts; call it before or after the `sync` that takes the watcher up.
   */
  seed(watch: Watch, seenUntil: number): void {
    if (watch.key !== null) this.started(this.deps.held?.seed(watch.key, seenUntil), -1);
    const i = this.positions.get(watch);
    const parser = i === undefined ? undefined : this.parsers[i];
    if (parser?.restore) parser.restore(parser.ads, seenUntil);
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
      if (stored) this.heldBack.add(stored);
      this.note(i, { kind: 'paused', until: admission.until, at: this.clock.now() });
      this.redraw();
      return;
    }
    if (!this.isCurrent(generation)) {
      this.pause.settle(admission.ticket, { kind: 'other', answered: false });
      return;
    }
    if (stored) {
      this.heldBack.delete(stored);
      this.sentAt.set(stored, this.deps.monotonic.elapsedMs());
    }
    const followed = this.watchOf[i];
    const { found, siteWide } = await this.fetch(parser, admission.ticket);
    if (!this.isCurrent(generation)) return;
    // A sync meanwhile may have moved the watcher, or removed it.
    const now = followed === undefined ? i : this.positions.get(followed);
    if (now === undefined || this.parsers[now] !== parser) return;
    i = now;
    this.deps.console.log(`Unread > ${found}`);
    const watch = this.watchAt(i);
    if (siteWide) this.heldBack.add(watch);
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
    if (found > 0 && watch.key !== null) {
      this.started(this.deps.held?.add(watch.key, parser.ads.slice(0, found)), i);
    }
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
      if (!watch || !this.heldBack.has(watch) || this.underWay.has(watch)) continue;
      const sent = this.sentAt.get(watch) ?? -Infinity;
      if (best === null || sent < bestSent) [best, bestSent] = [i, sent];
    }
    return best;
  }

  /** Checks watcher i now instead of at its pending timer, which the check re-arms. */
  private checkNow(i: number): Promise<void> {
    const pending = this.timer[i];
    if (pending !== undefined) this.deps.timers.clearTimeout(pending);
    const watch = this.watchOf[i] ?? this.identityAt(i);
    return this.check(watch, this.generation).catch((error: unknown) => this.report(i, error));
  }

  /** Drops what is known of watchers no longer stored. */
  private forgetDeleted(): void {
    const stored: Watch[] = [];
    for (let i = 0; i < this.count(); i++) {
      const watch = this.storedAt(i);
      if (watch) stored.push(watch);
    }
    const kept = new Set(stored);
    for (const watch of this.heldBack) if (!kept.has(watch)) this.heldBack.delete(watch);
    this.pause.retain(stored);
  }

  private async check(watch: object, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const i = this.positions.get(watch);
    if (i === undefined) return; // deleted meanwhile
    try {
      await this.response(i);
    } catch (error) {
      // A failed check ends only itself: the watcher is polled again after its interval.
      this.report(i, error);
    }
    // A later init armed its own timer for this position.
    if (generation !== this.generation) return;
    const now = this.positions.get(watch);
    if (now !== undefined) this.loop(now);
  }

  private arm(watch: object, generation: number): TimerHandle {
    return this.deps.timers.setTimeout(() => {
      this.check(watch, generation).catch((error: unknown) =>
        this.report(this.positions.get(watch) ?? -1, error),
      );
    }, this.intervalMs(watch));
  }

  private intervalMs(watch: object): number {
    // A record that cannot be read is checked at the default pace; its check reports why.
    let seconds = watch instanceof Watch ? watch.interval : null;
    if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) seconds = DEFAULT_INTERVAL_S;
    return Math.min(seconds * 1000, LONGEST_TIMEOUT_MS);
  }

  /** Notes the watcher at position i as the owner of entry i. */
  private place(i: number): void {
    const watch = this.identityAt(i);
    this.watchOf[i] = watch;
    this.positions.set(watch, i);
  }

  /** The watcher at position i; undefined outside the store or when it cannot be had. */
  private storedAt(i: number): Watch | undefined {
    const watches = this.deps.watches();
    if (!watches || !Number.isInteger(i) || i < 0 || i >= watches.count()) return undefined;
    try {
      return watches.at(i);
    } catch {
      return undefined;
    }
  }

  /** The store's object at position i, or a stand-in of its own when it cannot be read. */
  private identityAt(i: number): object {
    try {
      return this.deps.watches()?.at(i) ?? {};
    } catch {
      return {};
    }
  }

  private makeParserFor(i: number): PolledParser {
    const parser = this.deps.makeParser();
    try {
      const watch = this.watchAt(i);
      parser.setUrl(watch.url ?? '');
      const held = this.deps.held;
      if (held && watch.key !== null && parser.restore) {
        parser.restore(held.listingsOf(watch.key), held.seededUntil(watch.key));
        this.marks.set(watch, held.markedOf(watch.key));
      }
    } catch (error) {
      this.report(i, error);
    }
    return parser;
  }

  /** Deletes the held listings of every watcher the store no longer holds. */
  private forgetUnstored(): void {
    const watches = this.deps.watches();
    if (!watches || !this.deps.held) return;
    const keys = new Set<number>();
    for (let i = 0; i < watches.count(); i++) {
      const key = watches.at(i)?.key;
      if (key !== null && key !== undefined) keys.add(key);
    }
    this.started(this.deps.held.keepOnly(keys), -1);
  }

  /** A held-listings write, started; nobody waits for it. */
  private started(write: Promise<void> | undefined, i: number): void {
    write?.catch((error: unknown) => this.report(i, error));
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

const NO_MARKS: ReadonlySet<string> = new Set();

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
