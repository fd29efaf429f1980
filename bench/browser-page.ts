/**
 * Pages for the browser benchmarks: a folder with its own index.html (a bench-only page, or the
 * app itself) built with the app's Vite config, served on loopback and opened in a headless
 * Chromium. Each folder is built once per run, however many benchmarks open it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/find-chromium';

export interface BenchPage {
  page: Page;
  /** The origin the page was served from. */
  origin: string;
  close(): Promise<void>;
}

const builds = new Map<string, Promise<string>>();
const outDirs: string[] = [];
process.once('exit', () => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

/** The folder's build, made on first use. */
function built(root: string): Promise<string> {
  let outDir = builds.get(root);
  if (!outDir) {
    const dir = mkdtempSync(resolve(tmpdir(), 'lumopad-bench-'));
    outDirs.push(dir);
    outDir = build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      root,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    }).then(() => dir);
    builds.set(root, outDir);
  }
  return outDir;
}

/**
 * Serves the folder's build and opens it in a new page; `prepare` runs on the page before it
 * loads (to listen to its requests, say).
 */
export async function openBenchPage(
  root: string,
  options: BrowserContextOptions & { profileOnDisk?: boolean } = {},
  prepare?: (page: Page) => void,
): Promise<BenchPage> {
  const cleanUp: Array<() => Promise<unknown> | void> = [];
  const close = async () => {
    for (const step of cleanUp.reverse()) await step();
  };
  try {
    const outDir = await built(root);
    const server = await preview({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    cleanUp.push(() => server.close());
    const { profileOnDisk, ...contextOptions } = options;
    const launch = { executablePath: await findChromium(), args: CHROMIUM_ARGS, headless: true };
    let context;
    if (profileOnDisk) {
      // A profile of its own on the disk: a fresh context keeps its storage in memory.
      const profile = mkdtempSync(resolve(tmpdir(), 'lumopad-bench-profile-'));
      cleanUp.push(() => rmSync(profile, { recursive: true, force: true }));
      context = await chromium.launchPersistentContext(profile, { ...launch, ...contextOptions });
      cleanUp.push(() => context!.close());
    } else {
      const browser = await chromium.launch(launch);
      cleanUp.push(() => browser.close());
      context = await browser.newContext(contextOptions);
    }
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('Preview server has no port.');
    // Storage APIs (OPFS, Web Locks) need a secure context: localhost counts as one.
    const origin = `http://localhost:${address.port}`;
    const page = await context.newPage();
    prepare?.(page);
    await page.goto(`${origin}/`);
    return { page, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}
