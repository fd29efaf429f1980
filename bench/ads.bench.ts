/**
 * The ads screen with 50,000 listings held against 50, in Chromium, as main-thread busy time
 * (the renderer's own task accounting): opening the screen until its first rows are drawn. The
 * list is virtual, so both should cost about the same.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './browser-page';
import type { Measured } from './lines';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 15;
const WARM_UP = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function run(): Promise<Measured[]> {
  const { page, close } = await openBenchPage(join(here, 'ads-page'), {
    width: 412,
    height: 915,
  });
  try {
    await page.waitForFunction(() => 'adsPageBench' in window);
    await page.getByText('Lumopad').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN);
    };

    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Alternating, so a slow moment of the machine touches both sizes alike.
      for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const before = await busyMs();
        await page.evaluate((i) => window.adsPageBench.open(i), index);
        const busy = (await busyMs()) - before;
        await page.evaluate(() => window.adsPageBench.back());
        if (round >= WARM_UP) times[index as 0 | 1].push(busy);
      }
    }
    return [{ name: 'ads.first-rows-50000-vs-50', ratio: median(times[1]) / median(times[0]) }];
  } finally {
    await close();
  }
}
