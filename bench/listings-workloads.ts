/**
 * The listing benchmark's workloads, each run on its own worker thread so that one workload's
 * use of parse5 (with another tree adapter) does not reshape the compiled code of another.
 */
import { readFileSync } from 'node:fs';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { load } from 'cheerio';
import { parse } from 'parse5';
import { decodeAnswer } from '../src/core/listings/decode-answer';
import type { Ad } from '../src/models/Ad';
import { catalogPage } from '../tools/site-sim/server';

export const HOST = 'classifieds.example';
export const NOW = Date.UTC(2026, 11, 19, 18, 0);
export const QUERY = 'q=divan&s=104&user=1';
export type WorkloadName = 'pipeline' | 'floor' | 'cheerio' | 'worst-pipeline' | 'worst-floor';

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The answer's HTML, read as any reader must: strict UTF-8, then the JSON around the page. */
export function answerHtml(body: Uint8Array): string {
  const answer = JSON.parse(STRICT_UTF8.decode(body)) as { catalog: { blocks: string[] } };
  return answer.catalog.blocks[0]!;
}

/** The realistic answer: the simulator's first result page of a search, 50 snippets. */
export function benchPage() {
  const page = catalogPage(QUERY, NOW);
  if (page.snippets.length !== 50) throw new Error(`expected 50 snippets: ${page.snippets.length}`);
  const listings = page.snippets.filter((snippet) => !snippet.skipped).length;
  return { body: new TextEncoder().encode(page.body), html: page.html, listings };
}

/** Markup that no append-only reading follows: the adoption agency moves the div. */
const OFF_COURSE_MARKUP = '<a><div>x</a></div>';

/**
 * The realistic answer with markup that leaves the plain course in front of the snippet that
 * starts nearest to 90 % of the page: a reader that follows plain markup first and then starts
 * again pays for both here.
 */
export function worstPage() {
  const { body, listings } = benchPage();
  const html = answerHtml(body);
  const starts = [...html.matchAll(/<div\b[^>]*\bsnippet-horizontal\b/g)].map((m) => m.index);
  const goal = html.length * 0.9;
  const at = starts.reduce((best, start) =>
    Math.abs(start - goal) < Math.abs(best - goal) ? start : best,
  );
  const worst = html.slice(0, at) + OFF_COURSE_MARKUP + html.slice(at);
  const answer = { catalog: { blocks: [worst] } };
  return { body: new TextEncoder().encode(JSON.stringify(answer)), listings };
}

/** Body bytes to `Ad` records: what one fetch of a new parser does with an answer. */
export function pipeline(body: Uint8Array): Ad[] {
  const result = decodeAnswer({ body, lastTime: 0, host: HOST, now: NOW });
  if (result.failed || result.ads.length === 0) throw new Error(`bench page: ${result.reason}`);
  return result.ads;
}

/** The work no reader of the answer can avoid: decoding it and the HTML5 parse of its page. */
export function floor(body: Uint8Array) {
  return parse(answerHtml(body));
}

/** What a scraper written with cheerio would run for the same fields. */
export function cheerioScrape(html: string) {
  const $ = load(html);
  return $('.snippet-horizontal')
    .toArray()
    .map((element) => {
      const snippet = $(element);
      const img = snippet.find('.item-photo img').first();
      return {
        id: snippet.attr('data-item-id'),
        img: img.attr('data-srcpath') ?? img.attr('data-srcset')?.split(' ')[0],
        title: snippet.find('.item_table-wrapper h3').first().text().trim(),
        price: snippet.find('.snippet-price').first().text().trim(),
        address: snippet.find('.item-address meta').first().attr('content'),
        tooltip: snippet.find('.snippet-date-info').first().attr('data-tooltip'),
        href: snippet.find('.snippet-link').first().attr('href'),
      };
    });
}

export function workload(name: WorkloadName): () => unknown {
  const { body } = benchPage();
  const worst = worstPage().body;
  switch (name) {
    case 'worst-pipeline':
      return () => pipeline(worst);
    case 'worst-floor':
      return () => floor(worst);
    case 'pipeline':
      return () => pipeline(body);
    case 'floor':
      return () => floor(body);
    case 'cheerio':
      return () => cheerioScrape(answerHtml(body));
  }
}

/** What `listings.bench.ts` hands each worker thread it starts. */
export interface WorkloadData {
  listingsWorkload: WorkloadName;
}

/** One round asked of a workload's thread: untimed garbage first, then the timed iterations. */
export interface RoundAsk {
  iterations: number;
  /** Bytes of short-lived garbage made before the clock starts. */
  garbage: number;
}

const wakeCell = new Int32Array(new SharedArrayBuffer(4));

/** Linux keeps a thread's run time in nanoseconds, but brings it up to date only when the
 * thread leaves the processor: a sleep of a few microseconds makes it do so before the read. */
function schedstatCpuMs(): number | null {
  try {
    Atomics.wait(wakeCell, 0, 0, 0.02);
    const ns = Number(readFileSync('/proc/thread-self/schedstat', 'latin1').split(' ', 1)[0]);
    return Number.isFinite(ns) ? ns / 1e6 : null;
  } catch {
    return null;
  }
}

const useSchedstat = schedstatCpuMs() !== null;

/**
 * This thread's CPU time in milliseconds: unlike wall time, it leaves out the spells in which
 * the machine ran other work on this thread's core. Linux's run time comes first: the thread
 * usage Node reports is split from clock ticks and may read 5.5 ms for 7.3 ms of work.
 */
export function threadCpuMs(): number {
  if (useSchedstat) return schedstatCpuMs()!;
  const usage = (process as { threadCpuUsage?: () => NodeJS.CpuUsage }).threadCpuUsage?.();
  if (usage !== undefined) return (usage.user + usage.system) / 1000;
  return performance.now();
}

/**
 * Short-lived garbage of about `bytes`. Every iteration of a workload allocates the same, so
 * without it a thread's minor collections would fall at the same point of an iteration round
 * after round, and a run would keep whatever cost that point happened to have.
 */
const garbageRing: unknown[] = new Array<unknown>(8).fill(null);

function makeGarbage(bytes: number): void {
  for (let made = 0, i = 0; made < bytes; made += 1024, i++) garbageRing[i & 7] = new Array(120);
  garbageRing.fill(null);
}

const data = workerData as Partial<WorkloadData> | null;
if (!isMainThread && parentPort && data?.listingsWorkload !== undefined) {
  const port = parentPort;
  const work = workload(data.listingsWorkload);
  port.on('message', ({ iterations, garbage }: RoundAsk) => {
    makeGarbage(garbage);
    const started = threadCpuMs();
    for (let i = 0; i < iterations; i++) work();
    port.postMessage(threadCpuMs() - started);
  });
}
