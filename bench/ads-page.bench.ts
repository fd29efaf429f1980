/**
 * The ads screen with 5,000 listings held against 50: the time from the push of "/ads-page" to
 * its first rows drawn. The list is virtual, so the two should cost about the same.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from './browser-page';
import type { BenchResult } from './run';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 15;
const WARM_UP = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function run(): Promise<BenchResult[]> {
  const { page, close } = await openBenchPage(join(here, 'ads-page'), {
    width: 412,
    height: 915,
  });
  try {
    await page.waitForFunction(() => 'adsPageBench' in window);
    await page.getByText('Lumopad').first().waitFor();

    const times: [number[], number[]] = [[], []];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // Alternating, so a slow moment of the machine touches both sizes alike.
      for (const index of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const ms = await page.evaluate((i) => window.adsPageBench.open(i), index);
        await page.evaluate(() => window.adsPageBench.back());
        if (round >= WARM_UP) times[index as 0 | 1].push(ms);
      }
    }
    return [
      {
        name: 'ads page: first rows, 5000 vs 50 listings',
        ratio: median(times[1]) / median(times[0]),
        goal: 2,
      },
    ];
  } finally {
    await close();
  }
}
