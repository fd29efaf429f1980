/**
 * The running app, measured from outside: the built app in Chromium with its own Http through
 * the site proxy, a compressing simulator behind a byte-counting link, 20 watchers at 15 s.
 * One run serves every line that needs it (`check.*`, `net.*`).
 */
import { createConnection, createServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { NodeHttp } from '../src/adapters/node/NodeHttp';
import { encodeWatchFile } from '../src/pages/fixtures/watch-file';
import { buildAppIntoOwnFolder, startAppServer } from '../tools/app-server';
import { CHROMIUM_ARGS, findChromium } from '../tools/find-chromium';
import { startSiteSim } from '../tools/site-sim/server';
import { busyClock, median } from './busy-time';
import { floor } from './listings-workloads';
import { rendererCpuMs, rendererThreadCpuMs } from './process-io';

const WATCHERS = 20;
/**
 * Seconds, as the watch file takes it. With 20 watchers at 15 s, a 60 s window holds about 20 × 60
 * / 15 = 80 checks.
 */
const INTERVAL_S = 15;
/** Every watcher has had its first check (which takes its whole page) by then. */
const WARM_UP_MS = 22_000;
/** BENCH_APP_WINDOW_MS and BENCH_SIM_RATE (listings a minute) change the run, to look closer. */
const WINDOW_MS = Number(process.env.BENCH_APP_WINDOW_MS ?? 60_000);
const SITE = 'classifieds.example';
const NODE_FETCHES = 20;

export interface RunningAppFigures {
  checks: number;
  writeBacks: number;
  /** The page's main-thread busy time per check. */
  pageMsPerCheck: number;
  /** The renderer processes' CPU per check, every thread. */
  rendererMsPerCheck: number;
  /** Strict UTF-8, JSON and parse5 of one answer, in Node. */
  floorMs: number;
  /** Bytes over the simulator's link per check, through the proxy and from NodeHttp. */
  proxyLinkBytesPerCheck: number;
  /**
   * Mean over `NODE_FETCHES` sequential gets, request and answer together, headers included.
   */
  nodeLinkBytesPerCheck: number;
  /**
   * The same answer's body alone, gzipped at zlib's default level: no headers and no request,
   * unlike the link figures.
   */
  gzipBytes: number;
}

/**
 * Holds the promise, not the figures, so callers that arrive while the run is under way join it. A
 * rejection is kept as well: later callers get the same error, not a second run.
 */
let running: Promise<RunningAppFigures> | null = null;

export function runningApp(): Promise<RunningAppFigures> {
  running ??= measure();
  return running;
}

/** A TCP relay in front of `port` that counts the bytes crossing it both ways. */
async function countingLink(port: number) {
  // Payload as the sockets deliver it, so HTTP headers and compressed bodies count as they travel,
  // while TCP/IP framing does not.
  let bytes = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket's 'error' event without a listener would throw and end the whole benchmark.
      s.on('error', () => s.destroy());
    }
    // Counted before it is passed on, so once a client holds its whole answer, those bytes are
    // already in the total.
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no relay port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    bytes: () => bytes,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so a kept-alive one
        // would hold up the clean-up unless destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The first 30 of 230 passes only warm up the JIT; the result is the median of the remaining 200,
 * so a stray slow pass hardly moves it.
 */
function floorMs(body: Uint8Array): number {
  const times: number[] = [];
  for (let i = 0; i < 230; i++) {
    const started = performance.now();
    floor(body);
    if (i >= 30) times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * A different `n` gives a different query, so each watcher has a search of its own. Callers in
 * Node keep only the path and query and put a local origin in front.
 */
const catalogUrl = (n: number) =>
  `https://www.${SITE}/js/catalog?q=${encodeURIComponent(`велосипед ${n}`)}&locationId=637640`;

async function measure(): Promise<RunningAppFigures> {
  // Each resource adds its own undoing as soon as it exists, so a failure halfway still releases
  // what was started before it.
  const cleanUp: Array<() => Promise<unknown> | void> = [];
  try {
    const sim = await startSiteSim({
      compress: true,
      ratePerMinute: Number(process.env.BENCH_SIM_RATE ?? 2),
    });
    cleanUp.push(() => sim.close());
    const link = await countingLink(sim.port);
    cleanUp.push(() => link.close());
    const build = await buildAppIntoOwnFolder('lumopad-bench-app-');
    cleanUp.push(() => build.remove());
    const server = await startAppServer({
      appDir: build.appDir,
      host: '127.0.0.1',
      proxy: { siteHost: SITE, upstream: link.origin, onFailure: () => {} },
    });
    cleanUp.push(() => server.close());

    // The answer the floor and the gzip size are taken of: one watcher's page, as sent.
    const first = new URL(catalogUrl(0));
    // Asked of the simulator directly, past the counting link; fetch has undone any compression by
    // the time the bytes are read.
    const answer = new Uint8Array(
      await (await fetch(sim.origin + first.pathname + first.search)).arrayBuffer(),
    );
    const gzipBytes = gzipSync(answer).length;

    const nodeHttp = new NodeHttp();
    const nodeBefore = link.bytes();
    for (let i = 0; i < NODE_FETCHES; i++) {
      const url = new URL(catalogUrl(i));
      await nodeHttp.get(link.origin + url.pathname + url.search);
    }
    const nodeLinkBytesPerCheck = (link.bytes() - nodeBefore) / NODE_FETCHES;

    // A profile on the disk, so the file system's own accounting sees the store's writes.
    const profile = mkdtempSync(join(tmpdir(), 'lumopad-bench-profile-'));
    cleanUp.push(() => rmSync(profile, { recursive: true, force: true }));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
      permissions: ['notifications', 'screen-wake-lock'],
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
    });
    cleanUp.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const file = encodeWatchFile(
      Array.from({ length: WATCHERS }, (_, n) => ({
        title: `Велосипед ${n}`,
        location: 'Москва',
        url: catalogUrl(n),
        interval: INTERVAL_S,
      })),
    );
    // On the app's own origin, because the browser's private file system is kept per origin; the
    // route answers with an empty page, so the app is not running while its file is written.
    const blank = new URL('seed-blank.html', server.url).href;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
    );
    await page.goto(blank);
    await page.evaluate(async (data) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (
        await root.getFileHandle('watch.vobe', { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(data));
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    }, Array.from(file));
    // The app first loads here, with the watch file already in place.
    await page.goto(server.url);
    await page.getByText('Lumopad').first().waitFor();
    const busy = await busyClock(page);
    await page.waitForTimeout(WARM_UP_MS);

    // `busy` is a placeholder: its clock is read asynchronously, so both samples overwrite it.
    // `line` marks a position in the console log, so the window's messages can be cut out later.
    const at = () => ({
      line: lines.length,
      busy: 0,
      cpu: rendererCpuMs(),
      threads: rendererThreadCpuMs(),
      link: link.bytes(),
    });
    // BENCH_PROFILE is also the path the CPU profile is written to. Sampling every 200 µs adds
    // work of its own to the page.
    const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    const start = { ...at(), busy: await busy() };
    await page.waitForTimeout(WINDOW_MS);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    }
    const end = { ...at(), busy: await busy() };
    const window = lines.slice(start.line, end.line);
    // The app's log line serves as the check counter: "Unread > 0" is a check only, "Unread > 3" a
    // check and a write-back.
    const checks = window.filter((l) => l.startsWith('Unread > ')).length;
    const writeBacks = window.filter((l) => /^Unread > [1-9]/.test(l)).length;
    // Every per-check figure divides by this count.
    if (checks === 0) throw new Error(`the app made ${checks} checks`);
    const figures: RunningAppFigures = {
      checks,
      writeBacks,
      pageMsPerCheck: (end.busy - start.busy) / checks,
      rendererMsPerCheck: (end.cpu - start.cpu) / checks,
      floorMs: floorMs(answer),
      proxyLinkBytesPerCheck: (end.link - start.link) / checks,
      nodeLinkBytesPerCheck,
      gzipBytes,
    };
    if (process.env.BENCH_DEBUG) {
      // A thread name absent from the first sample counts from zero.
      const perCheck = (name: string) =>
        (((end.threads.get(name) ?? 0) - (start.threads.get(name) ?? 0)) / checks).toFixed(2);
      const threads = [...end.threads.keys()].map((name) => `${name}: ${perCheck(name)}`);
      // On stderr, which leaves stdout to the results that `--json` prints.
      console.error({ runningApp: figures, answerBytes: answer.length, threads });
    }
    return figures;
  } finally {
    // Last made, first undone: the browser closes before its profile is deleted, and the app
    // server stops before its build folder goes.
    for (const step of cleanUp.reverse()) await step();
  }
}
