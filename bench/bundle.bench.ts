/**
 * What a phone loads before the app's first screen: the app built as shipped, opened in
 * Chromium with an empty store, every answer of its origin requested until the home screen
 * shows, each gzipped as a server would send it; their sum against 250 KB.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { openBenchPage } from './browser-page';
import type { Measured } from './lines';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** 250 KB, in the kilobytes of 1,000 bytes that Vite's build report uses. */
const BUDGET = 250_000;

export async function run(): Promise<Measured[]> {
  const requests: Request[] = [];
  const { page, origin, close } = await openBenchPage(
    root,
    {
      viewport: { width: 412, height: 915 },
      permissions: ['notifications', 'screen-wake-lock'],
      locale: 'ru-RU',
    },
    (p) => p.on('request', (request) => requests.push(request)),
  );
  try {
    await page.getByText('Добавить ждуна').waitFor();
    await page.getByText('Lumopad').first().waitFor();
    const before = requests.filter((r) => r.url().startsWith(`${origin}/`));
    let gzipped = 0;
    for (const request of before) {
      const response = await request.response();
      if (!response) throw new Error(`no answer to ${request.url()}`);
      gzipped += gzipSync(await response.body()).length;
    }
    if (process.env.BENCH_DEBUG) {
      console.error({ files: before.map((r) => r.url().slice(origin.length)), gzipped });
    }
    return [{ name: 'bundle.first-screen-gzip-vs-250kb', ratio: gzipped / BUDGET }];
  } finally {
    await close();
  }
}
