/**
 * The soak: a simulated week of 10 watchers checked every 15 seconds against the site
 * simulator, where each search gets 2.5 new listings a minute on pages of 50, now and then
 * with a snippet shown twice. For an hour a day every request fails, in turn in every way the
 * watches screen tells apart; every 6 hours the app is ended and started again from its files; every
 * 4 hours the user opens each watcher's listings. The real poller, parsers, watcher store and
 * held listings (on the Node file system) run on a clock that jumps from one round of checks
 * to the next; the simulator's answers and the decoding run on worker threads, as the site and
 * the background worker do for the app, so this thread's heap is the app's own.
 *
 * It checks that every published listing was taken exactly once, announced by exactly one
 * check, and counted in `unread` until its watcher was opened; and that each day's outage was
 * told once on the way down and once on the way up.
 *
 * Run with `node --expose-gc`; prints one JSON object (`SoakFigures`) on stdout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualTimers } from '../src/adapters/memory/ManualTimers';
import { MemoryNotifier } from '../src/adapters/memory/MemoryNotifier';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings, openWatches } from '../src/app/open-store';
import { Parser } from '../src/core/listings/Parser';
import { OutageAlerts } from '../src/core/poller/OutageAlerts';
import { OUTAGE_NOTIFICATION_ID } from '../src/core/poller/outage-notification';
import { Period, type PolledParser } from '../src/core/poller/Period';
import type { LocalNotification } from '../src/core/ports';
import { listingLink, siteEndpoints } from '../src/core/site/endpoints';
import type { Ad } from '../src/models/Ad';
import { Watch } from '../src/models/Watch';
import {
  makeListing,
  newestIndex,
  readCatalogQuery,
  resolveScope,
} from '../tools/site-sim/listings';
import { DAY, FAULT_HOUR, HOST, HOUR, Pool, PoolDecoder, SimulatorHttp } from './sim-site';
import { SOAK_STREAM } from './soak-worker';

export interface SoakFigures {
  heapDay1: number;
  heapDay7: number;
  /** Listings that appeared during the week. */
  published: number;
  /** Of those, never taken by the watcher's parser. */
  missed: number;
  /** Of the missed, those that appeared in a fault hour. */
  missedInFaultHours: number;
  /** Takings of a listing beyond its first, of any listing. */
  doubled: number;
  /** Checks that took listings and posted no notification, or the other way round. */
  misannounced: number;
  /** Openings at which `unread` was not the count of listings taken since the last one. */
  miscounted: number;
  /** Starts from the files after the first. */
  restarts: number;
  /** Checks that met a site fault. */
  faulted: number;
  /** Fault hours that lay wholly in the week. */
  outages: number;
  /** Failure notifications posted while none was shown: updates in place are not counted. */
  failureAlerts: number;
  recoveryAlerts: number;
  checks: number;
  seconds: number;
}

/** SOAK_WATCHERS and SOAK_DAYS scale it down for a quick look; the benchmark runs it whole. */
const WATCHERS = Number(process.env.SOAK_WATCHERS ?? 10);
const INTERVAL_S = 15;
const DAYS = Number(process.env.SOAK_DAYS ?? 7);
const RESTART_EVERY = 6 * HOUR;
/** Off the restarts' beat, so that some openings see counts carried across a start. */
const OPEN_EVERY = 4 * HOUR;
/** Mid-December: a week that stays in one year, as listing dates take their year from the clock. */
const START = Date.UTC(2026, 11, 12, 9, 0);
/**
 * A start begins every run anew, so a restart in the fault hour would only delay the failure
 * notification, while one after the hour's last failed check and before the next successful
 * one would leave the failure notification up with no recovery to follow. The restarts keep
 * clear of the hour and of a few rounds after it; the counts of outages depend on it.
 */
for (let at = START; at < START + DAY; at += RESTART_EVERY) {
  const sinceFault = (((at - FAULT_HOUR * HOUR) % DAY) + DAY) % DAY;
  if (sinceFault < HOUR + 4 * INTERVAL_S * 1000) {
    throw new Error('a restart falls in the fault hour or just after it');
  }
}
const WORDS = ['велосипед', 'iphone', 'диван', 'ноутбук', 'коляска', 'гитара', 'самокат', 'шины'];
const PLACES = [637640, 653240, 640760, 668300, 650400];
const quiet = { log: () => {} };

/**
 * Every listing taken, as "watcher link" lines in buffers outside the JavaScript heap, so that
 * keeping the week's record does not show in the heap the soak measures.
 */
class TakenLog {
  private readonly chunks: Buffer[] = [];
  private chunk = Buffer.allocUnsafeSlow(1 << 20);
  private used = 0;

  add(watcher: number, link: string): void {
    const line = `${watcher} ${link}\n`;
    if (this.used + Buffer.byteLength(line) > this.chunk.length) {
      this.chunks.push(this.chunk.subarray(0, this.used));
      this.chunk = Buffer.allocUnsafeSlow(1 << 20);
      this.used = 0;
    }
    this.used += this.chunk.write(line, this.used);
  }

  /** How often each watcher took each link. */
  counts(): Map<string, number>[] {
    const counts: Map<string, number>[] = [];
    const text = Buffer.concat([...this.chunks, this.chunk.subarray(0, this.used)]).toString();
    for (const line of text.split('\n')) {
      if (line === '') continue;
      const cut = line.indexOf(' ');
      const watcher = Number(line.slice(0, cut));
      const link = line.slice(cut + 1);
      const taken = (counts[watcher] ??= new Map());
      taken.set(link, (taken.get(link) ?? 0) + 1);
    }
    return counts;
  }
}

/** What every check took, per watcher, for the checks of announcements and counts. */
interface Tally {
  /** Checks that took listings. */
  finding: number;
  /** Per watcher, listings taken since the user last opened its listings. */
  sinceOpened: number[];
}

/** A parser that logs every listing its fetches take. */
function logged(parser: Parser, watcher: number, log: TakenLog, tally: Tally): PolledParser {
  return {
    setUrl: (url) => parser.setUrl(url),
    restore: (held, seenUntil) => parser.restore(held, seenUntil),
    get seenUntil() {
      return parser.seenUntil;
    },
    get result() {
      return parser.result.then((found) => {
        for (const ad of parser.ads.slice(0, found)) log.add(watcher, ad.link);
        if (found > 0) tally.finding++;
        tally.sinceOpened[watcher] = (tally.sinceOpened[watcher] ?? 0) + found;
        return found;
      });
    },
    get ads(): readonly Ad[] {
      return parser.ads;
    },
    get lastFetch() {
      return parser.lastFetch;
    },
  };
}

/**
 * Notifications are counted only: the week's would otherwise fill the heap measured. The tray
 * outlives the app's starts, so what it shows is kept here, not in the app: a failure
 * notification posted while one is shown is an update in place, not a new one.
 */
class CountingNotifier extends MemoryNotifier {
  listings = 0;
  failures = 0;
  recoveries = 0;
  private failureShown = false;
  override post(notification: LocalNotification): Promise<void> {
    if (notification.id !== OUTAGE_NOTIFICATION_ID) this.listings++;
    else if (notification.details?.kind === 'recovery') {
      this.recoveries++;
      this.failureShown = false;
    } else if (!this.failureShown) {
      this.failures++;
      this.failureShown = true;
    }
    return Promise.resolve();
  }
}

/** The fault hours that begin and end within the week. */
function faultHoursIn(from: number, to: number): number {
  let hours = 0;
  for (let day = Math.floor(from / DAY) * DAY; day < to; day += DAY) {
    const at = day + FAULT_HOUR * HOUR;
    if (at >= from && at + HOUR <= to) hours++;
  }
  return hours;
}

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the soak with node --expose-gc');
  for (let i = 0; i < 4; i++) gc();
  return process.memoryUsage().heapUsed;
}

/** The links of the listings the search's stream shows after `from` and by `to`. */
function publishedLinks(url: string, from: number, to: number): string[] {
  const scope = resolveScope(readCatalogQuery(new URL(url).search.slice(1)));
  const links: string[] = [];
  for (
    let k = newestIndex(scope, to, SOAK_STREAM);
    k > newestIndex(scope, from, SOAK_STREAM);
    k--
  ) {
    links.push(listingLink(HOST, makeListing(scope, k, SOAK_STREAM).path));
  }
  return links;
}

async function soak(): Promise<SoakFigures> {
  const started = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'lumopad-soak-'));
  const pool = new Pool(Math.max(2, Math.min(8, availableParallelism() - 2)));
  try {
    const timers = new ManualTimers(START);
    const http = new SimulatorHttp(pool, timers);
    const decoder = new PoolDecoder(pool);
    let watches = await openWatches(new NodeFileSystem(dir), quiet);
    const urls: string[] = [];
    for (let i = 0; i < WATCHERS; i++) {
      const word = WORDS[i % WORDS.length]!;
      const place = PLACES[i % PLACES.length]!;
      const url = `${siteEndpoints(HOST).catalog}q=${encodeURIComponent(word)}&locationId=${place}&pmin=${i}`;
      urls.push(url);
      void watches.append(
        new Watch({
          title: `${word} ${i}`,
          location: String(place),
          url,
          interval: INTERVAL_S,
          unread: 0,
          priceMin: String(i),
          priceMax: '',
        }),
      );
    }
    await watches.whenIdle();

    const log = new TakenLog();
    const notifier = new CountingNotifier();
    const tally: Tally = { finding: 0, sinceOpened: [] };
    const fs = new NodeFileSystem(dir);
    let held = await openHeldListings(fs, quiet);
    let made = 0;
    /** The app as a start makes it: stores open, a poller on them. */
    const start = (store: typeof watches, listings: typeof held) => {
      const alerts = new OutageAlerts({ notifier, console: quiet, watches: () => store });
      const period = new Period({
        watches: () => store,
        makeParser: () =>
          logged(
            new Parser({ http, decoder, console: quiet, siteHost: HOST, clock: timers }),
            made++ % WATCHERS,
            log,
            tally,
          ),
        notifier,
        timers,
        // The pauses after a refusal run on the simulated clock, as the checks do.
        clock: timers,
        monotonic: timers,
        console: quiet,
        screens: { adsPageState: null, watchesState: null },
        held: listings,
        onCheck: (watch, health) => alerts.checked(watch, health),
      });
      return { period, init: period.init() };
    };

    let app = start(watches, held);
    await app.init;
    const end = START + DAYS * DAY;
    // Two more rounds after the week's end, so the week's last listings are fetched.
    const last = end + 2 * INTERVAL_S * 1000;
    let heapDay1 = NaN;
    let checks = 0;
    let restarts = 0;
    let miscounted = 0;
    let nextRestart = START + RESTART_EVERY;
    let nextOpening = START + OPEN_EVERY;
    for (;;) {
      const due = timers.nextDue();
      if (due === null) throw new Error('the poller armed no timer');
      if (due > last) break;
      if (Number.isNaN(heapDay1) && due > START + DAY) {
        await watches.whenIdle();
        await held.whenIdle();
        heapDay1 = heapAfterGc();
      }
      if (due > nextOpening) {
        nextOpening += OPEN_EVERY;
        for (let i = 0; i < WATCHERS; i++) {
          const expected = Math.min(tally.sinceOpened[i] ?? 0, app.period.parsers[i]!.ads.length);
          if (watches.at(i).unread !== expected) miscounted++;
          app.period.opened(i);
          tally.sinceOpened[i] = 0;
        }
      }
      if (due > nextRestart) {
        // Ended between two rounds, as a phone ends an app in the background, and started again.
        nextRestart += RESTART_EVERY;
        for (const handle of app.period.timer) timers.clearTimeout(handle);
        await held.close();
        await watches.close();
        watches = await openWatches(fs, quiet);
        held = await openHeldListings(fs, quiet);
        app = start(watches, held);
        // The start's own first check is one of the round's.
        await app.init;
        restarts++;
        continue;
      }
      timers.advanceTo(due);
      // The round has ended once every watcher has armed its next check.
      while (timers.pending < WATCHERS) await new Promise((resolve) => setImmediate(resolve));
      checks += WATCHERS;
    }
    await watches.whenIdle();
    await held.whenIdle();
    const heapDay7 = heapAfterGc();

    if (notifier.listings === 0) throw new Error('no check found a new listing');
    const taken = log.counts();
    let published = 0;
    let missed = 0;
    let missedInFaultHours = 0;
    let doubled = 0;
    for (const [i, url] of urls.entries()) {
      const links = publishedLinks(url, START, end);
      published += links.length;
      const mine = taken[i] ?? new Map<string, number>();
      for (const link of links) if (!mine.has(link)) missed++;
      for (let day = Math.floor(START / DAY) * DAY; day < end; day += DAY) {
        const from = Math.max(START, day + FAULT_HOUR * HOUR);
        const to = Math.min(end, day + FAULT_HOUR * HOUR + HOUR);
        if (from >= to) continue;
        for (const link of publishedLinks(url, from, to)) if (!mine.has(link)) missedInFaultHours++;
      }
      for (const times of mine.values()) doubled += times - 1;
    }
    await held.close();
    await watches.close();
    return {
      heapDay1,
      heapDay7,
      published,
      missed,
      missedInFaultHours,
      doubled,
      misannounced: Math.abs(notifier.listings - tally.finding),
      miscounted,
      restarts,
      faulted: http.faulted,
      outages: faultHoursIn(START, end),
      failureAlerts: notifier.failures,
      recoveryAlerts: notifier.recoveries,
      checks,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await pool.close();
    await rm(dir, { recursive: true, force: true });
  }
}

console.log(JSON.stringify(await soak()));
