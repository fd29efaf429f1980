/**
 * The headless runner's simulated week: 20 watchers checked every 15 seconds against the site
 * simulator (answers and decoding on worker threads, failing for an hour a day), the runner
 * stopped and started again on its state folder every 6 hours, and its one push target down for
 * 6 minutes around every hour (10 % of the week, so that every restart meets messages owed).
 *
 * It measures resident memory after a forced collection (every thread) at the end of day 1 and
 * of day 7; the CPU time of the whole process per check over stretches of rounds, against the
 * same pages decoded by the same worker threads all at once; and which notifications posted to
 * the outbox never reached the target after a last drain with it up.
 *
 * Run with `node --expose-gc`; prints one JSON object (`HeadlessFigures`) on stdout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ManualTimers } from '../src/adapters/memory/ManualTimers';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { Outbox } from '../src/adapters/node/push/Outbox';
import { pushMessageOf, type PushMessage } from '../src/adapters/node/push/push-message';
import { PushDeferred } from '../src/adapters/node/push/push-post';
import type { PushTarget } from '../src/adapters/node/push/push-targets';
import type { DecodeJob, Decoder, Http, HttpResponse, ScanResult } from '../src/core/ports';
import { siteEndpoints } from '../src/core/site/endpoints';
import { writeWatchersFile } from '../src/core/transfer/watchers-file';
import { HeadlessRunner } from '../tools/headless/HeadlessRunner';
import { DAY, HOST, HOUR, inFaultHour, Pool, PoolDecoder, SimulatorHttp } from './sim-site';

export interface HeadlessFigures {
  rssDay1: number;
  rssDay7: number;
  /** This thread's heap alone, at the same moments: the site's and decoder's threads left out. */
  heapDay1: number;
  heapDay7: number;
  /** CPU milliseconds per check in the measured rounds. */
  cpuPerCheck: number;
  /** CPU milliseconds per page decoded alone, for the same pages. */
  cpuPerPage: number;
  /** Notifications posted to the outbox before the week's end. */
  sent: number;
  /** Of those, never delivered. */
  lost: number;
  /** Deliveries of a message beyond its first. */
  repeated: number;
  /** Messages delivered carrying others merged in: the queue overflowed. */
  merged: number;
  /** The most messages the outbox owed at once. */
  peakOwed: number;
  refused: number;
  restarts: number;
  /** The run's scale: 1 is the whole week. */
  scale: number;
  checks: number;
  measuredChecks: number;
  seconds: number;
}

/**
 * A week at 20 watchers every 15 s is 800,000 checks, some 40 minutes here: the benchmark runs
 * it at 1/HEADLESS_SCALE, each "day" and the time between restarts that much shorter, the
 * checks' interval and the target's outages (10 % of the time) as they are. A "day" stays
 * longer than a watcher takes to fill its held listings (1,000 at 2.5 a minute: under 7 hours),
 * so that day 1 is measured at the memory a long run holds, not on its way there.
 */
const SCALE = Number(process.env.HEADLESS_SCALE ?? 3);
const DAYS = 7;
const SIM_DAY = DAY / SCALE;
const WATCHERS = 20;
const INTERVAL_S = 15;
const MINUTE = 60_000;
const RESTART_EVERY = (6 * HOUR) / SCALE;
/** The target is down from this many minutes before each hour to as many after it. */
const DOWN_AROUND_HOUR = 3 * MINUTE;
/** Every this many rounds, a stretch of rounds is timed and replayed through decoding alone. */
const MEASURE_EVERY = 160;
const MEASURE_ROUNDS = 8;
const START = Date.UTC(2026, 11, 12, 9, 0);
const WORDS = ['велосипед', 'iphone', 'диван', 'ноутбук', 'коляска', 'гитара', 'самокат', 'шины'];
const PLACES = [637640, 653240, 640760, 668300, 650400];
const quiet = { log: () => {} };

function isDown(now: number): boolean {
  const inHour = (now - START) % HOUR;
  return inHour < DOWN_AROUND_HOUR || inHour >= HOUR - DOWN_AROUND_HOUR;
}

/** A message's identity: what a target is shown, merged counts left out. */
function keyOf(message: PushMessage): string {
  const { watcher, kind, title, text, link, listings } = message;
  return JSON.stringify([watcher, kind, title, text, link, listings]);
}

/**
 * What was posted to an outbox and not yet delivered, by message; a delivered message leaves it,
 * so it holds only what is owed and the week's record does not grow the memory measured.
 */
class Ledger {
  private readonly owed = new Map<string, number[]>();
  sent = 0;
  repeated = 0;
  merged = 0;

  /** Counts the message as sent when it is posted by `until`. */
  posted(message: PushMessage, at: number, until: number): void {
    const key = keyOf(message);
    const times = this.owed.get(key);
    if (times) times.push(at);
    else this.owed.set(key, [at]);
    if (at <= until) this.sent++;
  }

  delivered(message: PushMessage): void {
    const key = keyOf(message);
    const times = this.owed.get(key);
    if (!times) {
      // A message carrying others merged in: those stay owed, so they count as lost.
      if (this.owed.has(keyOf({ ...message, text: message.text.replace(/ и ещё \d+$/, '') }))) {
        this.merged++;
      } else this.repeated++;
      return;
    }
    times.shift();
    if (times.length === 0) this.owed.delete(key);
  }

  /** Messages posted by `until` and still owed. */
  owedBy(until: number): number {
    let n = 0;
    for (const times of this.owed.values()) n += times.filter((t) => t <= until).length;
    return n;
  }
}

/** The phone's push service: takes every message, except while it is down. */
class BenchTarget implements PushTarget {
  readonly label = 'bench:target';
  forcedUp = false;
  /** A refusal was given and the outbox has not come back yet: it holds a retry timer. */
  awaitingRetry = false;
  refused = 0;
  constructor(
    private readonly clock: ManualTimers,
    private readonly ledger: Ledger,
  ) {}

  deliver(message: PushMessage): Promise<void> {
    this.awaitingRetry = false;
    if (!this.forcedUp && isDown(this.clock.now())) {
      this.refused++;
      this.awaitingRetry = true;
      return Promise.reject(new PushDeferred(`${this.label}: connect ECONNREFUSED`));
    }
    this.ledger.delivered(message);
    return Promise.resolve();
  }
}

/** Counts the checks' fetches and decodings in flight, and keeps the pages of measured rounds. */
class Tracked implements Http, Decoder {
  private inFlight = 0;
  private waiting: (() => void)[] = [];
  /** Pages made ahead of a measured round, by URL, so that building them is not timed. */
  readonly prepared = new Map<string, Uint8Array>();
  /** The decodings of measured rounds, with copies of their pages, to be replayed. */
  recording: DecodeJob[] | null = null;
  constructor(
    private readonly http: SimulatorHttp,
    private readonly decoder: Decoder,
  ) {}

  async get(url: string): Promise<HttpResponse> {
    const body = this.prepared.get(url);
    if (body) {
      this.prepared.delete(url);
      return { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    }
    this.inFlight++;
    try {
      return await this.http.get(url);
    } finally {
      this.done();
    }
  }

  post(): Promise<HttpResponse> {
    return Promise.reject(new Error('the simulated site takes no posts'));
  }

  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Resolves once no fetch or decoding is in flight, without spinning meanwhile. */
  idle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private done(): void {
    if (--this.inFlight === 0) for (const resolve of this.waiting.splice(0)) resolve();
  }

  async decode(job: DecodeJob): Promise<ScanResult> {
    this.recording?.push({ ...job, body: job.body.slice() });
    this.inFlight++;
    try {
      return await this.decoder.decode(job);
    } finally {
      this.done();
    }
  }
}

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

async function memoryAfterGc(pool: Pool): Promise<{ rss: number; heap: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run the benchmark with node --expose-gc');
  await pool.askEach({ kind: 'gc' });
  for (let i = 0; i < 4; i++) gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}

async function week(): Promise<HeadlessFigures> {
  const started = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'lumopad-headless-'));
  const pool = new Pool(Math.max(2, Math.min(8, availableParallelism() - 2)));
  try {
    const timers = new ManualTimers(START);
    const simulator = new SimulatorHttp(pool, timers);
    const decoder = new PoolDecoder(pool);
    const tracked = new Tracked(simulator, decoder);
    const ledger = new Ledger();
    const target = new BenchTarget(timers, ledger);
    let peakOwed = 0;
    // The outbox is the runner's own; only its intake is watched, to know what was sent.
    const post = Outbox.prototype.post;
    Outbox.prototype.post = function (this: Outbox, notification) {
      const message = pushMessageOf(notification);
      ledger.posted(message, timers.now(), end);
      const done = post.call(this, notification);
      peakOwed = Math.max(peakOwed, this.pending);
      return done;
    };

    const urls = Array.from({ length: WATCHERS }, (_, i) => {
      const word = WORDS[i % WORDS.length]!;
      const place = PLACES[i % PLACES.length]!;
      return `${siteEndpoints(HOST).catalog}q=${encodeURIComponent(word)}&locationId=${place}&pmin=${i}`;
    });
    const file = new TextEncoder().encode(
      writeWatchersFile(
        urls.map((url, i) => ({
          title: `${WORDS[i % WORDS.length]!} ${i}`,
          location: String(PLACES[i % PLACES.length]!),
          url,
          interval: INTERVAL_S,
          priceMin: String(i),
          priceMax: '',
          seenUntil: null,
        })),
        START,
      ),
    );
    let checks = 0;
    const start = () =>
      HeadlessRunner.start({
        state: new NodeFileSystem(dir),
        targets: [target],
        siteHost: HOST,
        http: tracked,
        decoder: tracked,
        timers,
        clock: timers,
        monotonic: timers,
        console: quiet,
        out: () => checks++,
        readWatchers: () => Promise.resolve(file),
      });
    /** Every check started has ended and armed its next. */
    const settled = async () => {
      while (tracked.busy || timers.pending - (target.awaitingRetry ? 1 : 0) < WATCHERS) {
        if (tracked.busy) await tracked.idle();
        else await new Promise((resolve) => setImmediate(resolve));
      }
    };

    const end = START + DAYS * SIM_DAY;
    let runner = await start();
    await settled();
    let day1: { rss: number; heap: number } | null = null;
    let restarts = 0;
    let nextRestart = START + RESTART_EVERY;
    let checkCpu = 0;
    let replayCpu = 0;
    let measuredChecks = 0;
    let replayed = 0;
    for (let round = 0; ; round++) {
      const due = timers.nextDue();
      if (due === null) throw new Error('the runner armed no timer');
      if (due > end) break;
      if (day1 === null && due > START + SIM_DAY) day1 = await memoryAfterGc(pool);
      if (due > nextRestart) {
        nextRestart += RESTART_EVERY;
        await runner.stop();
        runner = await start();
        await settled();
        restarts++;
        continue;
      }
      const measured = round % MEASURE_EVERY < MEASURE_ROUNDS && !inFaultHour(due);
      if (measured) {
        for (const url of urls) tracked.prepared.set(url, await simulator.page(url, due));
        tracked.recording = [];
      }
      const before = checks;
      const cpu = cpuMs();
      timers.advanceTo(due);
      await settled();
      if (measured) {
        checkCpu += cpuMs() - cpu;
        measuredChecks += checks - before;
        tracked.prepared.clear();
        const jobs = tracked.recording ?? [];
        tracked.recording = null;
        const replay = cpuMs();
        await Promise.all(jobs.map((job) => decoder.decode(job)));
        replayCpu += cpuMs() - replay;
        replayed += jobs.length;
      }
    }
    const day7 = await memoryAfterGc(pool);
    if (day1 === null) throw new Error('the week ended within its first day');

    // The last drain: the target up, the checks going on, until all the week's messages are in.
    target.forcedUp = true;
    const drainUntil = end + HOUR;
    while (ledger.owedBy(end) > 0 && timers.now() < drainUntil) {
      const due = timers.nextDue();
      if (due === null) break;
      timers.advanceTo(due);
      await settled();
    }
    await runner.stop();
    Outbox.prototype.post = post;
    if (ledger.sent === 0) throw new Error('no check found a new listing');
    return {
      rssDay1: day1.rss,
      rssDay7: day7.rss,
      heapDay1: day1.heap,
      heapDay7: day7.heap,
      cpuPerCheck: checkCpu / measuredChecks,
      cpuPerPage: replayCpu / replayed,
      sent: ledger.sent,
      lost: ledger.owedBy(end),
      repeated: ledger.repeated,
      merged: ledger.merged,
      peakOwed,
      refused: target.refused,
      restarts,
      scale: SCALE,
      checks,
      measuredChecks,
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await pool.close();
    await rm(dir, { recursive: true, force: true });
  }
}

console.log(JSON.stringify(await week()));
