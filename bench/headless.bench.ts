/**
 * The headless runner's simulated week (`headless-run.ts`), run in a process of its own so
 * that its memory holds nothing of the other benchmarks and its garbage can be collected on
 * demand.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { HeadlessFigures } from './headless-run';
import type { Measured } from './lines';

function runWeek(): Promise<HeadlessFigures> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const script = fileURLToPath(new URL('./headless-run.ts', import.meta.url));
  const child = spawn(process.execPath, [tsx, '--expose-gc', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the week exited with ${code}: ${out}`));
      resolve(JSON.parse(out) as HeadlessFigures);
    });
  });
}

export async function run(): Promise<Measured[]> {
  const figures = await runWeek();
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
