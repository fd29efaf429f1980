/**
 * Every line the benchmarks print, with its goal: the only place either is written. A line
 * named `group.what` is measured by `bench/group.bench.ts`, whose `run()` yields its ratios.
 */
export const GOALS = {
  'listings.pipeline-vs-floor': 1.05,
  'listings.worst-page-vs-floor': 1.2,
  'listings.pipeline-vs-cheerio': 0.5,
  'home.redraw-1000-vs-10': 3,
  'ads.redraw-1000-vs-50': 1.5,
  'ads.first-rows-1000-vs-50': 1.5,
  'soak.heap-day7-vs-day1': 1.1,
  'soak.missed-per-published': 0,
  'soak.repeated-per-published': 0,
  'soak.alert-miscount-per-outage': 0,
  'poller.check-vs-pipeline': 1.2,
  'store.open-vs-crc32': 3,
  'store.writeback-vs-append': 1.5,
  'store.compaction-bridge-vs-file': 2,
  'store.web-bytes-per-writeback-vs-record': 2,
  'check.page-vs-floor': 0.1,
  'check.cpu-vs-floor': 0.8,
  'net.upstream-bytes-vs-gzip': 1.1,
  'store.held-append-vs-append': 1.5,
  'bundle.first-screen-gzip-vs-250kb': 1,
  'start.first-rows-20x1000-vs-20x0': 1.5,
  'headless.rss-day7-vs-day1': 1.1,
  'headless.cpu-per-check-vs-pipeline': 1.2,
  'headless.lost-per-notification': 0,
} as const;

export type LineName = keyof typeof GOALS;

/** What a benchmark file measures: one ratio per line. */
export interface Measured {
  name: LineName;
  ratio: number;
}

/** The contract of every `*.bench.ts` file. */
export type BenchFile = { run(): Promise<Measured[]> };

/** A printed line: the ratio against its goal (a lower ratio is better). */
export interface BenchResult {
  name: LineName;
  ratio: number;
  goal: number;
}

const NAMES = Object.keys(GOALS) as LineName[];

/** The lines asked for: those whose name contains any of `filters`, all of them when none. */
export function selectLines(filters: readonly string[]): LineName[] {
  return NAMES.filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)));
}

/** The benchmark file that measures `name`. */
export function fileOf(name: LineName): string {
  return `${name.slice(0, name.indexOf('.'))}.bench.ts`;
}

/** A ratio meets its goal when it is a number no greater than the goal. */
export function meetsGoal(result: BenchResult): boolean {
  return Number.isFinite(result.ratio) && result.ratio <= result.goal;
}

export function formatLine({ name, ratio, goal }: BenchResult): string {
  return `${name}: ${Number.isFinite(ratio) ? ratio.toFixed(3) : String(ratio)} (goal <= ${goal})`;
}

/**
 * Sets each wanted line's goal on what a file measured. A line the file was meant to measure
 * but did not, or one it measured twice, is an error; lines not wanted are dropped.
 */
export function takeResults(
  wanted: readonly LineName[],
  measured: readonly Measured[],
): { results: BenchResult[]; errors: string[] } {
  const results: BenchResult[] = [];
  const errors: string[] = [];
  for (const name of wanted) {
    const found = measured.filter((m) => m.name === name);
    if (found.length === 0) errors.push(`${name}: not measured`);
    else if (found.length > 1) errors.push(`${name}: measured ${found.length} times`);
    else results.push({ name, ratio: found[0]!.ratio, goal: GOALS[name] });
  }
  for (const m of measured) {
    if (!(m.name in GOALS)) errors.push(`${String(m.name)}: no such line`);
  }
  return { results, errors };
}
