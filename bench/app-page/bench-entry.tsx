/**
 * A bench-only page: the real app frame and the real poller's end of a check, over a watcher
 * store and parsers that are stand-ins, so the home screen can show 10 or 1,000 watchers and
 * the ads screen 50 listings or as many as a parser holds. The Node side measures the page's
 * busy time around the calls below; each call ends a few frames after its drawing, and `idle`
 * waits the same frames doing nothing, so its busy time is the harness's own share.
 */
import { createRoot } from 'react-dom/client';
import { ManualTimers } from '../../src/adapters/memory/ManualTimers';
import { MyApp } from '../../src/app/MyApp';
import { rootNavigator } from '../../src/app/navigation';
import { app } from '../../src/app/state';
import type { FetchOutcome } from '../../src/core/listings/fetch-outcome';
import { MAX_HELD_ADS } from '../../src/core/listings/Parser';
import { Period, type PolledParser } from '../../src/core/poller/Period';
import type { Box } from '../../src/core/store/Box';
import { StoredRecord, type RecordHome } from '../../src/core/store/StoredRecord';
import type { Ad } from '../../src/models/Ad';
import { Watch } from '../../src/models/Watch';

export const HOME_SIZES = [10, 1000] as const;
export const ADS_SIZES = [50, MAX_HELD_ADS] as const;
/** Frames waited after each call's work; the drawing it asked for is on screen by then. */
const SETTLE_FRAMES = 3;

const listing = (tag: string, n: number): Ad => ({
  title: `${tag}-${n} 2-к. квартира, 54 м², 7/12 эт.`,
  price: `${(5_000_000 + n * 1000).toLocaleString('ru-RU')} ₽`,
  time: Date.now() - n * 60_000,
  img: '',
  link: `https://www.classifieds.example/moskva/kvartiry/${tag}_${n}`,
  address: `ул. Тверская, ${n % 200}`,
});

let nextNew = 0;
/** One new listing in front of `ads`, the oldest dropped past the cap, as a parser does. */
const withNew = (ads: readonly Ad[]): Ad[] =>
  [listing('N', nextNew++), ...ads].slice(0, MAX_HELD_ADS);

/** A parser whose next fetches put the prepared lists in place, one a fetch. */
class StandInParser implements PolledParser {
  ads: readonly Ad[];
  lastFetch: FetchOutcome | null = null;
  next: (readonly Ad[])[] = [];
  constructor(readonly base: readonly Ad[]) {
    this.ads = base;
  }
  setUrl(): void {}
  /** Every fetch finds one new listing. */
  get result(): Promise<number> {
    this.ads = this.next.shift() ?? withNew(this.ads);
    this.lastFetch = { kind: 'ok' };
    return Promise.resolve(1);
  }
}

const home: RecordHome = { writeBack: () => Promise.resolve() };
const watches = Array.from({ length: Math.max(...HOME_SIZES) }, (_, i) => {
  const watch = new Watch({
    title: `Велосипед горный ${i}`,
    location: 'Москва, м. Тёплый Стан',
    url: `https://www.classifieds.example/js/catalog?q=velosiped&pmin=${i}`,
    interval: 15,
    unread: 0,
    priceMin: String(i),
    priceMax: '',
  });
  StoredRecord.bind(watch, home, i + 1);
  return watch;
});
// Watchers 0 and 1 hold the ads screen's two list sizes; the others start empty.
const parsers = watches.map(
  (_, i) => new StandInParser(i < ADS_SIZES.length ? listingsOf(ADS_SIZES[i]!) : []),
);
function listingsOf(size: number): Ad[] {
  return Array.from({ length: size }, (_, n) => listing(`L${size}`, n));
}

let shown: number = HOME_SIZES[0];
const store = { count: () => shown, at: (i: number) => (i < shown ? watches[i] : undefined) };
app.watches = store as unknown as Box<Watch>;
const benchTimers = new ManualTimers(Date.now());
const period = new Period({
  watches: () => store,
  makeParser: () => new StandInParser([]),
  notifier: {
    init: () => Promise.resolve(),
    post: () => Promise.resolve(),
    access: () => Promise.resolve('granted' as const),
    requestAccess: () => Promise.resolve('granted' as const),
  },
  timers: benchTimers,
  monotonic: benchTimers,
  console: { log: () => {} },
  screens: app,
});
period.parsers = parsers.slice(0, shown);
app.period = period;

const visible = (selector: string) =>
  document.querySelectorAll<HTMLElement>(
    `ion-router-outlet > .ion-page:not(.ion-page-hidden) ${selector}`,
  );

function waitFor(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

const homeRows = () => visible('[data-testid="watch-row"]');
const firstAdShows = (index: number) => {
  const title = parsers[index]!.ads[0]?.title ?? '';
  return visible('.ad-row')[0]?.textContent?.startsWith(title) ?? false;
};

export interface AppBench {
  /** Shows that many watchers on the home screen, with no listing unread. */
  showHome(size: number): Promise<void>;
  /** `count` checks of the shown watchers ending in turn, each with one new listing. */
  homeChecks(count: number): Promise<void>;
  /** `count` times the frames a call waits, with no work. */
  idle(count: number): Promise<void>;
  /** Pushes the ads screen of watcher `index` (0: 50 listings, 1: the cap) until its first rows. */
  openAds(index: number): Promise<void>;
  /** Back to the home screen; the listings of watcher `index` as they were at the start. */
  closeAds(index: number): Promise<void>;
  /** Prepares `count` fetches of watcher `index`, each putting one new listing in front. */
  prepareAds(index: number, count: number): void;
  /** The prepared fetches of watcher `index`, each check ending with the ads screen's redraw. */
  adsChecks(index: number, count: number): Promise<void>;
}

declare global {
  interface Window {
    appBench: AppBench;
  }
}

let nextCheck = 0;

window.appBench = {
  async showHome(size) {
    shown = size;
    for (const watch of watches) watch.unread = 0;
    period.parsers = parsers.slice(0, size);
    app.watchesState?.redraw();
    await waitFor(() => homeRows().length === size);
    await frames(SETTLE_FRAMES);
  },
  async homeChecks(count) {
    for (let n = 0; n < count; n++) {
      const i = nextCheck++ % shown;
      await period.response(i);
      await frames(SETTLE_FRAMES);
      const badge = homeRows()[i]?.querySelector('.watch-badge');
      if (badge?.textContent !== String(watches[i]!.unread)) {
        throw new Error(`watcher ${i}'s row was not drawn anew`);
      }
    }
  },
  async idle(count) {
    for (let n = 0; n < count; n++) await frames(SETTLE_FRAMES);
  },
  async openAds(index) {
    rootNavigator.openAds({ watchIndex: index, watchTitle: `Bench ${index}` });
    await waitFor(() => firstAdShows(index));
    await frames(1);
  },
  async closeAds(index) {
    rootNavigator.pop();
    await waitFor(() => visible('ion-title')[0]?.textContent === 'Lumopad');
    await waitFor(() => app.adsPageState === null);
    const parser = parsers[index]!;
    parser.ads = parser.base;
    parser.next = [];
  },
  prepareAds(index, count) {
    const parser = parsers[index]!;
    let ads = parser.next.at(-1) ?? parser.ads;
    for (let n = 0; n < count; n++) {
      ads = withNew(ads);
      parser.next.push(ads);
    }
  },
  async adsChecks(index, count) {
    for (let n = 0; n < count; n++) {
      await period.response(index);
      await frames(SETTLE_FRAMES);
      if (!firstAdShows(index)) throw new Error('the new listing was not drawn in front');
    }
  },
};

createRoot(document.getElementById('root')!).render(<MyApp platform="web" />);
