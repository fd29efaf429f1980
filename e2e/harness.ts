import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startAppServer } from '../tools/app-server';
import { CHROMIUM_ARGS } from '../tools/find-chromium';
import { readBuildConfig } from '../tools/build-config';
import { startSiteSim, type SiteSim, type SiteSimOptions } from '../tools/site-sim/server';

/**
 * One isolated stack for a browser test: a simulator, the built app served with its site proxy
 * pointed at that simulator, and a Chromium. Each test file starts its own, so simulator state
 * and the browser's storage never leak between files.
 */
export interface Stack {
  sim: SiteSim;
  appUrl: string;
  siteHost: string;
  browser: Browser;
  /** A fresh context (empty storage) with notifications and the wake lock granted. */
  newContext(): Promise<BrowserContext>;
  /** A page in a fresh context; every console line is collected in `lines`. */
  newPage(): Promise<{ page: Page; context: BrowserContext; lines: string[] }>;
  close(): Promise<void>;
}

export async function startStack(simOptions: SiteSimOptions = {}): Promise<Stack> {
  const siteHost = readBuildConfig().siteHost;
  const sim = await startSiteSim(simOptions);
  const server = await startAppServer({
    appDir: inject('appDir'),
    host: '127.0.0.1',
    proxy: { siteHost, upstream: sim.origin, onFailure: () => {} },
  });
  const appUrl = server.url;
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    args: CHROMIUM_ARGS,
    headless: true,
  });

  const newContext = () =>
    browser.newContext({
      permissions: ['notifications', 'screen-wake-lock'],
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
    });

  return {
    sim,
    appUrl,
    siteHost,
    browser,
    newContext,
    async newPage() {
      const context = await newContext();
      const page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      return { page, context, lines };
    },
    async close() {
      await browser.close();
      await server.close();
      await sim.close();
    },
  };
}

/** Waits until `predicate` holds for the collected console lines. */
export async function waitForLine(
  lines: string[],
  predicate: (line: string) => boolean,
  timeoutMs = 20_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = lines.find(predicate);
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `No console line matched within ${timeoutMs} ms. Lines:\n${lines.join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
