import { createHash } from 'node:crypto';
import { Outbox } from '../../src/adapters/node/push/Outbox';
import type { PushTarget } from '../../src/adapters/node/push/push-targets';
import { openHeldListings, openWatches } from '../../src/app/open-store';
import { Parser } from '../../src/core/listings/Parser';
import { messageOf } from '../../src/core/message-of';
import { OutageAlerts } from '../../src/core/poller/OutageAlerts';
import { Period } from '../../src/core/poller/Period';
import type { WatchHealth } from '../../src/core/poller/watch-health';
import type {
  Clock,
  Console,
  Decoder,
  FileSystem,
  Http,
  LocalNotification,
  MonotonicClock,
  Notifier,
  NotificationAccess,
  NotifierHandlers,
  Timers,
} from '../../src/core/ports';
import type { Box } from '../../src/core/store/Box';
import type { HeldListings } from '../../src/core/store/HeldListings';
import { readWatchersFile } from '../../src/core/transfer/watchers-file';
import type { Watch } from '../../src/models/Watch';
import { healthLine } from '../../src/pages/health-line';
import { syncWatchers, type WatchersChange } from './sync-watchers';

export interface HeadlessDeps {
  /** The state folder's files. */
  state: FileSystem;
  targets: PushTarget[];
  siteHost: string;
  http: Http;
  decoder: Decoder;
  timers: Timers;
  clock: Clock;
  monotonic: MonotonicClock;
  /** Notices: store recovery, targets that wait, files refused. */
  console: Console;
  /** One line per check. */
  out: (line: string) => void;
  /** The watchers file's bytes, read anew at every reload. */
  readWatchers: () => Promise<Uint8Array>;
}

/** Why a runner could not start: the state folder is held by another runner, or unreadable. */
export class StartRefused extends Error {}

/**
 * The app's poller on a server: the watchers come from a watchers file, what they have seen
 * lives in the state folder, and every notification goes to each push target's outbox.
 */
export class HeadlessRunner {
  private polling = false;

  private constructor(
    private readonly deps: HeadlessDeps,
    private readonly watches: Box<Watch>,
    private readonly held: HeldListings,
    private readonly outboxes: Outbox[],
    private readonly period: Period,
  ) {}

  /**
   * Opens the state, reads the watchers file and starts polling.
   * @throws StartRefused when the state cannot be opened or the first watchers file is refused.
   */
  static async start(deps: HeadlessDeps): Promise<HeadlessRunner> {
    let watches: Box<Watch>;
    try {
      watches = await openWatches(deps.state, deps.console);
    } catch (error) {
      throw new StartRefused(`The state folder cannot be opened: ${messageOf(error)}`);
    }
    // What each watcher has seen, so that a restart announces nothing twice.
    const held = await openHeldListings(deps.state, deps.console);
    const outboxes: Outbox[] = [];
    try {
      for (const target of deps.targets) {
        outboxes.push(
          await Outbox.open({
            target,
            fs: deps.state,
            file: outboxFile(target.label),
            timers: deps.timers,
            console: deps.console,
          }),
        );
      }
    } catch (error) {
      await held.close().catch(() => undefined);
      await watches.close().catch(() => undefined);
      throw new StartRefused(`The state folder cannot be read: ${messageOf(error)}`);
    }
    const notifier = new FanOut(outboxes, deps.console);
    const alerts = new OutageAlerts({ notifier, console: deps.console, watches: () => watches });
    const period = new Period({
      watches: () => watches,
      makeParser: () =>
        new Parser({
          http: deps.http,
          decoder: deps.decoder,
          console: silent,
          siteHost: deps.siteHost,
          clock: deps.clock,
        }),
      notifier,
      timers: deps.timers,
      clock: deps.clock,
      monotonic: deps.monotonic,
      console: silent,
      screens: { adsPageState: null, watchesState: null },
      held,
      onCheck: (watch, health, found) => {
        alerts.checked(watch, health);
        deps.out(checkLine(watch, health, found, deps.clock.now()));
      },
    });
    const runner = new HeadlessRunner(deps, watches, held, outboxes, period);
    const refusal = await runner.reload();
    if (refusal !== null) {
      await runner.stop();
      throw new StartRefused(refusal);
    }
    return runner;
  }

  /** Watchers now in the store, in their order. */
  get watcherCount(): number {
    return this.watches.count();
  }

  /**
   * Reads the watchers file again and applies what changed; a refused file changes nothing.
   * Resolves with the refusal's message, or null.
   */
  async reload(): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.readWatchers();
    } catch (error) {
      return this.refuse(`The watchers file cannot be read: ${messageOf(error)}`);
    }
    const reading = readWatchersFile(bytes, this.deps.siteHost);
    if (!reading.ok) return this.refuse(reading.message);
    const change = syncWatchers(this.watches, reading.file);
    this.apply(change);
    return null;
  }

  /** Stops polling and pushing, waits for every write, and lets the state folder go. */
  async stop(): Promise<void> {
    this.period.stop();
    await Promise.all(this.outboxes.map((outbox) => outbox.close()));
    await this.watches.whenIdle().catch(() => undefined);
    await this.held.whenIdle().catch(() => undefined);
    await this.held.close();
    await this.watches.close();
  }

  private apply(change: WatchersChange): void {
    const { added, removed, changed } = change;
    // What the file says each new watcher saw elsewhere is not announced here.
    for (const { watch, seenUntil } of added) {
      if (seenUntil !== null) this.period.seed(watch, seenUntil);
    }
    const report = (error: unknown) => this.deps.console.log(`Poll error > ${messageOf(error)}`);
    if (!this.polling) {
      // The first reading starts every watcher from what it holds.
      this.polling = true;
      this.period.init().catch(report);
    } else if (added.length + removed.length > 0) {
      this.period.sync().catch(report);
    }
    if (added.length + removed.length + changed.length > 0) {
      this.deps.console.log(
        `Watchers > ${this.watches.count()} (added ${added.length}, removed ${removed.length}, changed ${changed.length})`,
      );
    }
  }

  private refuse(message: string): string {
    this.deps.console.log(`Watchers file refused > ${message}`);
    return message;
  }
}

/** The state file of a target's outbox, named by the target so its order on the line is free. */
export function outboxFile(label: string): string {
  return `outbox-${createHash('sha256').update(label).digest('hex').slice(0, 16)}.json`;
}

/** One check, as the runner prints it: time, watcher, the row's words, the new listings. */
export function checkLine(watch: Watch, health: WatchHealth, found: number, now: number): string {
  const at = new Date(now);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `${stamp} ${watch.title ?? ''}: ${healthLine(health).text}; новых: ${found}`;
}

/** Every notification to every outbox; one that refuses does not keep it from the others. */
class FanOut implements Notifier {
  constructor(
    private readonly outboxes: Outbox[],
    private readonly console: Console,
  ) {}

  async init(_options: { handlers: NotifierHandlers }): Promise<void> {}

  async post(notification: LocalNotification): Promise<void> {
    await Promise.all(
      this.outboxes.map((outbox) =>
        outbox.post(notification).catch((error: unknown) => {
          this.console.log(`Push not queued > ${outbox.label}: ${messageOf(error)}`);
        }),
      ),
    );
  }

  async access(): Promise<NotificationAccess> {
    return 'granted';
  }

  async requestAccess(): Promise<NotificationAccess> {
    return 'granted';
  }
}

/** The parsers' and poller's own debug lines: the runner prints one line per check instead. */
const silent: Console = { log: () => {} };
