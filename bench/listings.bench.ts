/**
 * The listing pipeline (answer bytes to listings) against the work it cannot avoid (strict
 * UTF-8 decoding, the JSON around the page and parse5's parse of the page) and against a typical
 * scraper of the same fields (the same decoding, then cheerio's load and selector queries), on a
 * realistic 50-snippet answer of the site simulator. Each workload runs on its own thread, as
 * the scan does in the app; the threads take turns, one round at a time. Then, in Chromium, the
 * share of a fetch's work that stays on the page's thread while the worker decodes.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openBenchPage } from './browser-page';
import {
  answerHtml,
  benchPage,
  cheerioScrape,
  pipeline,
  type WorkloadData,
  type WorkloadName,
} from './listings-workloads';
import type { Measured } from './lines';

const ROUNDS = 60;
const PER_ROUND = 4;
const WARM_UP_ROUNDS = 10;

function startWorkload(name: WorkloadName) {
  const worker = new Worker(new URL('./listings-workloads.ts', import.meta.url), {
    workerData: { listingsWorkload: name } satisfies WorkloadData,
  });
  // A worker that dies fails the round it was running, and every round after.
  let failure: unknown = null;
  let pending: ((error: unknown) => void) | null = null;
  worker.on('error', (error) => {
    failure = error;
    pending?.(error);
  });
  const round = (iterations: number) =>
    new Promise<number>((resolve, reject) => {
      if (failure !== null) return reject(failure);
      pending = reject;
      worker.once('message', (elapsed: number) => {
        pending = null;
        resolve(elapsed);
      });
      worker.postMessage(iterations);
    });
  return { round, stop: () => worker.terminate() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const here = dirname(fileURLToPath(import.meta.url));
const FETCHES_PER_ROUND = 20;
const BROWSER_ROUNDS = 7;
const BROWSER_WARM_UP = 2;

/**
 * The page thread's busy time during fetches through the worker (Chrome's own task accounting,
 * which leaves workers out), against that time plus the decoding the worker did, measured on
 * the page thread with the same answers.
 */
async function mainThreadShare(body: Uint8Array): Promise<number> {
  const { page, close } = await openBenchPage(join(here, 'listings-page'));
  try {
    await page.waitForFunction(() => 'listingsBench' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const bytes = [...body];
    const shares: number[] = [];
    for (let round = 0; round < BROWSER_WARM_UP + BROWSER_ROUNDS; round++) {
      await page.evaluate(([b, n]) => window.listingsBench.prepare(b, n), [
        bytes,
        2 * FETCHES_PER_ROUND,
      ] as const);
      const before = await taskSeconds();
      const taken = await page.evaluate((n) => window.listingsBench.fetch(n), FETCHES_PER_ROUND);
      const pageMs = ((await taskSeconds()) - before) * 1000;
      if (taken === 0) throw new Error('the browser fetches took no listings');
      const workerMs = await page.evaluate(
        (n) => window.listingsBench.decodeHere(n),
        FETCHES_PER_ROUND,
      );
      if (round >= BROWSER_WARM_UP) shares.push(pageMs / (pageMs + workerMs));
    }
    return median(shares);
  } finally {
    await close();
  }
}

export async function run(): Promise<Measured[]> {
  // The same page, checked here once: the scraper sees all 50 snippets, the scan takes every
  // listing the simulator did not mean to be skipped.
  const { body, listings } = benchPage();
  if (pipeline(body).length !== listings || cheerioScrape(answerHtml(body)).length !== 50) {
    throw new Error('the scan or the scraper misread the bench page');
  }
  const names: WorkloadName[] = ['pipeline', 'floor', 'cheerio'];
  const workers = names.map(startWorkload);
  // The ratio of each round, whose workloads ran one right after another (in an order that
  // turns from round to round), so a slow spell of the machine touches all of them alike.
  const vsFloor: number[] = [];
  const vsCheerio: number[] = [];
  try {
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const elapsed = [0, 0, 0];
      for (let k = 0; k < workers.length; k++) {
        const i = (round + k) % workers.length;
        elapsed[i] = await workers[i]!.round(PER_ROUND);
      }
      if (round < WARM_UP_ROUNDS) continue;
      const [ours, floor, cheerio] = elapsed as [number, number, number];
      if (process.env.BENCH_DEBUG)
        console.error(
          'listings round',
          round,
          elapsed.map((t) => (t / PER_ROUND).toFixed(2)).join(' '),
        );
      vsFloor.push(ours / floor);
      vsCheerio.push(ours / cheerio);
    }
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
  }
  const share = await mainThreadShare(body);
  return [
    { name: 'listings.pipeline-vs-floor', ratio: median(vsFloor) },
    { name: 'listings.pipeline-vs-cheerio', ratio: median(vsCheerio) },
    { name: 'listings.page-thread-share', ratio: share },
  ];
}
