/**
 * The poller's own cost: 200 watchers at 15 seconds, ten simulated minutes against the site
 * simulator (a child process, so its page building is not counted), real HTTP on loopback and
 * a clock that jumps from one round of timers to the next. The CPU time of this process per
 * check (timer, fetch, decoding, scan, notification, store write, redraw request) is set against
 * the listing pipeline's own time per page: the same fetches and decodings (same URLs, same
 * simulator clock, same last seen times, 200 at once) replayed without the poller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { InProcessDecoder } from '../src/adapters/memory/InProcessDecoder';
import { ManualTimers } from '../src/adapters/memory/ManualTimers';
import { MemoryFileSystem } from '../src/adapters/memory/MemoryFileSystem';
import { MemoryNotifier } from '../src/adapters/memory/MemoryNotifier';
import { NodeHttp } from '../src/adapters/node/NodeHttp';
import { openWatches } from '../src/app/open-store';
import { Parser } from '../src/core/listings/Parser';
import { Period, type PolledParser } from '../src/core/poller/Period';
import type { Console, Decoder, Http, HttpResponse } from '../src/core/ports';
import { Watch } from '../src/models/Watch';
import type { Measured } from './lines';

const WATCHERS = 200;
const INTERVAL_S = 15;
const DURATION_MS = 10 * 60_000;
const START = Date.UTC(2026, 11, 19, 12, 0);
const HOST = 'classifieds.example';
/** Every n-th round of checks is run again through the pipeline alone. */
const REPLAY_EVERY = 4;

const WORDS = ['велосипед', 'iphone', 'диван', 'ноутбук', 'коляска', 'гитара', 'самокат', 'шины'];
const PLACES = [637640, 653240, 640760, 668300, 650400];
const USERS = ['&user=1', '&user=2', ''];

/** Starts the simulator in its own process and resolves with its origin. */
async function startSimProcess(): Promise<{ origin: string; child: ChildProcess }> {
  const tsx = createRequire(import.meta.url).resolve('tsx');
  const child = spawn(process.execPath, ['--import', tsx, 'tools/site-sim/main.ts'], {
    env: { ...process.env, SIM_PORT: '0', SIM_SEED: '3', SIM_RATE: '2' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`The simulator exited (${code}): ${out}`)));
  });
  return { origin, child };
}

/** Sets the simulator's clock; setting it is idempotent, so a request lost on the way is sent again. */
async function setSimClock(origin: string, at: number): Promise<void> {
  const send = () =>
    fetch(`${origin}/__sim/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ at }),
    });
  const answer = await send().catch(send);
  if (!answer.ok) throw new Error(`The simulator refused its clock: ${answer.status}`);
}

/** One fetch as a check started it: enough to run it again through the pipeline alone. */
interface Fetch {
  url: string;
  lastTime: number;
  now: number;
}

/** Counts the searches the simulator did not answer as the site would; the run then fails. */
class StrictHttp implements Http {
  failures = 0;
  /** Why the first search went unanswered. */
  firstFailure = '';
  constructor(private readonly inner: Http) {}
  async get(url: string): Promise<HttpResponse> {
    const answer = await this.inner.get(url).catch((error: unknown) => {
      this.fail(
        error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error),
      );
      throw error;
    });
    if (answer.status !== 200) this.fail(`status ${answer.status}`);
    return answer;
  }
  private fail(reason: string): void {
    if (this.failures++ === 0) this.firstFailure = reason;
  }
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    return this.inner.post(url, headers, body);
  }
}

const quiet: Console = { log: () => {} };

/** CPU time of this process in milliseconds. */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

/** Resolves once every check of the round has re-armed its timer. */
async function roundSettled(timers: ManualTimers): Promise<void> {
  while (timers.pending < WATCHERS) await new Promise((r) => setImmediate(r));
}

/** A parser that notes each fetch it starts. */
function recorded(parser: Parser, clock: ManualTimers, fetches: Fetch[]): PolledParser {
  return {
    setUrl: (url) => parser.setUrl(url),
    get result() {
      fetches.push({ url: parser.url ?? '', lastTime: parser.ads[0]?.time ?? 0, now: clock.now() });
      return parser.result;
    },
    get ads() {
      return parser.ads;
    },
    get lastFetch() {
      return parser.lastFetch;
    },
  };
}

/** Runs a round's fetches again, fetch and decoding only, all at once; yields the CPU time. */
async function replay(http: Http, decoder: Decoder, round: Fetch[]): Promise<number> {
  const started = cpuMs();
  await Promise.all(
    round.map(async (f) => {
      const answer = await http.get(f.url);
      await decoder.decode({ body: answer.body, lastTime: f.lastTime, host: HOST, now: f.now });
    }),
  );
  return cpuMs() - started;
}

export async function run(): Promise<Measured[]> {
  const { origin, child } = await startSimProcess();
  try {
    await setSimClock(origin, START);
    const timers = new ManualTimers(START);
    const http = new StrictHttp(new NodeHttp());
    const decoder = new InProcessDecoder();
    const fetches: Fetch[] = [];
    const watches = await openWatches(new MemoryFileSystem(), quiet);
    for (let i = 0; i < WATCHERS; i++) {
      const word = WORDS[i % WORDS.length]!;
      const place = PLACES[Math.floor(i / WORDS.length) % PLACES.length]!;
      const user = USERS[Math.floor(i / (WORDS.length * PLACES.length)) % USERS.length]!;
      const query = `q=${encodeURIComponent(word)}&locationId=${place}${user}&pmin=${i}`;
      void watches.append(
        new Watch({
          title: `${word} ${i}`,
          location: String(place),
          url: `${origin}/js/catalog?${query}`,
          interval: INTERVAL_S,
          unread: 0,
          priceMin: String(i),
          priceMax: '',
        }),
      );
    }
    await watches.whenIdle();

    const notifier = new MemoryNotifier();
    const period = new Period({
      watches: () => watches,
      makeParser: () =>
        recorded(
          // The simulator's own address stands in for the site's.
          new Parser({
            http,
            decoder,
            console: quiet,
            siteHost: HOST,
            clock: timers,
            anyUrl: true,
          }),
          timers,
          fetches,
        ),
      notifier,
      timers,
      monotonic: timers,
      console: quiet,
      screens: { adsPageState: null, watchesState: null },
    });

    // Poller rounds and, after every few, the same round through the pipeline alone, so that
    // both run on the same heap and the same simulator clock. The start and the first round,
    // whose checks read whole pages, are measured on neither side, as no such round is replayed.
    let checkCpu = 0;
    let checks = 0;
    let replayCpu = 0;
    let replayed = 0;
    await period.init();
    for (let round = 0; ; round++) {
      const due = timers.nextDue();
      if (due === null || due > START + DURATION_MS) break;
      await setSimClock(origin, due);
      const first = fetches.length;
      const started = cpuMs();
      timers.advanceTo(due);
      await roundSettled(timers);
      if (round > 0) {
        checkCpu += cpuMs() - started;
        checks += fetches.length - first;
      }
      if (round % REPLAY_EVERY === 1) {
        const fetched = fetches.slice(first);
        replayCpu += await replay(http, decoder, fetched);
        replayed += fetched.length;
      }
    }
    await watches.whenIdle();
    if (checks < WATCHERS * 30) throw new Error(`only ${checks} checks ran`);
    if (http.failures > 0)
      throw new Error(`${http.failures} searches were not answered (${http.firstFailure})`);
    if (notifier.posted.length === 0) throw new Error('no check found a new listing');

    const perCheck = checkCpu / checks;
    const perPage = replayCpu / replayed;
    if (process.env.BENCH_DEBUG) console.error({ checks, perCheck, perPage, replayed });
    return [{ name: 'poller.check-vs-pipeline', ratio: perCheck / perPage }];
  } finally {
    child.kill('SIGTERM');
  }
}
