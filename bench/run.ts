/**
 * Runs the benchmarks and prints one line per measurement, `name: ratio (goal <= G)`, or with
 * `--json` one JSON array of `{ name, ratio, goal }`. Other arguments pick lines by part of their
 * name (`npm run bench -- store`). Ratios compare workloads measured side by side in this one
 * run, so a busy machine slows both sides alike. The exit status is 1 when any line misses its
 * goal or could not be measured.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  fileOf,
  formatLine,
  meetsGoal,
  selectLines,
  takeResults,
  type BenchFile,
  type BenchResult,
  type LineName,
} from './lines';

const here = dirname(fileURLToPath(import.meta.url));
const json = process.argv.includes('--json');
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const wanted = selectLines(filters);
if (wanted.length === 0) {
  console.error(`No benchmark line matches ${filters.join(', ')}.`);
  process.exit(1);
}

const byFile = new Map<string, LineName[]>();
for (const name of wanted) byFile.set(fileOf(name), [...(byFile.get(fileOf(name)) ?? []), name]);

const results: BenchResult[] = [];
let unmeasured = 0;
for (const [file, names] of byFile) {
  let errors: string[];
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchFile;
    const taken = takeResults(names, await mod.run());
    for (const result of taken.results) {
      results.push(result);
      if (!json) console.log(formatLine(result));
    }
    errors = taken.errors;
  } catch (error) {
    errors = [
      `${file}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    ];
  }
  for (const error of errors) console.error(error);
  unmeasured += errors.length;
}
if (json) console.log(JSON.stringify(results));
const missed = results.filter((r) => !meetsGoal(r)).map((r) => r.name);
if (missed.length > 0) console.error(`Missed their goals: ${missed.join(', ')}.`);
process.exit(missed.length > 0 || unmeasured > 0 ? 1 : 0);
