/**
 * Runs every benchmark and prints one line per measurement, `name: ratio (goal <= G)`, or with
 * `--json` one JSON array of `{ name, ratio, goal }`. Ratios compare two workloads measured side
 * by side in this one run, so a busy machine slows both alike.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const json = process.argv.includes('--json');
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const results: BenchResult[] = [];
let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    run: () => Promise<BenchResult[]>;
  };
  try {
    for (const result of await mod.run()) {
      results.push(result);
      if (!json) console.log(`${result.name}: ${result.ratio.toFixed(3)} (goal <= ${result.goal})`);
    }
  } catch (error) {
    failed = true;
    console.error(
      `${file}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
if (json) console.log(JSON.stringify(results));
process.exit(failed ? 1 : 0);
