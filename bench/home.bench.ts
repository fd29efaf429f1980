/**
 * The home screen with 1,000 watchers against 10, in Chromium: the main thread's busy time of
 * one redraw as the poller asks for it when a check ends with a new listing. The frames a
 * check's drawing takes are also waited with no work, and that busy time (the harness's and
 * the browser's own) is taken off.
 */
import { openAppBench } from './app-bench-page';
import { median } from './busy-time';
import type { Measured } from './lines';

const SIZES = [10, 1000] as const;
const CHECKS = 20;
const ROUNDS = 12;
const WARM_UP = 2;

export async function run(): Promise<Measured[]> {
  const { page, close, busy } = await openAppBench();
  try {
    const perRedraw: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Alternating, so a slow moment of the machine touches both sizes alike.
      for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) {
        await page.evaluate((size) => window.appBench.showHome(size), SIZES[index]!);
        const t0 = await busy();
        await page.evaluate((n) => window.appBench.idle(n), CHECKS);
        const t1 = await busy();
        await page.evaluate((n) => window.appBench.homeChecks(n), CHECKS);
        const t2 = await busy();
        if (round >= WARM_UP) perRedraw[index as 0 | 1].push((t2 - t1 - (t1 - t0)) / CHECKS);
      }
    }
    if (process.env.BENCH_DEBUG) console.error({ home: perRedraw.map(median) });
    return [{ name: 'home.redraw-1000-vs-10', ratio: median(perRedraw[1]) / median(perRedraw[0]) }];
  } finally {
    await close();
  }
}
