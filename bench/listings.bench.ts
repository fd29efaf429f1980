/**
 * The listing pipeline (answer bytes to listings) against the work it cannot avoid (strict
 * UTF-8 decoding, the JSON around the page and parse5's parse of the page) and against a typical
 * scraper of the same fields (the same decoding, then cheerio's load and selector queries), on a
 * realistic 50-snippet answer of the site simulator; and the same answer with markup that
 * leaves the plain course near its end, against its own floor. Each workload runs on its own
 * thread, as the scan does in the app; the threads take turns, one round at a time. What a
 * check costs the running app is `check.bench.ts`'s.
 */
import { setFlagsFromString } from 'node:v8';
import { startTsWorker } from './ts-worker';
import {
  answerHtml,
  benchPage,
  cheerioScrape,
  pipeline,
  worstPage,
  type RoundAsk,
  type WorkloadData,
  type WorkloadName,
} from './listings-workloads';
import type { Measured } from './lines';

const ROUNDS = 60;
const PER_ROUND = 4;
const WARM_UP_ROUNDS = 10;
/** Threads per workload: each compiles and collects on its own, so one thread's luck is outvoted. */
const THREADS_PER_WORKLOAD = 3;
/** More than a young generation holds, so a round's first minor collection may fall anywhere. */
const MAX_GARBAGE_BYTES = 32 * 1024 * 1024;

/**
 * The young generation every workload thread starts with, in MB per semi-space: the size V8
 * grows it to under this load anyway. Left to itself, V8 sizes each thread's young generation
 * by that thread's own history, and one thread may then run the whole benchmark collecting
 * several times as often as another thread of the same workload.
 */
const SEMI_SPACE_MB = 16;

function startWorkload(name: WorkloadName) {
  const worker = startTsWorker(new URL('./listings-workloads.ts', import.meta.url), {
    workerData: { listingsWorkload: name } satisfies WorkloadData,
  });
  const online = new Promise<void>((resolve, reject) => {
    worker.once('online', () => resolve());
    worker.once('error', reject);
  });
  // A worker that dies fails the round it was running, and every round after.
  let failure: unknown = null;
  let pending: ((error: unknown) => void) | null = null;
  worker.on('error', (error) => {
    failure = error;
    pending?.(error);
  });
  const round = (ask: RoundAsk) =>
    new Promise<number>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      pending = reject;
      worker.once('message', (elapsed: number) => {
        pending = null;
        resolve(elapsed);
      });
      worker.postMessage(ask);
    });
  return { online, round, stop: () => worker.terminate() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A small seeded generator (mulberry32), so every run draws the same orders and garbage. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The numbers 0 to n - 1 in a shuffled order. */
function shuffled(n: number, random: () => number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

export async function run(): Promise<Measured[]> {
  // The same page, checked here once: the scraper sees all 50 snippets, the scan takes every
  // listing the simulator did not mean to be skipped.
  const { body, listings } = benchPage();
  if (pipeline(body).length !== listings || cheerioScrape(answerHtml(body)).length !== 50) {
    throw new Error('the scan or the scraper misread the bench page');
  }
  if (pipeline(worstPage().body).length !== listings) {
    throw new Error('the scan misread the worst bench page');
  }
  const names: WorkloadName[] = ['pipeline', 'floor', 'cheerio', 'worst-pipeline', 'worst-floor'];
  // The flag holds for the isolates made while it is set: those of these threads only.
  setFlagsFromString(`--min-semi-space-size=${SEMI_SPACE_MB}`);
  // Thread t of workload w is workers[w * THREADS_PER_WORKLOAD + t].
  const workers = names.flatMap((name) =>
    Array.from({ length: THREADS_PER_WORKLOAD }, () => startWorkload(name)),
  );
  // Every round runs each thread once. Thread t of each workload makes a group; the groups take
  // turns in a newly shuffled order, and within a group the workloads too, so the threads whose
  // times make a ratio (pipeline thread t against floor and cheerio thread t, the worst page's
  // against its floor) run close together, and a slow spell of the machine falls on no
  // workload more than another.
  const random = seededRandom(0x5eed);
  const vsFloor: number[] = [];
  const vsCheerio: number[] = [];
  const worstVsFloor: number[] = [];
  try {
    try {
      await Promise.all(workers.map((w) => w.online));
    } finally {
      setFlagsFromString('--min-semi-space-size=0');
    }
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const elapsed: number[] = [];
      for (const t of shuffled(THREADS_PER_WORKLOAD, random)) {
        for (const w of shuffled(names.length, random)) {
          const i = w * THREADS_PER_WORKLOAD + t;
          const garbage = Math.floor(random() * MAX_GARBAGE_BYTES);
          elapsed[i] = await workers[i]!.round({ iterations: PER_ROUND, garbage });
        }
      }
      if (round < WARM_UP_ROUNDS) continue;
      if (process.env.BENCH_DEBUG)
        console.error(
          'listings round',
          round,
          elapsed.map((t) => (t / PER_ROUND).toFixed(2)).join(' '),
        );
      for (let t = 0; t < THREADS_PER_WORKLOAD; t++) {
        const [ours, floor, cheerio, worst, worstFloor] = names.map(
          (_, w) => elapsed[w * THREADS_PER_WORKLOAD + t]!,
        );
        vsFloor.push(ours! / floor!);
        vsCheerio.push(ours! / cheerio!);
        worstVsFloor.push(worst! / worstFloor!);
      }
    }
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
  }
  return [
    { name: 'listings.pipeline-vs-floor', ratio: median(vsFloor) },
    { name: 'listings.worst-page-vs-floor', ratio: median(worstVsFloor) },
    { name: 'listings.pipeline-vs-cheerio', ratio: median(vsCheerio) },
  ];
}
