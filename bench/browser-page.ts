/**
 * A bench-only page (a folder with its own index.html) built with the app's Vite config,
 * served on loopback and opened in a headless Chromium.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/find-chromium';

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

export async function openBenchPage(
  root: string,
  viewport?: { width: number; height: number },
): Promise<BenchPage> {
  const outDir = mkdtempSync(resolve(tmpdir(), 'lumopad-bench-'));
  const cleanUp: Array<() => Promise<unknown> | void> = [
    () => rmSync(outDir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    cleanUp.push(() => server.close());
    const browser = await chromium.launch({
      executablePath: await findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    cleanUp.push(() => browser.close());
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('Preview server has no port.');
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(`http://localhost:${address.port}/`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
