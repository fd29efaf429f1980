/*
 * Runs the whole start-up several times over one in-memory folder, as a phone does when it ends
 * and restarts the app. Each run gets new state, notifier and console, so whatever a later run
 * knows about earlier listings came through the folder's files or from the site's current page.
 * Tests change the site's pages between runs or checks, move the fake clock to let checks happen,
 * and compare titles, unread counts, marks and posted notifications. A run has to be stopped
 * before the next one opens the same stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../adapters/memory/MemoryConsole';
import { MemoryFileSystem } from '../adapters/memory/MemoryFileSystem';
import { MemoryNotifier } from '../adapters/memory/MemoryNotifier';
import { memoryPlatform } from '../adapters/memory/memory-platform';
import { systemMonotonicClock } from '../adapters/web/SystemMonotonicClock';
import { SystemTimers } from '../adapters/web/SystemTimers';
import { answerBody, snippetHtml } from '../core/listings/fixtures/answers';
import { Parser } from '../core/listings/Parser';
import { systemClock, type Http } from '../core/ports';
import type { HeldListings } from '../core/store/HeldListings';
import { exampleWatch, framesOf } from '../core/store/test-kit';
import { openHeldListings, openWatches } from './open-store';
import { startApp } from './start-app';
import type { AppState } from './state';

const SITE = 'classifieds.example';
const urlOf = (q: string) => `https://www.${SITE}/js/catalog?q=${q}`;

/** The site: per search, the snippets of its page, newest first, as [id, minute of 21:0x]. */
class Site implements Http {
  readonly pages = new Map<string, Array<[number, number]>>();
  /**
   * A search without an entry answers 200 with no snippets, which is an empty result and not a
   * failed request. The minute must be a single digit, as it is pasted after `21:0`: 5 gives
   * 21:05.
   */
  get = async (url: string) => {
    const html = (this.pages.get(url) ?? [])
      .map(([id, minute]) => snippetHtml({ id, tooltip: `19 декабря 21:0${minute}` }))
      .join('');
    return { status: 200, headers: {}, body: answerBody(html) };
  };
  post = async () => ({ status: 404, headers: {}, body: new Uint8Array() });
}

/** One run of the app on the folder: started, and stopped again as a phone ends it. */
async function run(fs: MemoryFileSystem, site: Site) {
  const notifier = new MemoryNotifier();
  const console = new MemoryConsole();
  const platform = memoryPlatform({
    fileSystem: fs,
    http: site,
    notifier,
    timers: new SystemTimers(),
    clock: systemClock,
    monotonic: systemMonotonicClock,
    console,
  });
  const state: AppState = {
    watches: null,
    period: null,
    adsPageState: null,
    watchesState: null,
    platform: null,
  };
  // Kept here because `AppState` has no field for the held listings, and `stop` must close them.
  let held: HeldListings | null = null;
  await startApp({
    platform,
    state,
    ui: { render: () => undefined, renderStoreFailure: () => undefined },
    openWatches,
    openHeld: async (f, c) => (held = await openHeldListings(f, c)),
    makeParser: () =>
      new Parser({ http: site, decoder: platform.decoder, console, siteHost: SITE }),
    startAdvertising: () => undefined,
    handlers: { onSelect: () => undefined, onReceive: () => undefined },
  });
  // Lets the timers already due and the promises behind them finish, so a caller can read the
  // outcome of the start's checks as soon as `run` returns.
  await vi.advanceTimersByTimeAsync(0);
  const period = state.period!;
  const watches = state.watches!;
  return {
    period,
    watches,
    notifier,
    console,
    // Both helpers read the live state at every call, and an index is the watcher's current
    // position, so after a deletion the same number can mean another watcher.
    titles: (i: number) => period.parsers[i]!.ads.map((ad) => ad.title),
    unread: () => Array.from({ length: watches.count() }, (_, i) => watches.at(i).unread),
    async stop() {
      // Timers go first, so that no check comes due while the stores are closing or after they are
      // closed.
      for (const handle of period.timer) platform.timers.clearTimeout(handle);
      await held!.close();
      await watches.close();
    },
  };
}

beforeEach(() => {
  // The clock stands at 22:00 on 19 December 2026, after every listing time used here (21:04 to
  // 21:06 that day), and the code under test reads it through the system clock.
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 22, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app across restarts, creations and deletions', () => {
  it('restores listings and badges at a start, announces nothing twice, and marks on opening', async () => {
    const fs = new MemoryFileSystem({
      files: {
        'watch.vobe': framesOf(
          [0, exampleWatch({ title: 'a', url: urlOf('a') })],
          [1, exampleWatch({ title: 'b', url: urlOf('b') })],
        ),
      },
    });
    const site = new Site();
    site.pages.set(urlOf('a'), [
      [2, 5],
      [1, 4],
    ]);
    site.pages.set(urlOf('b'), [
      [12, 5],
      [11, 4],
    ]);
    const first = await run(fs, site);
    await vi.advanceTimersByTimeAsync(60_000);
    // Four new listings make two notifications, one per watcher, while the badges count listings.
    expect(first.unread()).toEqual([2, 2]);
    expect(first.notifier.posted).toHaveLength(2);
    await first.stop();

    // A new listing of the same minute below a held one, then a start.
    site.pages.set(urlOf('b'), [
      [12, 5],
      [13, 5],
      [11, 4],
    ]);
    const second = await run(fs, site);
    expect(second.titles(0)).toEqual(['Объявление 2', 'Объявление 1']);
    expect(second.titles(1)).toEqual(['Объявление 13', 'Объявление 12', 'Объявление 11']);
    expect(second.unread()).toEqual([2, 3]);
    // Listing 13 shares minute 21:05 with the held listing 12, so its time alone cannot show that
    // it is new. It is still the only one announced, and b's count goes from 2 to 3 while a's
    // stays at 2.
    expect(second.notifier.posted.map((n) => n.body)).toEqual(['Объявление 13 (1 000 ₽)']);

    second.period.opened(1);
    expect(second.unread()).toEqual([2, 0]);
    // Opening clears the badge but keeps the links that were unread at that moment as marks, here
    // all three of b's.
    const marks = second.period.marked(1);
    expect(second.period.parsers[1]!.ads.filter((ad) => marks.has(ad.link))).toHaveLength(3);

    // A creation and a deletion of others leave b's listings, count, marks and timer alone.
    const c = exampleWatch({ title: 'c', url: urlOf('c') });
    void second.watches.append(c);
    await second.period.sync();
    // Removing a moves b from position 1 to 0 and c to 1, so the checks below read b at index 0.
    // Neither store change is awaited itself; `sync` is what brings the period in line with the
    // store.
    void second.watches.deleteAt(0);
    await second.period.sync();
    expect(second.titles(0)).toHaveLength(3);
    expect(second.unread()).toEqual([0, 0]);
    expect(second.period.marked(0).size).toBe(3);
    expect(second.period.timer).toHaveLength(2);
    site.pages.set(urlOf('b'), [
      [14, 6],
      [12, 5],
      [13, 5],
      [11, 4],
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Listing 14 raises b's count to 1 after the opening had set it to 0; c's search has no page,
    // so it stays at 0.
    expect(second.unread()).toEqual([1, 0]);
    await second.stop();

    const third = await run(fs, site);
    expect(third.titles(0)[0]).toBe('Объявление 14');
    expect(third.unread()).toEqual([1, 0]);
    // The three marks from the previous run's opening outlive the restart, and the listing that
    // came after it is not among them yet.
    expect(third.period.marked(0).size).toBe(3);
    expect(third.notifier.posted).toEqual([]);
    third.period.opened(0);
    // A new opening replaces the old marks instead of adding to them: only listing 14 was unread,
    // so only its link is left.
    expect([...third.period.marked(0)]).toEqual([third.period.parsers[0]!.ads[0]!.link]);
    await third.stop();
  });

  it('announces for a seeded watcher only what is newer than its seen-until time', async () => {
    const fs = new MemoryFileSystem();
    const site = new Site();
    site.pages.set(urlOf('a'), [
      [3, 6],
      [2, 5],
      [1, 4],
    ]);
    const first = await run(fs, site);
    const watch = exampleWatch({ title: 'a', url: urlOf('a') });
    void first.watches.append(watch);
    // Seeded after the append but before `sync`, so that the watcher's first check already knows
    // the time it was seen until.
    first.period.seed(watch, new Date(2026, 11, 19, 21, 5).getTime());
    await first.period.sync();
    // The bound is exclusive: listing 2 at exactly 21:05 counts as seen, like listing 1 at 21:04,
    // and only listing 3 at 21:06 is kept. The seen-until time then moves on to 21:06.
    expect(first.titles(0)).toEqual(['Объявление 3']);
    expect(first.period.seenUntil(watch)).toBe(new Date(2026, 11, 19, 21, 6).getTime());
    await first.stop();
  });
});
