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

/** A notification the page showed. */
export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * Keeps every notification the context's pages show, in order: headless Chromium shows none.
 * Install before the page loads.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: Notification[] = [];
    class Recording extends window.Notification {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.assign(window, { Notification: Recording, shownNotifications: shown });
  });
}

type Recorded = { shownNotifications: Notification[] };

/** The notifications shown so far, in order; one of the same tag replaced the one before. */
export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as Recorded).shownNotifications.map(({ title, body, tag }) => ({
      title,
      body,
      tag,
    })),
  );
}

/** Clicks the last notification shown with `tag`, as the user would in the system's tray. */
export async function clickNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate((tag) => {
    const shown = (window as unknown as Recorded).shownNotifications.filter((n) => n.tag === tag);
    const last = shown[shown.length - 1];
    if (!last) throw new Error(`No notification with the tag ${tag} was shown.`);
    last.dispatchEvent(new Event('click'));
  }, tag);
}
