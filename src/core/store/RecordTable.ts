import { keepLayout } from './layouts';

/** A live record and where its latest frame lies in the data file. */
export interface Entry<T> {
  value: T;
  /** Offset of the latest frame; -1 until that frame has been written. */
  offset: number;
  length: number;
}

/**
 * One key's change in memory whose frame is not yet on file. `prev` is the state the file
 * holds for the key until the frame is written; `counted` says whether the change added to
 * the obsolete-frame count (it replaced or removed a record).
 */
export interface Change<T> {
  readonly key: number;
  prev: Entry<T> | undefined;
  readonly next: Entry<T> | undefined;
  counted: boolean;
}

/**
 * The store's records in memory, sorted by key, with the state derived from the file: the
 * highest key and the obsolete-frame count. Changes apply at once; each stays pending until its
 * frame is written (`commit`) or fails (`undo`), and pending changes of a key complete in the
 * order they were made.
 */
export class RecordTable<T> {
  /**
   * Entries by key. The watcher store's keys are small and dense, which an array serves faster
   * than a Map; a store whose records come and go under ever new keys (`sparse`) keeps them in
   * a Map, which does not grow with every key ever used.
   */
  private readonly entries: (Entry<T> | undefined)[] = [];
  private readonly byKey: Map<number, Entry<T>> | null;

  constructor(sparse = false) {
    this.byKey = sparse ? new Map() : null;
  }
  /** Live keys ascending; a record's position is its index here. */
  private readonly keys: number[] = [];
  private readonly pending = new Map<number, Change<T>[]>();
  /** -1 in an empty store; never lowered. */
  highestKey = -1;
  obsoleteFrames = 0;

  get count(): number {
    return this.keys.length;
  }

  keyAt(position: number): number | undefined {
    return this.keys[position];
  }

  get(key: number): Entry<T> | undefined {
    return this.byKey ? this.byKey.get(key) : this.entries[key];
  }

  /** A record frame read at open. */
  loadRecord(key: number, value: T, offset: number, length: number): void {
    if (this.set(key, { value, offset, length })) this.obsoleteFrames++;
  }

  /** A deletion frame read at open. */
  loadDeletion(key: number): void {
    if (this.unset(key)) this.obsoleteFrames++;
  }

  /** Puts a record under the key; the change is pending until its frame is written. */
  put(key: number, value: T): Change<T> {
    const next: Entry<T> = { value, offset: -1, length: 0 };
    const prev = this.set(key, next);
    if (prev) this.obsoleteFrames++;
    return this.track({ key, prev, next, counted: prev !== undefined });
  }

  /** Removes the key's record; undefined when there was none (nothing to write). */
  remove(key: number): Change<T> | undefined {
    const prev = this.unset(key);
    if (!prev) return undefined;
    this.obsoleteFrames++;
    return this.track({ key, prev, next: undefined, counted: true });
  }

  /** The change's frame is on file at `offset`. */
  commit(change: Change<T>, offset: number, length: number): void {
    if (change.next) {
      change.next.offset = offset;
      change.next.length = length;
    }
    this.untrack(change);
  }

  /**
   * The change's frame was not written: the key goes back to the state before it, unless a
   * later pending change has changed the key meanwhile; that change then stands on the older
   * state, and its own completion decides.
   */
  undo(change: Change<T>): void {
    const chain = this.pending.get(change.key);
    const later = chain && chain[chain.indexOf(change) + 1];
    if (later) {
      const counted = change.prev !== undefined;
      this.obsoleteFrames += Number(counted) - Number(later.counted) - Number(change.counted);
      later.prev = change.prev;
      later.counted = counted;
    } else {
      if (change.prev) this.set(change.key, change.prev);
      else this.unset(change.key);
      if (change.counted) this.obsoleteFrames--;
    }
    this.untrack(change);
  }

  /**
   * The entries whose frames a compaction must keep, sorted by offset: each key's state as the
   * file holds it, so that a pending change that fails can still fall back on it.
   */
  durableEntries(): Entry<T>[] {
    const out: Entry<T>[] = [];
    for (const key of this.keys) {
      const chain = this.pending.get(key);
      const durable = chain ? chain[0]!.prev : this.get(key);
      if (durable && durable.offset >= 0) out.push(durable);
    }
    for (const [key, chain] of this.pending) {
      const durable = chain[0]!.prev;
      if (!this.get(key) && durable && durable.offset >= 0) out.push(durable);
    }
    return out.sort((a, b) => a.offset - b.offset);
  }

  /** After a compaction only the pending changes will have made frames obsolete. */
  resetObsoleteFrames(): void {
    let n = 0;
    for (const chain of this.pending.values()) for (const c of chain) n += Number(c.counted);
    this.obsoleteFrames = n;
  }

  private track(change: Change<T>): Change<T> {
    const chain = this.pending.get(change.key);
    if (chain) chain.push(change);
    else this.pending.set(change.key, [change]);
    return change;
  }

  private untrack(change: Change<T>): void {
    const chain = this.pending.get(change.key);
    if (!chain) return;
    const i = chain.indexOf(change);
    if (i >= 0) chain.splice(i, 1);
    if (chain.length === 0) this.pending.delete(change.key);
  }

  /** Sets the key's entry; returns the one it replaced. */
  private set(key: number, entry: Entry<T>): Entry<T> | undefined {
    const prev = this.get(key);
    if (this.byKey) this.byKey.set(key, entry);
    else this.entries[key] = entry;
    if (!prev) this.insertKey(key);
    if (key > this.highestKey) this.highestKey = key;
    return prev;
  }

  /** Removes the key's entry; returns the one removed. */
  private unset(key: number): Entry<T> | undefined {
    const prev = this.get(key);
    if (!prev) return undefined;
    if (this.byKey) this.byKey.delete(key);
    else this.entries[key] = undefined;
    this.keys.splice(this.indexOf(key), 1);
    return prev;
  }

  private insertKey(key: number): void {
    const keys = this.keys;
    if (keys.length === 0 || keys[keys.length - 1]! < key) keys.push(key);
    else keys.splice(this.indexOf(key), 0, key);
  }

  /** Index of the key, or where it would be inserted. */
  private indexOf(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

keepLayout(new RecordTable<unknown>());
