/**
 * The headless runner's simulated week (`headless-run.ts`), run in a process of its own so
 * that its memory holds nothing of the other benchmarks and its garbage can be collected on
 * demand.
 */
import type { HeadlessFigures } from './headless-run';
import { runInOwnProcess } from './child-run';
import type { Measured } from './lines';

export async function run(): Promise<Measured[]> {
  const figures = await runInOwnProcess<HeadlessFigures>(
    new URL('./headless-run.ts', import.meta.url),
    'the week',
  );
  if (process.env.BENCH_DEBUG) console.error(figures);
  if (figures.restarts === 0 || figures.refused === 0) {
    throw new Error('the week ran without restarts or a target that was down');
  }
  return [
    { name: 'headless.rss-day7-vs-day1', ratio: figures.rssDay7 / figures.rssDay1 },
    { name: 'headless.cpu-per-check-vs-pipeline', ratio: figures.cpuPerCheck / figures.cpuPerPage },
    // A message merged into another stays owed, so it counts as lost: the week keeps the
    // queue under its limit, and `merged` says whether it did.
    { name: 'headless.lost-per-notification', ratio: figures.lost / figures.sent },
  ];
}
