/**
 * The ads screen with as many listings as a parser holds (1,000) against 50, in Chromium, as
 * the main thread's busy time: opening the screen until its first rows are drawn, and one
 * redraw as the poller asks for it when a check puts one new listing in front (and drops the
 * oldest at the cap). For the redraw, the frames it takes are also waited with no work, and
 * that busy time is taken off.
 */
import { openAppBench } from './app-bench-page';
import { median } from './busy-time';
import type { Measured } from './lines';

/** Watcher 0 holds 50 listings, watcher 1 `MAX_HELD_ADS`. */
const WATCHERS = [0, 1] as const;
const CHECKS = 10;
const ROUNDS = 20;
const WARM_UP = 2;

export async function run(): Promise<Measured[]> {
  const { page, close, busy } = await openAppBench();
  try {
    const opening: [number[], number[]] = [[], []];
    const perRedraw: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Alternating, so a slow moment of the machine touches both sizes alike.
      for (const index of round % 2 === 0 ? WATCHERS : [...WATCHERS].reverse()) {
        await page.evaluate(([i, n]) => window.appBench.prepareAds(i, n), [index, CHECKS] as const);
        const t0 = await busy();
        await page.evaluate((i) => window.appBench.openAds(i), index);
        const t1 = await busy();
        await page.evaluate((n) => window.appBench.idle(n), CHECKS);
        const t2 = await busy();
        await page.evaluate(([i, n]) => window.appBench.adsChecks(i, n), [index, CHECKS] as const);
        const t3 = await busy();
        await page.evaluate((i) => window.appBench.closeAds(i), index);
        if (round >= WARM_UP) {
          opening[index].push(t1 - t0);
          perRedraw[index].push((t3 - t2 - (t2 - t1)) / CHECKS);
        }
      }
    }
    if (process.env.BENCH_DEBUG) {
      console.error({ opening: opening.map(median), redraw: perRedraw.map(median) });
    }
    return [
      { name: 'ads.redraw-1000-vs-50', ratio: median(perRedraw[1]) / median(perRedraw[0]) },
      { name: 'ads.first-rows-1000-vs-50', ratio: median(opening[1]) / median(opening[0]) },
    ];
  } finally {
    await close();
  }
}
