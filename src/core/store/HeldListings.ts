import type { Ad } from '../../models/Ad';
import { HeldBatch, HeldState } from '../../models/HeldListingsRecords';
import { MAX_HELD_ADS } from '../listings/Parser';
import { messageOf } from '../message-of';
import type { Clock, Console, FileSystem } from '../ports';
import { Box } from './Box';
import { StoreOpenError } from './errors';
import type { TypeRegistry } from './TypeRegistry';

/** The store of held listings: "ads.vobe" beside "watch.vobe", with its own compaction and lock. */
export const HELD_STORE = 'ads';

type HeldRecord = HeldBatch | HeldState;

/** Dead batches per live one above which "ads.vobe" is rewritten: at most half again its size. */
export const HELD_COMPACTION_RATIO = 0.5;

/** One watcher's records: its batches oldest first, and its state. */
interface Held {
  batches: { key: number; batch: HeldBatch }[];
  /** Listings in `batches`; those past `MAX_HELD_ADS` are never shown and go at the next write. */
  count: number;
  state: { key: number; value: HeldState } | null;
}

export interface HeldListingsOptions {
  fs: FileSystem;
  /** Must hold `HeldBatchAdapter` and `HeldStateAdapter`. */
  registry: TypeRegistry;
  console: Console;
  clock?: Clock;
}

/**
 * The listings each watcher holds, kept on file per watcher under its stored record key, so a
 * start, a creation or a deletion of another watcher changes none of them. A check appends one
 * batch of what it took (nothing when it took nothing); batches that fell wholly past the cap
 * are deleted in the same append, and the store's compaction drops their frames later.
 *
 * Never keeps the watchers from running: a file that cannot be read is set aside, and a store
 * that cannot be opened at all leaves the listings held in memory only, each with one notice.
 */
export class HeldListings {
  private readonly byWatch = new Map<number, Held>();

  private constructor(private readonly box: Box<HeldRecord> | null) {
    if (!box) return;
    for (let p = 0; p < box.count(); p++) {
      const key = box.keyAt(p)!;
      const value = box.at(p);
      const held = this.heldOf(value.watchKey);
      if (value instanceof HeldBatch) {
        held.batches.push({ key, batch: value });
        held.count += value.ads.length;
      } else {
        held.state = { key, value };
      }
    }
  }

  /**
   * Opens "ads" in the folder. A damaged tail is recovered as the watcher store recovers its own;
   * a file that cannot be decoded is renamed to "ads.vobe.unreadable-<UTC time>" with the notice
   * "Held listings set aside: <reason>" and an empty one takes its place.
   */
  static async open(options: HeldListingsOptions): Promise<HeldListings> {
    const { fs, registry, console } = options;
    const clock = options.clock ?? Date;
    // Every check that takes listings drops as many from the cap, so dead frames come often;
    // each compaction rewrites every watcher's listings, so the file may carry more of them.
    const open = () =>
      Box.open<HeldRecord>({
        fs,
        name: HELD_STORE,
        registry,
        console,
        clock,
        compactionRatio: HELD_COMPACTION_RATIO,
        // Every check that takes listings appends under a new key.
        sparseKeys: true,
      });
    try {
      return new HeldListings(await open());
    } catch (error) {
      // Only a file read whole but not decodable is set aside; a folder, lock or read that
      // fails would fail the same way again.
      if (!(error instanceof StoreOpenError) || error.offset === null) {
        return HeldListings.inMemory(console, error);
      }
      try {
        const stamp = new Date(clock.now()).toISOString().replace(/[-:]|\.\d+/g, '');
        const aside = `${error.file}.unreadable-${stamp}`;
        await fs.rename(error.file, aside);
        console.log(`Held listings set aside in "${aside}": ${error.reason}`);
        return new HeldListings(await open());
      } catch (again) {
        return HeldListings.inMemory(console, again);
      }
    }
  }

  /** Holds listings for this run only; what other helpers and tests use without a folder. */
  static inMemory(console: Console, why?: unknown): HeldListings {
    if (why !== undefined) console.log(`Held listings kept in memory only: ${messageOf(why)}`);
    return new HeldListings(null);
  }

  /** The watcher's held listings, newest first, at most `MAX_HELD_ADS`. */
  listingsOf(watchKey: number): Ad[] {
    const held = this.byWatch.get(watchKey);
    const out: Ad[] = [];
    if (!held) return out;
    for (let b = held.batches.length - 1; b >= 0 && out.length < MAX_HELD_ADS; b--) {
      const { ads } = held.batches[b]!.batch;
      for (let i = 0; i < ads.length && out.length < MAX_HELD_ADS; i++) out.push(ads[i]!);
    }
    return out;
  }

  /** How many listings the watcher holds (at most `MAX_HELD_ADS`). */
  countOf(watchKey: number): number {
    return Math.min(this.byWatch.get(watchKey)?.count ?? 0, MAX_HELD_ADS);
  }

  /** The time a seed set for the watcher; 0 when none. */
  seededUntil(watchKey: number): number {
    return this.byWatch.get(watchKey)?.state?.value.seenUntil ?? 0;
  }

  /**
   * The newest time the watcher has seen: its newest held listing's, or the time it was seeded
   * with when later; 0 for a watcher that has seen nothing. A listing of a later time is new to it.
   */
  seenUntil(watchKey: number): number {
    const held = this.byWatch.get(watchKey);
    const newest = held?.batches.at(-1)?.batch.ads[0]?.time ?? 0;
    return Math.max(newest, held?.state?.value.seenUntil ?? 0);
  }

  /**
   * Records that the watcher has seen everything up to `seenUntil` without holding it (a new
   * watcher, or one imported from another device): its first check takes only listings of a
   * later time. Kept on file like its listings.
   */
  seed(watchKey: number, seenUntil: number): Promise<void> {
    const marked = this.byWatch.get(watchKey)?.state?.value.marked ?? [];
    return this.putState(new HeldState(watchKey, seenUntil, marked));
  }

  /** The links of the listings that were new at the watcher's latest opening. */
  markedOf(watchKey: number): ReadonlySet<string> {
    return new Set(this.byWatch.get(watchKey)?.state?.value.marked ?? []);
  }

  /** Records the links marked new at this opening, in place of the marks of the last one. */
  look(watchKey: number, marked: readonly string[]): Promise<void> {
    const state = this.byWatch.get(watchKey)?.state?.value;
    if (marked.length === 0 && (state?.marked.length ?? 0) === 0) return Promise.resolve();
    return this.putState(new HeldState(watchKey, state?.seenUntil ?? 0, marked));
  }

  /**
   * Holds the listings one check took, newest first, in front of those held: one append of one
   * frame, plus a deletion frame for each batch that fell wholly past the cap.
   */
  add(watchKey: number, ads: readonly Ad[]): Promise<void> {
    if (ads.length === 0) return Promise.resolve();
    const held = this.heldOf(watchKey);
    const batch = new HeldBatch(watchKey, ads.slice(0, MAX_HELD_ADS));
    let count = held.count + batch.ads.length;
    let drop = 0;
    while (
      drop < held.batches.length &&
      count - held.batches[drop]!.batch.ads.length >= MAX_HELD_ADS
    ) {
      count -= held.batches[drop]!.batch.ads.length;
      drop++;
    }
    const gone = held.batches.splice(0, drop).map((b) => b.key);
    held.count = count;
    const write = this.write([batch], gone);
    held.batches.push({ key: write.key, batch });
    return write.done;
  }

  /** Deletes everything the watcher held. */
  forget(watchKey: number): Promise<void> {
    const held = this.byWatch.get(watchKey);
    if (!held) return Promise.resolve();
    this.byWatch.delete(watchKey);
    const keys = held.batches.map((b) => b.key);
    if (held.state) keys.push(held.state.key);
    return this.write([], keys).done;
  }

  /** Deletes what watchers no longer stored held: a deletion the file missed. */
  keepOnly(watchKeys: ReadonlySet<number>): Promise<void> {
    const gone = [...this.byWatch.keys()].filter((key) => !watchKeys.has(key));
    return Promise.all(gone.map((key) => this.forget(key))).then(() => undefined);
  }

  /** Resolves once every write has reached the file. */
  whenIdle(): Promise<void> {
    return this.box?.whenIdle() ?? Promise.resolve();
  }

  /** For tests and tools: waits for the writes, then releases the lock. */
  close(): Promise<void> {
    return this.box?.close() ?? Promise.resolve();
  }

  /** The store under it, for the store tool; null when held in memory only. */
  get file(): Box<HeldRecord> | null {
    return this.box;
  }

  private putState(value: HeldState): Promise<void> {
    const held = this.heldOf(value.watchKey);
    const write = this.write([value], held.state ? [held.state.key] : []);
    held.state = { key: write.key, value };
    return write.done;
  }

  /** One append; `key` is the key of the first record appended. */
  private write(values: HeldRecord[], deleted: number[]): { key: number; done: Promise<void> } {
    const box = this.box;
    if (!box) return { key: -1, done: Promise.resolve() };
    // The store hands out keys in order during the call, so the first new key is known now.
    const key = box.highestKey + 1;
    // A failure is on the console already; the listings stay held in memory for this run.
    const done = box.appendAll(values, deleted).then(
      () => undefined,
      () => undefined,
    );
    return { key, done };
  }

  private heldOf(watchKey: number): Held {
    let held = this.byWatch.get(watchKey);
    if (!held) {
      held = { batches: [], count: 0, state: null };
      this.byWatch.set(watchKey, held);
    }
    return held;
  }
}
