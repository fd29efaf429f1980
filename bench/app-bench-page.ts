/**
 * The app's own screens in the bench page of `bench/app-page`, at a phone's size, once the home
 * screen shows; `busy` reads the main thread's busy time.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { busyClock } from './busy-time';
import { openBenchPage, type BenchPage } from './browser-page';

export async function openAppBench(): Promise<BenchPage & { busy: () => Promise<number> }> {
  const opened = await openBenchPage(join(dirname(fileURLToPath(import.meta.url)), 'app-page'), {
    viewport: { width: 412, height: 915 },
  });
  try {
    await opened.page.waitForFunction(() => 'appBench' in window);
    await opened.page.getByText('Lumopad').first().waitFor();
    return { ...opened, busy: await busyClock(opened.page) };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
