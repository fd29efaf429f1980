import type { Page } from 'playwright-core';

/**
 * The page's main-thread busy time so far, in milliseconds: Chromium's own sum of the
 * renderer main thread's task durations (script, style, layout, paint), not wall time.
 */
export async function busyClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = metrics.find((m) => m.name === 'TaskDuration')?.value;
    if (seconds === undefined) throw new Error('Chromium reports no TaskDuration');
    return seconds * 1000;
  };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
