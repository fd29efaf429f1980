import type { Watch } from '../../models/Watch';
import { messageOf } from '../message-of';
import type { Console, LocalNotification, Notifier } from '../ports';
import {
  failureReason,
  makeOutageNotification,
  makeRecoveryNotification,
} from './outage-notification';
import type { PolledWatches } from './Period';
import type { WatchHealth } from './watch-health';

/** Failed checks in a row after which a watcher is down. */
export const DOWN_AFTER = 3;

export interface OutageAlertsDeps {
  notifier: Notifier;
  console: Console;
  /** The watcher store: all watchers are counted, and deleted ones are forgotten. */
  watches: () => PolledWatches | null;
}

/** A watcher's current run of failed checks. */
interface Run {
  failures: number;
  /** The first failed check of the run. */
  since: number;
  /** The latest failed check, and why it failed. */
  lastAt: number;
  reason: string;
}

/** From the first watcher down until the last one is checked again. */
interface Outage {
  since: number;
  /** Every watcher down at some time during it. */
  members: Set<Watch>;
}

/**
 * Tells the user when watching fails and when it recovers: a watcher is down after
 * `DOWN_AFTER` failed checks in a row, and while any is down one notification says so, updated
 * in place; when the last one is checked again it is replaced by one recovery notification.
 *
 * While the device reports no network, failed checks neither count nor break a run, and no
 * failure notification is posted: the phone, not the site, is what fails then.
 *
 * Watchers are the store's own objects, so positions may shift without losing a run. A new
 * instance, as at every start of the app, begins every run anew. Posts are started, not waited
 * for; a refused one is logged and changes nothing else.
 */
export class OutageAlerts {
  private readonly runs = new WeakMap<Watch, Run>();
  /** In the order they went down. */
  private readonly down = new Set<Watch>();
  private outage: Outage | null = null;
  private online = true;
  /** Title and body of the failure notification on screen, so an unchanged one is not posted. */
  private shown: string | null = null;

  constructor(private readonly deps: OutageAlertsDeps) {}

  /** The device's network state, at start and at every change. */
  setOnline(online: boolean): void {
    this.online = online;
  }

  /** One check of the watcher ended with this health. */
  checked(watch: Watch, health: WatchHealth): void {
    this.forgetDeleted();
    const reason = failureReason(health);
    if (reason === null) {
      this.recovered(watch, health.at);
      return;
    }
    if (!this.online) return;
    const run = this.runs.get(watch) ?? { failures: 0, since: health.at, lastAt: 0, reason };
    run.failures++;
    run.lastAt = health.at;
    run.reason = reason;
    this.runs.set(watch, run);
    if (run.failures < DOWN_AFTER) return;
    this.down.add(watch);
    this.outage ??= { since: run.since, members: new Set() };
    this.outage.since = Math.min(this.outage.since, run.since);
    this.outage.members.add(watch);
    this.showFailure();
  }

  private recovered(watch: Watch, at: number): void {
    this.runs.delete(watch);
    if (!this.down.delete(watch)) return;
    if (this.down.size > 0) {
      this.showFailure();
      return;
    }
    const outage = this.outage;
    this.outage = null;
    this.shown = null;
    if (!outage) return;
    const recovered = [...outage.members].map(titleOf);
    this.post(makeRecoveryNotification({ recovered, since: outage.since, until: at }));
  }

  private showFailure(): void {
    if (!this.online) return;
    let latest: Run | null = null;
    let since = Infinity;
    for (const watch of this.down) {
      const run = this.runs.get(watch);
      if (!run) continue;
      if (!latest || run.lastAt >= latest.lastAt) latest = run;
      since = Math.min(since, run.since);
    }
    if (!latest) return;
    const notification = makeOutageNotification({
      down: [...this.down].map(titleOf),
      all: this.deps.watches()?.count() ?? this.down.size,
      reason: latest.reason,
      since,
    });
    const key = `${notification.title}\n${notification.body}`;
    if (key === this.shown) return;
    this.shown = key;
    this.post(notification, () => {
      // Not on screen after all: the next failed check posts it again.
      if (this.shown === key) this.shown = null;
    });
  }

  /**
   * A deleted watcher is down no longer. When it was the last one down the outage ends without
   * a recovery: nothing was checked again.
   */
  private forgetDeleted(): void {
    if (this.down.size === 0) return;
    const store = this.deps.watches();
    const present = new Set<Watch>();
    for (let i = 0; i < (store?.count() ?? 0); i++) {
      const watch = store?.at(i);
      if (watch) present.add(watch);
    }
    for (const watch of this.down) {
      if (present.has(watch)) continue;
      this.down.delete(watch);
      this.outage?.members.delete(watch);
    }
    if (this.down.size === 0) {
      this.outage = null;
      this.shown = null;
    }
  }

  private post(notification: LocalNotification, onRefused?: () => void): void {
    let posting: Promise<void>;
    try {
      posting = this.deps.notifier.post(notification);
    } catch (error) {
      posting = Promise.reject(error);
    }
    posting.catch((error: unknown) => {
      this.deps.console.log(`Outage notification refused > ${messageOf(error)}`);
      onRefused?.();
    });
  }
}

function titleOf(watch: Watch): string {
  return watch.title ?? '';
}
