/**
 * Start-up in Chromium with 20 watchers holding 1,000 listings each against 20 holding none,
 * as the main thread's busy time from the start until the home screen's first rows are drawn.
 * Both folders are read from the Origin Private File System at every start, taking turns.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './browser-page';
import { busyClock, median } from './busy-time';
import type { Measured } from './lines';

const SIZES = [0, 1000] as const;
const ROUNDS = 15;
const WARM_UP = 2;

export async function run(): Promise<Measured[]> {
  const root = join(dirname(fileURLToPath(import.meta.url)), 'start-page');
  const { page, close } = await openBenchPage(root, { viewport: { width: 412, height: 915 } });
  try {
    await page.waitForFunction(() => 'startBench' in window);
    for (const held of SIZES) await page.evaluate((n) => window.startBench.seed(n), held);
    const busy = await busyClock(page);
    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const index of round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const)) {
        const held = SIZES[index]!;
        const t0 = await busy();
        await page.evaluate((n) => window.startBench.start(n), held);
        const t1 = await busy();
        const restored = await page.evaluate(() => window.startBench.stop());
        if (restored !== held * 20)
          throw new Error(`${restored} listings restored, not ${held * 20}`);
        if (round >= WARM_UP) times[index].push(t1 - t0);
      }
    }
    if (process.env.BENCH_DEBUG) console.error({ firstRows: times.map(median) });
    return [
      { name: 'start.first-rows-20x1000-vs-20x0', ratio: median(times[1]) / median(times[0]) },
    ];
  } finally {
    await close();
  }
}
