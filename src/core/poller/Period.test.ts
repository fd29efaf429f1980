/*
 * Runs Period against a scripted site, an in-memory store and a fake clock, and checks what comes
 * out: fetches, unread counts, write backs, notifications, console lines, redraws and pending
 * timers. A test queues answers per URL, runs init, then moves the clock; timers fire, a parser's
 * `result` pulls the next answer, and Period sees the parser's listings and last outcome. An
 * answer must be queued before the clock reaches the check that is to get it, since a check
 * without a script finds zero listings. The later groups cover overlapping starts, failures and
 * the pause after refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import { MemoryNotifier } from '../../adapters/memory/MemoryNotifier';
import { systemMonotonicClock } from '../../adapters/web/SystemMonotonicClock';
import { SystemTimers } from '../../adapters/web/SystemTimers';
import type { Ad } from '../../models/Ad';
import { Watch, type WatchFields } from '../../models/Watch';
import type { FetchOutcome } from '../listings/fetch-outcome';
import { StoredRecord } from '../store/StoredRecord';
import { OutageAlerts } from './OutageAlerts';
import { Period, type PeriodDeps, type PolledParser, type PolledWatches } from './Period';

/**
 * What one fetch of a URL gives: a number of new listings, a rejection, a later answer, or a
 * failed fetch of that kind (which finds nothing).
 */
type Answer = number | Error | Promise<number | FetchOutcome> | FetchOutcome;

/** The site as the fake parsers see it: scripted answers per URL, 0 once a script runs out. */
class FakeSite {
  /**
   * Holds each request in the order it went out, rejected and unanswered ones too, so its length
   * counts requests and its order shows which watcher went first.
   */
  readonly fetched: string[] = [];
  readonly parsers: FakeParser[] = [];
  private readonly scripts = new Map<string, Answer[]>();
  private serial = 0;

  answer(url: string, ...answers: Answer[]): void {
    this.scripts.set(url, [...(this.scripts.get(url) ?? []), ...answers]);
  }

  /** An answer that arrives when the test says so: a count, or a failed fetch of that kind. */
  later(url: string): (found: number | FetchOutcome) => void {
    let resolve: (found: number | FetchOutcome) => void = () => {};
    this.answer(url, new Promise<number | FetchOutcome>((r) => (resolve = r)));
    return (found) => resolve(found);
  }

  makeParser = (): FakeParser => {
    const parser = new FakeParser(this);
    this.parsers.push(parser);
    return parser;
  };

  async fetch(parser: FakeParser): Promise<number> {
    this.fetched.push(parser.url);
    const next = this.scripts.get(parser.url)?.shift() ?? 0;
    // Being async, this rejects the promise that `result` returned. `lastFetch` keeps whatever the
    // previous fetch left, as no outcome was reached.
    if (next instanceof Error) throw next;
    // Tells an outcome from a held answer: both are objects, but a promise has no `kind`. An `ok`
    // outcome queued directly ends here too, with no listings.
    if (typeof next === 'object' && 'kind' in next) {
      parser.lastFetch = next;
      return 0;
    }
    const found = await next;
    if (typeof found === 'object') {
      parser.lastFetch = found;
      return 0;
    }
    parser.lastFetch = { kind: 'ok' };
    // The serial runs on across URLs and fetches, so titles and links stay distinct. After a first
    // batch of 30, a batch of 2 becomes numbers 31 and 32.
    const fresh = Array.from({ length: found }, () => {
      const n = ++this.serial;
      return {
        title: `Объявление ${n}`,
        price: `${n} 000 ₽`,
        time: n * 60_000,
        img: '',
        link: `https://x/${n}`,
        address: null,
      };
    });
    // New listings go in front, so `ads[0]` is the first of the latest batch, the one the
    // notification is expected to name.
    parser.ads = [...fresh, ...parser.ads];
    return found;
  }
}

class FakeParser implements PolledParser {
  url = '';
  ads: Ad[] = [];
  lastFetch: FetchOutcome | null = null;
  constructor(private readonly site: FakeSite) {}
  setUrl(url: string): void {
    this.url = url;
  }
  /**
   * Each read is a new request and uses up one scripted answer. `fetch` is looked up on the site
   * at the read, so a test can replace `site.fetch` after the parsers exist.
   */
  get result(): Promise<number> {
    return this.site.fetch(this);
  }
}

/** A watcher store in memory; records every write back with the unread count it carried. */
class FakeStore implements PolledWatches {
  readonly records: Array<Watch | undefined> = [];
  readonly writes: Array<{ title: string | null; unread: number | null }> = [];
  writeFailure: Error | null = null;

  add(fields: Partial<WatchFields>): Watch {
    const watch = new Watch({
      location: 'Москва',
      unread: 0,
      priceMin: '',
      priceMax: '',
      ...fields,
    });
    const home = {
      // Notes the values at the moment of writing, before the outcome is decided, so a write that
      // then fails is in `writes` as well.
      writeBack: (record: StoredRecord) => {
        const { title, unread } = record as Watch;
        this.writes.push({ title, unread });
        return this.writeFailure ? Promise.reject(this.writeFailure) : Promise.resolve();
      },
    };
    StoredRecord.bind(watch, home, this.records.length);
    this.records.push(watch);
    return watch;
  }

  count(): number {
    return this.records.length;
  }

  at(index: number): Watch | undefined {
    return this.records[index];
  }
}

function setup(watchers: Array<Partial<WatchFields>> = [], onCheck?: PeriodDeps['onCheck']) {
  const store = new FakeStore();
  for (const fields of watchers) store.add(fields);
  const site = new FakeSite();
  const notifier = new MemoryNotifier();
  const console = new MemoryConsole();
  // The casts widen both screens to nullable, so a test can open or close one later; Period was
  // given this same object and is expected to follow the change.
  const screens = {
    adsPageState: null as { redraw: () => void } | null,
    watchesState: { redraw: vi.fn() } as { redraw: () => void } | null,
  };
  const period = new Period({
    watches: () => store,
    makeParser: site.makeParser,
    notifier,
    timers: new SystemTimers(),
    monotonic: systemMonotonicClock,
    console,
    screens,
    onCheck,
  });
  const unread = () => store.records.map((w) => w?.unread);
  return { store, site, notifier, console, screens, period, unread };
}

const watcher = (name: string, interval = 60): Partial<WatchFields> => ({
  title: name,
  url: `https://www.site.test/js/catalog?q=${name}`,
  interval,
});
const urlOf = (name: string) => `https://www.site.test/js/catalog?q=${name}`;

/** Lets every pending promise chain run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Period.init', () => {
  it('fetches only the last of three watchers at once, the others after their intervals', async () => {
    const { site, console, period, store } = setup([
      watcher('a', 30),
      watcher('b', 90),
      watcher('c', 60),
    ]);
    site.answer(urlOf('c'), 5);
    // Starts above what will be held: 7 + 5 would be 12, but c then holds just 5 listings, hence
    // the 5 written below.
    store.records.forEach((w) => w && (w.unread = 7));

    await period.init();

    expect(console.lines).toEqual(['Init >', 'Unread > 5']);
    expect(site.fetched).toEqual([urlOf('c')]);
    // Unread outlives a start; raised by 5, it stays within the 5 listings held.
    expect(store.writes).toEqual([{ title: 'c', unread: 5 }]);
    expect(period.parsers).toHaveLength(3);
    expect(period.parsers.map((p) => (p as FakeParser).url)).toEqual(['a', 'b', 'c'].map(urlOf));
    expect(vi.getTimerCount()).toBe(3);

    // a is due at 30, 60 and 90 s, b first at 90 s, and c at 60 s after its check at the start.
    // The counts go from [1, 0, 1] over [2, 0, 2] to [3, 1, 2].
    const fetchesOf = (name: string) => site.fetched.filter((u) => u === urlOf(name)).length;
    const counts = () => ['a', 'b', 'c'].map(fetchesOf);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts()).toEqual([1, 0, 1]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts()).toEqual([2, 0, 2]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(counts()).toEqual([3, 1, 2]);
  });

  it('with an empty store prints "Init >" and arms nothing', async () => {
    const { console, period } = setup();
    await period.init();
    expect(console.lines).toEqual(['Init >']);
    expect(period.parsers).toEqual([]);
    expect(period.timer).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a deletion or creation, sync leaves the other watchers as they were', async () => {
    const { site, store, period, unread } = setup([watcher('a'), watcher('b'), watcher('c')]);
    site.answer(urlOf('c'), 30);
    site.answer(urlOf('a'), 12);
    await period.init();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(unread()).toEqual([12, 0, 30]);
    const [a, , c] = period.parsers;

    // b goes, so c moves from position 2 to 1, while its parser with its 30 listings has to stay
    // with it.
    store.records.splice(1, 1);
    await period.sync();
    expect(period.parsers).toEqual([a, c]);
    expect(unread()).toEqual([12, 30]);
    expect(vi.getTimerCount()).toBe(2);

    site.answer(urlOf('d'), 4);
    store.add(watcher('d'));
    await period.sync();
    expect(period.parsers.slice(0, 2)).toEqual([a, c]);
    expect(unread()).toEqual([12, 30, 4]);
    expect(site.fetched.filter((u) => u === urlOf('d'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(3);

    // The timers follow their watchers: c, now at position 1, is checked and counted there.
    site.answer(urlOf('c'), 2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(unread()).toEqual([12, 32, 4]);
    expect(period.parsers.map((p) => p.ads.length)).toEqual([12, 32, 4]);
  });
});

describe('Period.response', () => {
  it('reports the whole first page: count, notification of its first listing, unread', async () => {
    const { site, console, notifier, period, store, screens } = setup([watcher('Диван', 60)]);
    site.answer(urlOf('Диван'), 30);

    await period.init();

    expect(console.lines).toEqual(['Init >', 'Unread > 30']);
    expect(notifier.posted).toHaveLength(1);
    expect(notifier.posted[0]).toMatchObject({
      id: 0,
      title: 'Диван',
      body: `${period.parsers[0]!.ads[0]!.title} (${period.parsers[0]!.ads[0]!.price})`,
      payload: '0///Диван',
    });
    expect(store.records[0]!.unread).toBe(30);
    expect(store.writes.at(-1)).toEqual({ title: 'Диван', unread: 30 });
    expect(screens.watchesState!.redraw).toHaveBeenCalledTimes(1);
  });

  it('adds 2 new listings to 30 with 32 held and names the first of the two', async () => {
    const { site, notifier, period, store } = setup([watcher('a')]);
    site.answer(urlOf('a'), 30, 2);
    await period.init();
    await vi.advanceTimersByTimeAsync(60_000);

    const ads = period.parsers[0]!.ads;
    expect(ads).toHaveLength(32);
    expect(store.records[0]!.unread).toBe(32);
    expect(notifier.posted).toHaveLength(2);
    expect(notifier.posted[1]!.body).toBe(`${ads[0]!.title} (${ads[0]!.price})`);
  });

  it('never raises unread beyond the listings held', async () => {
    const { site, period, store } = setup([watcher('a')]);
    site.answer(urlOf('a'), 3);
    store.records[0]!.unread = 0;
    await period.init();
    store.records[0]!.unread = 40; // as if left over by an earlier run
    site.answer(urlOf('a'), 2);
    await vi.advanceTimersByTimeAsync(60_000);
    // 40 + 2 would be 42; the parser holds 3 + 2 listings, so 5 is the most that can be unread.
    expect(store.records[0]!.unread).toBe(5);
  });

  it('posts, writes and redraws nothing for a check that finds and changes nothing, but prints its line', async () => {
    const { site, console, notifier, period, store, screens } = setup([watcher('a', 15)]);
    // Starts on a whole minute: the checks at 15, 30 and 45 s still fall in 9:05 and the one at 60
    // s in 9:06. After a start at 9:05:30 the check at 30 s would cross the minute already.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 0));
    site.answer(urlOf('a'), 4, 0, 0, 0, 0, 0);
    await period.init();
    const writes = store.writes.length;
    const redraw = screens.watchesState!.redraw;
    // Three checks within the first minute: the row's "checked at" line reads the same.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(console.lines.slice(-1)).toEqual(['Unread > 0']);
    expect(notifier.posted).toHaveLength(1);
    expect(store.records[0]!.unread).toBe(4);
    expect(store.writes.length).toBe(writes);
    expect(redraw).toHaveBeenCalledTimes(1);
    // The next minute's check changes the line, so the row is redrawn; the file still is not.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(store.writes.length).toBe(writes);
  });

  it('redraws a check that finds nothing when its health differs from the one shown', async () => {
    const { site, period, store, screens } = setup([watcher('a', 15)]);
    // Both checks fall within one minute, so the "checked at" text cannot be the cause: the second
    // redraw comes from the change from `ok` to `no-connection`.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 0));
    site.answer(urlOf('a'), 0, { kind: 'no-connection', reason: 'offline' });
    await period.init();
    const writes = store.writes.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(screens.watchesState!.redraw).toHaveBeenCalledTimes(2);
    expect(store.writes.length).toBe(writes);
  });

  it('redraws the open ads screen rather than the watches screen, and nothing without either', async () => {
    const { period, screens } = setup([watcher('a')]);
    const adsPage = { redraw: vi.fn() };
    const watchesPage = screens.watchesState!;
    screens.adsPageState = adsPage;
    await period.init();
    expect(adsPage.redraw).toHaveBeenCalledTimes(1);
    expect(watchesPage.redraw).not.toHaveBeenCalled();

    screens.adsPageState = null;
    screens.watchesState = null;
    await expect(period.response(0)).resolves.toBeUndefined();
  });

  it('does nothing while the store and the lists disagree, and still re-arms the timer', async () => {
    const { site, console, period, store } = setup([watcher('a')]);
    await period.init();
    // Added without a sync, so the store counts two watchers while Period still has one parser. A
    // check in that state could pair a parser with the wrong watcher; expected are no fetch and no
    // line, but a timer that tries again.
    store.add(watcher('b'));
    const lines = console.lines.length;

    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.fetched).toEqual([urlOf('a')]);
    expect(console.lines.length).toBe(lines);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('Period.loop', () => {
  it('takes a changed interval up when the pending timer fires', async () => {
    const { site, period, store } = setup([watcher('a', 60)]);
    await period.init();
    await vi.advanceTimersByTimeAsync(10_000);
    // Set 10 s into a 60 s wait: the pending timer still runs its full 60 s (10 000 + 49 999 + 1
    // ms), and the checks after it follow at 75 and 90 s.
    store.records[0]!.interval = 15;

    await vi.advanceTimersByTimeAsync(49_999);
    expect(site.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(site.fetched).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(site.fetched).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(site.fetched).toHaveLength(4);
  });

  it('waits the longest timeout a host allows for an interval beyond it, not none', async () => {
    // 30 days are 2 592 000 000 ms, above the 2 147 483 647 that `setTimeout` takes; a larger
    // delay fires almost at once. So a day must pass without a second fetch, and the wait of about
    // 24.9 days must bring it.
    const { site, period } = setup([watcher('a', 30 * 24 * 3600)]);
    await period.init();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(site.fetched).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(site.fetched).toHaveLength(2);
  });

  it('arms the next check only after the current one has ended', async () => {
    const { site, period } = setup([watcher('a', 15)]);
    await period.init();
    const answer = site.later(urlOf('a'));
    await vi.advanceTimersByTimeAsync(15_000);
    // No timer is pending while the fetch is out, so a slow site cannot pile up checks of one
    // watcher: after 60 s more, four intervals, there are still two requests.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.fetched).toHaveLength(2);
    answer(0);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(site.fetched).toHaveLength(3);
  });
});

describe('Period across overlapping inits', () => {
  it('leaves one parser and one timer per watcher when an init starts while another waits', async () => {
    const { site, period, store, unread } = setup([watcher('a'), watcher('b')]);
    const firstImmediate = site.later(urlOf('b'));
    // Not awaited: the first init stays stuck on the fetch of b, the last in the store, while the
    // second runs to its end.
    const first = period.init();
    await settle();
    const firstParsers = [...period.parsers];

    store.add(watcher('c'));
    site.answer(urlOf('c'), 3);
    const second = period.init();
    await second;
    firstImmediate(9);
    await first;
    await settle();

    expect(period.parsers).toHaveLength(3);
    expect(period.parsers.some((p) => firstParsers.includes(p))).toBe(false);
    expect(period.timer).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(3);
    // The superseded check's 9 listings reached no watcher.
    expect(unread()).toEqual([0, 0, 3]);

    await vi.advanceTimersByTimeAsync(60_000);
    // Neither start fetches a at once, as it is not last, so a second fetch here would mean that a
    // timer of the first init had survived.
    expect(site.fetched.filter((u) => u === urlOf('a'))).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(3);
  });

  it('drops a check that is still fetching when an init runs, so it never writes to the new holder of its position', async () => {
    const { site, notifier, console, period, store, unread } = setup([
      watcher('a', 30),
      watcher('b', 90),
    ]);
    await period.init();
    const stale = site.later(urlOf('a'));
    await vi.advanceTimersByTimeAsync(30_000); // a's check is now waiting for its fetch

    store.records.splice(0, 1); // 'a' deleted: 'b' now holds position 0
    await period.init();
    const writes = store.writes.length;
    const lines = console.lines.length;
    stale(7);
    await settle();

    expect(unread()).toEqual([0]);
    expect(store.writes.length).toBe(writes);
    expect(console.lines.length).toBe(lines);
    expect(notifier.posted).toEqual([]);
    expect(period.timer).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('drops a check whose notification was being taken when an init ran', async () => {
    const { site, notifier, period, store, unread } = setup([watcher('a'), watcher('b')]);
    await period.init();
    let release: () => void = () => {};
    const post = notifier.post.bind(notifier);
    // Holds the post open: the check has its 4 listings but waits here, past the fetch. b's check
    // at the same time finds nothing and posts nothing, so `release` belongs to a.
    notifier.post = (n) => new Promise<void>((r) => (release = r)).then(() => post(n));
    site.answer(urlOf('a'), 4);
    await vi.advanceTimersByTimeAsync(60_000);

    store.records.splice(0, 1);
    // Restored before the restart. The held post still goes through to the notifier once released;
    // what matters is that its 4 listings are not added to b.
    notifier.post = post;
    await period.init();
    release();
    await settle();

    expect(store.records[0]!.title).toBe('b');
    expect(unread()).toEqual([0]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('Period failures', () => {
  type Setup = ReturnType<typeof setup>;
  const kinds: Array<[string, (s: Setup) => void, RegExp]> = [
    [
      'the fetch rejecting',
      (s) => s.site.answer(urlOf('a'), new Error('socket hang up')),
      /socket hang up/,
    ],
    [
      'the watcher missing',
      (s) => {
        // A record that cannot be had any more, once the check's fetch is out, while the counts
        // still agree.
        const at = s.store.at.bind(s.store);
        const fetch = s.site.fetch.bind(s.site);
        s.site.fetch = (parser) => {
          // One miss, then the real `at` again: `misses--` gives 1, then 0, then negative numbers,
          // and just the first is above 0. The wrapper puts `fetch` back before calling it, so
          // later checks run untouched.
          let misses = 1;
          s.store.at = (i) => (misses-- > 0 ? undefined : at(i));
          s.site.fetch = fetch;
          return fetch(parser);
        };
        s.site.answer(urlOf('a'), 1);
      },
      /No watcher at position 0/,
    ],
    [
      'the notification refused',
      (s) => {
        s.site.answer(urlOf('a'), 2);
        s.notifier.refusal = new Error('notifications disabled');
      },
      /notifications disabled/,
    ],
    [
      'the store write failing',
      (s) => {
        s.site.answer(urlOf('a'), 1);
        s.store.writeFailure = new Error('disk full');
      },
      /disk full/,
    ],
  ];

  it.each(kinds)(
    'reports %s and checks again after the interval',
    async (_kind, arrange, reason) => {
      const s = setup([watcher('a', 60)]);
      await s.period.init();
      arrange(s);
      const before = s.console.lines.length;

      await vi.advanceTimersByTimeAsync(60_000);
      const reported = s.console.lines.slice(before).filter((l) => l.startsWith('Poll error > '));
      expect(reported).toHaveLength(1);
      expect(reported[0]).toMatch(reason);
      expect(vi.getTimerCount()).toBe(1);

      // The faults are lifted for the second round. The last line says 1 in each case, even where
      // the check before had found 2 listings: it gives the count of this check, not the total
      // unread.
      s.notifier.refusal = null;
      s.store.writeFailure = null;
      s.site.answer(urlOf('a'), 1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(s.site.fetched.length).toBeGreaterThanOrEqual(2);
      expect(s.console.lines.at(-1)).toBe('Unread > 1');
    },
  );

  it('arms timers for every watcher when init fails on one of them', async () => {
    const s = setup([watcher('a'), watcher('b'), watcher('c')]);
    const at = s.store.at.bind(s.store);
    // Throws on each read of position 1, while c fails in its fetch: one fault before a parser has
    // its address, one after. Both have to leave a timer behind.
    s.store.at = (i) => {
      if (i === 1) throw new Error('record 1 is damaged');
      return at(i);
    };
    s.site.answer(urlOf('c'), new Error('timeout'));

    await s.period.init();

    expect(s.console.lines.filter((l) => l.startsWith('Poll error > '))).toEqual([
      'Poll error > watcher 1: record 1 is damaged',
      'Poll error > watcher 2: timeout',
    ]);
    expect(s.period.parsers).toHaveLength(3);
    expect(s.period.timer).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(3);
    await vi.advanceTimersByTimeAsync(60_000);
    // The third entry is watcher 1's parser: it exists and has a timer, but its URL was never set
    // because its record could not be read.
    expect(s.site.fetched).toEqual([urlOf('c'), urlOf('a'), '', urlOf('c')]);
  });
});

describe('Period with notifications refused', () => {
  it('counts, writes back and redraws every check, and logs each failed post', async () => {
    const { site, console, notifier, period, store, screens, unread } = setup([watcher('a')]);
    notifier.refusal = new Error('notifications are not allowed');
    site.answer(urlOf('a'), 3, 3, 3, 3);
    await period.init();
    // The start and three timed checks make four, each with 3 new listings: 12 unread, four
    // redraws and four log lines. A refused post costs the notification and none of these.
    await vi.advanceTimersByTimeAsync(3 * 60_000);

    expect(unread()).toEqual([12]);
    expect(store.writes.at(-1)).toEqual({ title: 'a', unread: 12 });
    expect(screens.watchesState!.redraw).toHaveBeenCalledTimes(4);
    expect(console.lines.filter((l) => l.startsWith('Poll error > '))).toEqual(
      Array(4).fill('Poll error > watcher 0: notifications are not allowed'),
    );
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('Period health', () => {
  it.each<[string, FetchOutcome, object]>([
    ['an accepted answer', { kind: 'ok' }, { kind: 'ok' }],
    ['no answer', { kind: 'no-connection', reason: 'x' }, { kind: 'no-connection' }],
    ['a 503', { kind: 'refused', status: 503, retryAfter: null }, { kind: 'refused', status: 503 }],
    ['an unreadable answer', { kind: 'unreadable', reason: 'x' }, { kind: 'unreadable' }],
    ['a stored address not to fetch', { kind: 'bad-url', reason: 'x' }, { kind: 'bad-url' }],
  ])('keeps %s as the kind of the last check, with its end', async (_name, outcome, health) => {
    const { site, period, store } = setup([watcher('a')]);
    site.answer(urlOf('a'), outcome);
    expect(period.health(store.records[0]!)).toBeNull();
    await period.init();
    // The fake clock stands still during init, so `at` can be compared exactly. `toEqual` also
    // shows that `reason` and `retryAfter` are not passed on.
    expect(period.health(store.records[0]!)).toEqual({ ...health, at: Date.now() });
  });

  it('follows the watcher, not its position, across a deletion and an init', async () => {
    const { site, period, store } = setup([watcher('a'), watcher('b')]);
    site.answer(urlOf('b'), { kind: 'refused', status: 500, retryAfter: null });
    await period.init();
    const b = store.records[1]!;
    store.records.splice(0, 1);
    // This fetch never ends, so the new init cannot store a result of its own and the 500 must
    // come from before it. For the same reason init is not awaited.
    site.answer(urlOf('b'), new Promise<number>(() => {}));
    void period.init();
    await settle();
    expect(period.health(b)).toMatchObject({ kind: 'refused', status: 500 });
  });
});

describe('Period pause after the site refuses', () => {
  const refusal = (status = 429, retryAfter: string | null = null): FetchOutcome => ({
    kind: 'refused',
    status,
    retryAfter,
  });

  it('sends no catalog request for 60 s after a 429, re-arms the timers, then probes alone', async () => {
    const { site, console, period, store } = setup([watcher('a', 15), watcher('b', 15)]);
    site.answer(urlOf('b'), refusal());
    const start = Date.now();
    await period.init();
    expect(console.lines).toContain('Pause > 60 s');
    expect(period.health(store.records[1]!)).toEqual({
      kind: 'paused',
      until: start + 60_000,
      at: start,
    });

    await vi.advanceTimersByTimeAsync(59_000);
    expect(site.fetched).toEqual([urlOf('b')]);
    // One per watcher, and the end of the pause.
    expect(vi.getTimerCount()).toBe(3);
    expect(period.health(store.records[0]!)).toMatchObject({
      kind: 'paused',
      until: start + 60_000,
    });

    // 60 s: a, which has waited longest, is the probe; b's comes due while it waits and waits too.
    const probe = site.later(urlOf('a'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(site.fetched).toEqual([urlOf('b'), urlOf('a')]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(site.fetched).toEqual([urlOf('b'), urlOf('a')]);
    probe(1);
    await settle();
    expect(site.fetched).toEqual([urlOf('b'), urlOf('a'), urlOf('b')]);
    expect(period.health(store.records[1]!)).toMatchObject({ kind: 'ok' });
  });

  it('tells of checks held back by the pause as failed ones, and of the recovery after it', async () => {
    // Assigned after `setup` because the alerts need its notifier, while Period needs the callback
    // at construction. The closure reads the variable at each check.
    let alerts: OutageAlerts | null = null;
    const s = setup([watcher('a', 15), watcher('b', 15)], (watch, health) =>
      alerts?.checked(watch, health),
    );
    alerts = new OutageAlerts({ notifier: s.notifier, console: s.console, watches: () => s.store });
    s.site.answer(urlOf('b'), refusal());
    await s.period.init();
    // A check held back by the pause counts as failed. b fails at 0, 15 and 30 s and is down at
    // 30; a fails at 15, 30 and 45 s and is down at 45. Hence one notification for b, then one for
    // 2 of 2.
    await vi.advanceTimersByTimeAsync(45_000);
    const titles = () => s.notifier.posted.map((n) => `${n.id} ${n.title}`);
    expect(titles()).toEqual(['1 Ждун «b» не проверяется', '1 Ждуны не проверяются: 2 из 2']);
    expect(s.notifier.posted[1]?.body).toMatch(/^Сайт ограничил запросы с \d\d:\d\d$/);

    s.site.answer(urlOf('a'), 2);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    // a's recovery comes first and leaves b down, so the failure notification is updated before
    // a's listings are posted. Then b recovers as the last one, and the closing notification
    // counts both.
    expect(titles().slice(2)).toEqual([
      '1 Ждун «b» не проверяется',
      '0 a',
      '1 Ждуны снова проверяются: 2',
    ]);
  });

  it('probes alone again after a probe that got no answer, and lets the others go after an answer', async () => {
    const { site, period } = setup([watcher('a', 15), watcher('b', 15), watcher('c', 15)]);
    site.answer(urlOf('c'), refusal());
    await period.init();
    // No connection is not an accepted answer, so b probes next, alone, while c waits. Holding b's
    // answer open shows that c does not go out with it.
    site.answer(urlOf('a'), { kind: 'no-connection', reason: 'x' });
    const secondProbe = site.later(urlOf('b'));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(site.fetched).toEqual([urlOf('c'), urlOf('a'), urlOf('b')]);
    secondProbe(0);
    await settle();
    expect(site.fetched).toEqual([urlOf('c'), urlOf('a'), urlOf('b'), urlOf('c')]);
  });

  it('doubles the pause at each refusal in a row up to 30 minutes, and an accepted answer ends the run', async () => {
    const { site, console, period } = setup([watcher('a', 15)]);
    site.answer(urlOf('a'), ...Array.from({ length: 7 }, () => refusal()));
    await period.init();
    // The seven pauses add up to 5 460 s, or 91 minutes, so these three hours cover them all. By
    // doubling, the sixth would be 1 920 s; it is cut to 1 800.
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(30 * 60_000);
    const pauses = () => console.lines.filter((l) => l.startsWith('Pause > '));
    expect(pauses()).toEqual([60, 120, 240, 480, 960, 1800, 1800].map((s) => `Pause > ${s} s`));
    // An accepted check, then a refusal: were the earlier run still counted, the pause would be 1
    // 800 s again instead of 60.
    site.answer(urlOf('a'), 0, refusal());
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pauses().at(-1)).toBe('Pause > 60 s');
  });

  // The header can lengthen the first pause but not shorten it: 10 stays at 60, 86 400 is cut to 3
  // 600, and text that is neither a number nor a date falls back to 60.
  it.each([
    ['a longer Retry-After in seconds', '300', 300],
    ['a shorter one', '10', 60],
    ['one beyond an hour', '86400', 3600],
    ['an HTTP date', 'DATE+600', 600],
    ['an unreadable one', 'soon', 60],
  ])('follows %s', async (_name, header, seconds) => {
    // An HTTP date has whole seconds.
    vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000);
    const { site, console, period } = setup([watcher('a')]);
    // Built inside the test, since the table is evaluated before the clock is set. "DATE+600"
    // loses its first five characters and becomes a date 600 s ahead.
    const value = header.startsWith('DATE+')
      ? new Date(Date.now() + Number(header.slice(5)) * 1000).toUTCString()
      : header;
    site.answer(urlOf('a'), refusal(429, value));
    await period.init();
    expect(console.lines).toContain(`Pause > ${seconds} s`);
  });

  it('counts refusals to requests sent before the pause began as one', async () => {
    const { site, console, period } = setup([watcher('a', 30), watcher('b', 30)]);
    await period.init();
    // Both checks are under way when the site starts refusing.
    const answerA = site.later(urlOf('a'));
    const answerB = site.later(urlOf('b'));
    await vi.advanceTimersByTimeAsync(30_000);
    answerA(refusal());
    await settle();
    // b's request left before the pause began, so this second 429 tells nothing new. Counted as
    // another refusal in a row, it would log 120 s.
    answerB(refusal());
    await settle();
    expect(console.lines.filter((l) => l.startsWith('Pause > '))).toEqual(['Pause > 60 s']);
  });

  it('keeps to the pause when the device time is set back a day, and dates it on the new time', async () => {
    const { site, period, store } = setup([watcher('a', 15)]);
    site.answer(urlOf('a'), refusal());
    await period.init();
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 of the 60 s are over, so 40 remain whatever the device time says, and `until` is that
    // rest added to the new time. Measured by the device time, the pause would last a day longer.
    vi.setSystemTime(Date.now() - 24 * 3_600_000);
    expect(period.health(store.records[0]!)).toMatchObject({ until: Date.now() + 40_000 });
    await vi.advanceTimersByTimeAsync(40_000);
    expect(site.fetched).toEqual([urlOf('a'), urlOf('a')]);
    expect(period.health(store.records[0]!)).toMatchObject({ kind: 'ok' });
  });

  it("lets the waiting checks go when the probe's fetch rejects", async () => {
    const { site, period, console } = setup([watcher('a', 15), watcher('b', 15)]);
    site.answer(urlOf('b'), refusal());
    await period.init();
    // The probe ends without an outcome. If its place stayed taken, b would wait for good; instead
    // b is fetched within the same 60 s step.
    site.answer(urlOf('a'), new Error('socket hang up'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.fetched).toEqual([urlOf('b'), urlOf('a'), urlOf('b')]);
    expect(console.lines).toContain('Poll error > watcher 0: socket hang up');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(site.fetched.slice(3)).toEqual([urlOf('a'), urlOf('b')]);
  });

  it('takes a 403 that one watcher alone gets for its error and checks it at its interval', async () => {
    const { site, console, period, store } = setup([
      watcher('a', 15),
      watcher('b', 15),
      watcher('c', 15),
    ]);
    // 100 answers outlast the 80 checks that 20 minutes at 15 s bring. c has 81 because it is the
    // one checked at the start.
    site.answer(urlOf('a'), ...Array.from({ length: 100 }, () => refusal(403)));
    await period.init();
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const checks = (name: string) => site.fetched.filter((url) => url === urlOf(name)).length;
    expect([checks('a'), checks('b'), checks('c')]).toEqual([80, 80, 81]);
    expect(console.lines.filter((l) => l.startsWith('Pause > '))).toEqual([]);
    expect(period.health(store.records[0]!)).toMatchObject({ kind: 'refused', status: 403 });
  });

  it('pauses when two different watchers get a 403, and only then', async () => {
    const { site, console, period, store } = setup([watcher('a', 15), watcher('b', 30)]);
    // a gets its first 403 at 15 s and its second at 30 s, which alone would start nothing. b's
    // check at the start was accepted; its 403 comes at 30 s, and two refused watchers make the
    // pause.
    site.answer(urlOf('a'), refusal(403), refusal(403));
    await period.init();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(console.lines.filter((l) => l.startsWith('Pause > '))).toEqual([]);
    site.answer(urlOf('b'), refusal(403));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(console.lines.filter((l) => l.startsWith('Pause > '))).toEqual(['Pause > 60 s']);
    expect(period.health(store.records[1]!)).toMatchObject({ kind: 'paused' });
  });

  it('probes with the watcher that has waited longest, not the one refused last', async () => {
    // c's checks come due before b's at the end of the pause.
    const { site, period } = setup([watcher('a', 600), watcher('b', 15), watcher('c', 20)]);
    site.answer(urlOf('c'), refusal());
    await period.init();
    const probe = site.later(urlOf('b'));
    // c was refused at 0 s, while b has been held back since its first turn at 15 s and was never
    // checked. Both are due at 60 s; b probes, and c follows once that is answered. a is not due
    // before 600 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.fetched).toEqual([urlOf('c'), urlOf('b')]);
    probe(0);
    await settle();
    expect(site.fetched).toEqual([urlOf('c'), urlOf('b'), urlOf('c')]);
  });

  it('after a probe the site accepts, checks every held-back watcher a few seconds apart', async () => {
    const { site, period, store } = setup([watcher('a', 45), watcher('b', 45), watcher('c', 300)]);
    site.answer(urlOf('c'), refusal());
    await period.init();
    const at: Array<[string, number]> = [];
    const start = Date.now();
    const fetch = site.fetch.bind(site);
    site.fetch = (parser) => {
      at.push([parser.url, Date.now() - start]);
      return fetch(parser);
    };
    await vi.advanceTimersByTimeAsync(61_000);
    // The pause is over and c's turn is still to come: its row names no end.
    expect(period.health(store.records[2]!)).toMatchObject({ kind: 'paused', until: null });
    await vi.advanceTimersByTimeAsync(20_000);
    // a and b came due at 45 s and were held back. c's next turn would be at 300 s, but its
    // refused check is made up too. With 5 s between them, b and c follow at 65 and 70 s.
    expect(at).toEqual([
      [urlOf('a'), 60_000],
      [urlOf('b'), 65_000],
      [urlOf('c'), 70_000],
    ]);
    expect(store.records.map((w) => period.health(w!)?.kind)).toEqual(['ok', 'ok', 'ok']);
    // Each is then on its own interval again.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(at.filter(([url]) => url === urlOf('c')).map(([, t]) => t)).toEqual([70_000, 370_000]);
  });

  it('outlives an init', async () => {
    const { site, period } = setup([watcher('a')]);
    site.answer(urlOf('a'), refusal());
    await period.init();
    // The second init starts within the pause, and its immediate check must be held back like a
    // timed one.
    await period.init();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(site.fetched).toEqual([urlOf('a')]);
    // This makes 119 s in all: the probe at 60 s is in and the next check, due at 120 s, is not,
    // so exactly two fetches are expected.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.fetched).toEqual([urlOf('a'), urlOf('a')]);
  });
});
