/**
 * A bench-only page: the app's real start-up (stores on the Origin Private File System, the
 * poller, the home screen) over folders seeded with 20 watchers that hold 1,000 listings each
 * or none. The Node side measures the page's busy time around `start`, which ends once the
 * first rows are drawn; `stop` ends the run as a phone ends the app, so the next start reads
 * the files again.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ManualTimers } from '../../src/adapters/memory/ManualTimers';
import { memoryPlatform } from '../../src/adapters/memory/memory-platform';
import { WebFileSystem } from '../../src/adapters/web/WebFileSystem';
import { MyApp } from '../../src/app/MyApp';
import { openHeldListings, openWatches } from '../../src/app/open-store';
import { startApp } from '../../src/app/start-app';
import { app } from '../../src/app/state';
import type { PolledParser } from '../../src/core/poller/Period';
import type { HeldListings } from '../../src/core/store/HeldListings';
import type { Ad } from '../../src/models/Ad';
import { Watch } from '../../src/models/Watch';

export const WATCHERS = 20;

const listing = (w: number, n: number): Ad => ({
  title: `${w}-${n} 2-к. квартира, 54 м², 7/12 эт.`,
  price: `${(5_000_000 + n * 1000).toLocaleString('ru-RU')} ₽`,
  time: Date.UTC(2026, 11, 1) + n * 60_000,
  img: `https://img.classifieds.example/image/1/1.${w}_${n}.jpg`,
  link: `https://classifieds.example/moskva/kvartiry/${w}_${n}`,
  address: `ул. Тверская, ${n % 200}`,
});

/** A parser that never fetches: the bench measures the start, not the site. */
class IdleParser implements PolledParser {
  ads: readonly Ad[] = [];
  setUrl(): void {}
  restore(held: readonly Ad[]): void {
    this.ads = held;
  }
  get result(): Promise<number> {
    return new Promise(() => {});
  }
}

const folder = (held: number) => new WebFileSystem({ path: [`start-bench-${held}`] });
let running: { root: Root; held: HeldListings | null; container: HTMLElement } | null = null;

async function seed(held: number): Promise<void> {
  const fs = folder(held);
  const quiet = { log: () => {} };
  const watches = await openWatches(fs, quiet);
  const listings = await openHeldListings(fs, quiet);
  for (let w = 0; w < WATCHERS; w++) {
    await watches.append(
      new Watch({
        title: `Квартира ${w}`,
        location: 'Москва, м. Тёплый Стан',
        url: `https://www.classifieds.example/js/catalog?q=kvartira&pmin=${w}`,
        interval: 60,
        unread: w % 4,
        priceMin: String(w),
        priceMax: '',
      }),
    );
    // As checks take them: a first page of 50, then a few at a time.
    const ads = Array.from({ length: held }, (_, n) => listing(w, held - 1 - n));
    if (ads.length > 0) await listings.add(w, ads.slice(held - 50));
    for (let end = held - 50; end > 0; end -= 5) {
      await listings.add(w, ads.slice(Math.max(0, end - 5), end));
    }
  }
  await listings.close();
  await watches.close();
}

async function start(held: number): Promise<void> {
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root = createRoot(container);
  const timers = new ManualTimers(Date.now());
  const platform = memoryPlatform({
    fileSystem: folder(held),
    http: { get: () => new Promise(() => {}), post: () => new Promise(() => {}) },
    timers,
    clock: timers,
    monotonic: timers,
  });
  running = { root, held: null, container };
  const opened = running;
  await startApp({
    platform,
    state: app,
    ui: {
      render: () => root.render(createElement(MyApp, { platform: 'web' })),
      renderStoreFailure: (reason) => {
        throw new Error(reason);
      },
    },
    openWatches,
    openHeld: async (fs, console) => (opened.held = await openHeldListings(fs, console)),
    makeParser: () => new IdleParser(),
    startAdvertising: () => undefined,
    handlers: { onSelect: () => undefined, onReceive: () => undefined },
  });
  const rows = () => container.querySelectorAll('[data-testid="watch-row"]').length;
  while (rows() < WATCHERS) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Ends the run once the poller has started from the files, as the app would be ended. */
async function stop(): Promise<number> {
  const run = running!;
  while (!app.period || (app.period.parsers.length < WATCHERS && app.watches!.count() > 0)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const restored = app.period.parsers.reduce((n, p) => n + p.ads.length, 0);
  run.root.unmount();
  run.container.remove();
  while (!run.held) await new Promise((resolve) => setTimeout(resolve, 5));
  await run.held.close();
  await app.watches!.close();
  Object.assign(app, {
    watches: null,
    period: null,
    adsPageState: null,
    watchesState: null,
    platform: null,
  });
  running = null;
  return restored;
}

export interface StartBench {
  seed(held: number): Promise<void>;
  start(held: number): Promise<void>;
  /** Resolves with the number of listings the parsers started from. */
  stop(): Promise<number>;
}

declare global {
  interface Window {
    startBench: StartBench;
  }
}

window.startBench = { seed, start, stop };
