/*
 * Runs `startApp` on in-memory adapters and checks what it does, in what order, and what it leaves
 * in the shared state. `harness` builds the dependencies so that console lines, rendering,
 * advertising, the wake lock and notification start-up push into one `events` array, which lets a
 * single comparison prove their order. Store contents come in as raw file bytes and go through the
 * real `openWatches`, so opening, locking and recovery are exercised too. Timers are fake: a test
 * has to advance them before it can see polling that start-up only sets going.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessDecoder } from '../adapters/memory/InProcessDecoder';
import { MemoryFileSystem } from '../adapters/memory/MemoryFileSystem';
import { MemoryNetwork } from '../adapters/memory/MemoryNetwork';
import { MemoryFilePicker } from '../adapters/memory/MemoryFilePicker';
import { MemoryShare } from '../adapters/memory/MemoryShare';
import { MemoryNotifier } from '../adapters/memory/MemoryNotifier';
import { systemMonotonicClock } from '../adapters/web/SystemMonotonicClock';
import { SystemTimers } from '../adapters/web/SystemTimers';
import { answerBody, snippetHtml } from '../core/listings/fixtures/answers';
import { Parser } from '../core/listings/Parser';
import { systemClock, type Ads, type Console, type FileSystem, type Http } from '../core/ports';
import { StoreOpenError } from '../core/store/errors';
import { exampleWatch, framesOf } from '../core/store/test-kit';
import type { Platform } from '../platform';
import { openWatches } from './open-store';
import { startApp, type StartDeps } from './start-app';
import type { AppState } from './state';

const SITE = 'site.test';
const urlOf = (q: string) => `https://www.${SITE}/js/catalog?q=${q}`;

/** Serves every search with a page of `size` listings. */
function stubHttp(size: number): Http {
  // Ids count up while the minutes count down, so the newest listing comes first: size 3 gives
  // 21:09, 21:08 and 21:07. The pattern holds one digit for the minute, so a size above 10 would
  // produce a malformed time.
  const page = Array.from({ length: size }, (_, i) =>
    snippetHtml({ id: i + 1, tooltip: `19 декабря 21:0${9 - i}` }),
  ).join('');
  return {
    get: async () => ({ status: 200, headers: {}, body: answerBody(page) }),
    post: async () => ({ status: 404, headers: {}, body: new Uint8Array() }),
  };
}

/** One timeline of everything start-up does, console lines and the other steps alike. */
function harness(files: Record<string, Uint8Array> = {}, fileSystem?: FileSystem) {
  const events: string[] = [];
  const console: Console = { log: (line) => events.push(line) };
  const notifier = new MemoryNotifier();
  // Bound before the method is replaced; the wrapper below would otherwise call itself without
  // end.
  const init = notifier.init.bind(notifier);
  notifier.init = async (options) => {
    events.push('<notifications>');
    await init(options);
  };
  const ads: Ads = {
    initialize: async () => void events.push('<ads init>'),
    showBanner: async () => void events.push('<banner>'),
    showInterstitial: async () => undefined,
  };
  const http = stubHttp(3);
  const platform: Platform = {
    name: 'web',
    fileSystem: fileSystem ?? new MemoryFileSystem({ files }),
    http,
    decoder: new InProcessDecoder(),
    notifier,
    network: new MemoryNetwork(),
    appSettings: null,
    ads,
    browser: { open: async () => undefined },
    wakeLock: { keepAwake: async () => void events.push('<wake lock>') },
    share: new MemoryShare(),
    filePicker: new MemoryFilePicker(),
    timers: new SystemTimers(),
    clock: systemClock,
    monotonic: systemMonotonicClock,
    console,
  };
  // A fresh state for each harness, not the app's process-wide one. `startApp` makes a poller only
  // when `period` is null, so a state kept from an earlier test would bring that test's poller
  // along.
  const state: AppState = {
    watches: null,
    period: null,
    adsPageState: null,
    watchesState: null,
    platform: null,
  };
  // The failure mock declares `_locked` without using it, so that the recorded calls are typed
  // with both arguments and tests can read the second.
  const ui = {
    render: vi.fn(() => void events.push('<render>')),
    renderStoreFailure: vi.fn(
      (reason: string, _locked: boolean) => void events.push(`<failure ${reason}>`),
    ),
  };
  const deps: StartDeps = {
    platform,
    ui,
    state,
    openWatches,
    // The parser shares the harness's console, which is how its request lines land in the same
    // timeline as the start-up steps.
    makeParser: () => new Parser({ http, decoder: platform.decoder, console, siteHost: SITE }),
    startAdvertising: (a) => {
      void a.initialize({ appId: 'app' });
      void a.showBanner({ adUnitId: 'banner', targeting: { testDevices: [] }, onEvent: () => {} });
    },
    handlers: { onSelect: () => {}, onReceive: () => {} },
  };
  return { events, deps, state, ui, notifier, platform };
}

/**
 * The unread counts 4, 5 and 6 all differ from the 3 listings the stub serves, so a watcher that
 * has been checked can be told from one that has not.
 */
const threeWatchers = () =>
  framesOf(
    [0, exampleWatch({ title: 'a', url: urlOf('a'), unread: 4 })],
    [1, exampleWatch({ title: 'b', url: urlOf('b'), unread: 5 })],
    [2, exampleWatch({ title: 'c', url: urlOf('c'), unread: 6 })],
  );

beforeEach(() => {
  // Month 11 is December: the clock stands at 22:00 on the day of the stub's listings, about an
  // hour after them.
  vi.useFakeTimers({ now: new Date(2026, 11, 19, 22, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startApp', () => {
  it('with an empty store: the steps in order, then "GO!!! >" and 0', async () => {
    const { events, deps, state, notifier } = harness();
    await startApp(deps);

    // "Init >" precedes the wake lock although start-up waits for neither: with no `openHeld`, the
    // polling function reaches the poller's `init` before its first await. Passing `openHeld`
    // would let the wake lock go first.
    expect(events).toEqual([
      '<render>',
      'Init >',
      '<wake lock>',
      'GO!!! >',
      '0',
      '<ads init>',
      '<banner>',
      '<notifications>',
    ]);
    expect(state.watches?.count()).toBe(0);
    expect(state.period?.parsers).toEqual([]);
    expect(notifier.handlers).toBe(deps.handlers);
    // With nothing to watch, no timer may be left pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with three watchers: counts them, then fetches only the last one at once', async () => {
    const { events, deps, state } = harness({ 'watch.vobe': threeWatchers() });
    await startApp(deps);
    // Moves no time, but lets pending promises and timers already due run, enough for the first
    // fetch to finish.
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual([
      '<render>',
      'Init >',
      '<wake lock>',
      'GO!!! >',
      '3',
      '<ads init>',
      '<banner>',
      '<notifications>',
      `PATH: ${urlOf('c')}`,
      'CODE: 200',
      'Unread > 3',
    ]);
    const watches = state.watches!;
    // Only the last watcher was fetched: its 6 became 3, while 4 and 5 are still the stored
    // values.
    expect([0, 1, 2].map((i) => watches.at(i).unread)).toEqual([4, 5, 3]);
    expect(state.period?.parsers).toHaveLength(3);

    // Within the next minute all three are fetched in store order, the last one for the second
    // time; `slice(1)` drops its first fetch, checked above.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.filter((l) => l.startsWith('PATH: ')).slice(1)).toEqual([
      `PATH: ${urlOf('a')}`,
      `PATH: ${urlOf('b')}`,
      `PATH: ${urlOf('c')}`,
    ]);
  });

  it('shows that the store is held elsewhere, changes nothing, and starts once it is let go', async () => {
    const damaged = new Uint8Array([0x7f, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The file is damaged on purpose: opening it would trigger a recovery that rewrites it, so an
    // unchanged snapshot shows that nothing touches the store without the lock.
    const fs = new MemoryFileSystem({ files: { 'watch.vobe': damaged } });
    const otherTab = await fs.lock('watch.lock');
    const before = fs.snapshot();
    const { events, deps, state, ui, notifier } = harness({}, fs);

    // Not awaited here, since it cannot finish until the lock is released further down.
    const starting = startApp(deps);
    await vi.advanceTimersByTimeAsync(0);

    expect(ui.render).not.toHaveBeenCalled();
    expect(ui.renderStoreFailure).toHaveBeenCalledTimes(1);
    expect(ui.renderStoreFailure.mock.calls[0]![0]).toMatch(/watch/);
    expect(ui.renderStoreFailure.mock.calls[0]![1]).toBe(true);
    // The two entries are the console line and the failure screen; the second attempt to open is
    // still waiting and has reported nothing.
    expect(events).toHaveLength(2);
    expect(events[0]).toMatch(/^Store open failed > /);
    expect(state.period).toBeNull();
    expect(notifier.handlers).toBeNull();
    expect(fs.snapshot()).toEqual(before);

    await otherTab.release();
    await starting;
    expect(ui.render).toHaveBeenCalledTimes(1);
    // Still one call: waiting for the lock and then getting it reports no second failure.
    expect(ui.renderStoreFailure).toHaveBeenCalledTimes(1);
    expect(events.slice(2)).toEqual([
      'Recovering corrupted box.',
      '<render>',
      'Init >',
      '<wake lock>',
      'GO!!! >',
      '0',
      '<ads init>',
      '<banner>',
      '<notifications>',
    ]);
  });

  it('calls only a failure of the lock step a store held elsewhere', async () => {
    const { deps, ui } = harness();
    // The error names the store file and not a ".lock" file, which is what `startApp` goes by, so
    // `locked` is false and start-up ends without waiting.
    deps.openWatches = () =>
      Promise.reject(new StoreOpenError('watch.vobe', 10, 'frame of unknown type 7'));

    await startApp(deps);

    expect(ui.renderStoreFailure.mock.calls[0]).toEqual([
      'Cannot open "watch.vobe" at offset 10: frame of unknown type 7',
      false,
    ]);
  });

  it('runs on without tap handling when the notification service fails to start', async () => {
    const { events, deps, notifier } = harness();
    // Replaces the harness's wrapper as well, so "<notifications>" is not recorded and the failure
    // line is the last event.
    notifier.init = () => Promise.reject(new Error('permission API missing'));
    await expect(startApp(deps)).resolves.toBeUndefined();
    expect(events.at(-1)).toBe('Notifications failed > permission API missing');
  });
});
