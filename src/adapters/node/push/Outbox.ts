import { messageOf } from '../../../core/message-of';
import type {
  Console,
  FileSystem,
  LocalNotification,
  NotificationAccess,
  Notifier,
  NotifierHandlers,
  TimerHandle,
  Timers,
} from '../../../core/ports';
import { pushMessageOf, type PushListing, type PushMessage } from './push-message';
import { PushDeferred } from './push-post';
import type { PushTarget } from './push-targets';

/** Messages one target may owe; past it, a watcher's listing messages are merged. */
export const OUTBOX_LIMIT = 1000;
/** Listings a merged message carries; the rest are counted in its "и ещё N". */
const MERGED_LISTINGS = 50;
const FIRST_RETRY_MS = 5_000;
const LONGEST_BACKOFF_MS = 5 * 60_000;
/** A Retry-After is honoured up to this. */
const LONGEST_WAIT_MS = 60 * 60_000;

/** One message owed, with the listings of messages merged into it. */
interface Owed {
  message: PushMessage;
  /** New listings of later checks of the same watcher, merged in when the outbox was full. */
  more: number;
}

export interface OutboxOptions {
  target: PushTarget;
  /** The state folder, where the messages owed are kept between runs. */
  fs: FileSystem;
  /** The file in `fs` that keeps them. */
  file: string;
  timers: Timers;
  console: Console;
  limit?: number;
}

/**
 * Delivers to one push target in order, one message at a time, and keeps what the target could
 * not take yet in a file, so that neither a target that is down nor a restart loses a message.
 * A message leaves the file only once the target has taken it: delivery is at least once.
 */
export class Outbox implements Notifier {
  private owed: Owed[] = [];
  private sending = false;
  private retry: TimerHandle | null = null;
  private failures = 0;
  private closed = false;
  private saving: Promise<void> = Promise.resolve();
  private dirty = false;
  private idle: (() => void)[] = [];
  /** Messages the target took since the outbox opened. */
  delivered = 0;

  private constructor(private readonly options: OutboxOptions) {}

  /** Opens the outbox and starts on what an earlier run left owed. */
  static async open(options: OutboxOptions): Promise<Outbox> {
    const outbox = new Outbox(options);
    outbox.owed = await outbox.load();
    outbox.pump();
    return outbox;
  }

  get label(): string {
    return this.options.target.label;
  }

  /** Messages still owed, the one being sent included. */
  get pending(): number {
    return this.owed.length;
  }

  async init(_options: { handlers: NotifierHandlers }): Promise<void> {}

  async access(): Promise<NotificationAccess> {
    return 'granted';
  }

  async requestAccess(): Promise<NotificationAccess> {
    return 'granted';
  }

  /** Takes the notification into the outbox; resolves once it is kept on disk. */
  async post(notification: LocalNotification): Promise<void> {
    if (this.closed) throw new Error(`${this.label}: the outbox is closed.`);
    this.owed.push({ message: pushMessageOf(notification), more: 0 });
    this.makeRoom();
    this.pump();
    await this.save();
  }

  /** Resolves once nothing is owed (tests and benchmarks). */
  whenEmpty(): Promise<void> {
    if (this.owed.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Stops sending and waits for the file to hold what is owed. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) this.options.timers.clearTimeout(this.retry);
    this.retry = null;
    await this.save();
  }

  private pump(): void {
    if (this.sending || this.retry !== null || this.closed) return;
    const head = this.owed[0];
    if (!head) {
      for (const resolve of this.idle.splice(0)) resolve();
      return;
    }
    this.sending = true;
    this.options.target.deliver(textOf(head)).then(
      () => this.settle(head, null),
      (error: unknown) => this.settle(head, error),
    );
  }

  private settle(head: Owed, error: unknown): void {
    this.sending = false;
    if (error === null) {
      this.failures = 0;
      this.delivered++;
      this.drop(head);
    } else if (error instanceof PushDeferred) {
      this.failures++;
      const backoff = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_BACKOFF_MS);
      const wait = Math.min(Math.max(error.retryAfterMs ?? 0, backoff), LONGEST_WAIT_MS);
      this.options.console.log(
        `Push waits > ${error.message}; again in ${Math.round(wait / 1000)} s`,
      );
      if (!this.closed) {
        this.retry = this.options.timers.setTimeout(() => {
          this.retry = null;
          this.pump();
        }, wait);
      }
      return;
    } else {
      // The target will never take this one; holding it would block every message after it.
      this.options.console.log(`Push refused > ${messageOf(error)}; the message is dropped`);
      this.drop(head);
    }
    this.pump();
  }

  private drop(head: Owed): void {
    const at = this.owed.indexOf(head);
    if (at >= 0) this.owed.splice(at, 1);
    this.save().catch(() => undefined);
  }

  /** Merges the oldest watcher's listing messages until the outbox is under its limit. */
  private makeRoom(): void {
    const limit = this.options.limit ?? OUTBOX_LIMIT;
    // The head may be on its way to the target: it is never changed.
    const first = this.sending ? 1 : 0;
    while (this.owed.length > limit) {
      if (!this.mergeOldestWatcher(first)) {
        const [dropped] = this.owed.splice(first, 1);
        this.options.console.log(
          `Push queue full > ${this.label}: "${dropped?.message.title ?? ''}" is dropped`,
        );
      }
    }
  }

  private mergeOldestWatcher(first: number): boolean {
    for (let i = first; i < this.owed.length; i++) {
      const base = this.owed[i];
      if (base?.message.kind !== 'listings') continue;
      const watcher = base.message.watcher;
      const same = (o: Owed, at: number) =>
        at > i && o.message.kind === 'listings' && o.message.watcher === watcher;
      const later = this.owed.filter(same);
      if (later.length === 0) continue;
      let listings: PushListing[] = base.message.listings;
      let more = base.more;
      for (const o of later) {
        more += Math.max(1, o.message.listings.length) + o.more;
        listings = listings.concat(o.message.listings);
      }
      this.owed[i] = {
        message: { ...base.message, listings: listings.slice(0, MERGED_LISTINGS) },
        more,
      };
      this.owed = this.owed.filter((o, at) => !same(o, at));
      return true;
    }
    return false;
  }

  /** Writes what is owed to a fresh file and moves it over the old one, one write at a time. */
  private save(): Promise<void> {
    this.dirty = true;
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      const { fs, file } = this.options;
      const bytes = new TextEncoder().encode(JSON.stringify({ version: 1, owed: this.owed }));
      const fresh = `${file}.new`;
      try {
        await fs.createEmpty(fresh);
        await fs.append(fresh, bytes);
        await fs.rename(fresh, file);
      } catch (error) {
        this.options.console.log(`Push queue not saved > ${this.label}: ${messageOf(error)}`);
      }
    });
    return this.saving;
  }

  private async load(): Promise<Owed[]> {
    const { fs, file, console } = this.options;
    if (!(await fs.exists(file))) return [];
    try {
      const kept: unknown = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await fs.read(file)),
      );
      const owed = (kept as { owed?: unknown }).owed;
      if (!Array.isArray(owed) || !owed.every(isOwed)) throw new Error('not a list of messages');
      return owed;
    } catch (error) {
      // Kept aside rather than lost: a person can still read what was in it.
      const aside = `${file}.bad-${Date.now()}`;
      console.log(`Push queue unreadable > ${file}: ${messageOf(error)}; kept as ${aside}`);
      await fs.rename(file, aside).catch(() => undefined);
      return [];
    }
  }
}

/** The message as the target gets it: the merged listings counted at the end of the text. */
function textOf({ message, more }: Owed): PushMessage {
  return more > 0 ? { ...message, text: `${message.text} и ещё ${more}` } : message;
}

function isOwed(value: unknown): value is Owed {
  if (typeof value !== 'object' || value === null) return false;
  const { message, more } = value as Partial<Owed>;
  if (typeof more !== 'number' || !Number.isSafeInteger(more) || more < 0) return false;
  if (typeof message !== 'object' || message === null) return false;
  const m = message as Partial<PushMessage>;
  return (
    typeof m.watcher === 'string' &&
    (m.kind === 'listings' || m.kind === 'failure' || m.kind === 'recovery') &&
    typeof m.title === 'string' &&
    typeof m.text === 'string' &&
    (m.link === null || typeof m.link === 'string') &&
    Array.isArray(m.listings)
  );
}
