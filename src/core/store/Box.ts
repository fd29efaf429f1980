import { messageOf } from '../message-of';
import type { Clock, Console, FileLock, FileSystem } from '../ports';
import { BinaryReader } from './BinaryReader';
import { BinaryWriter } from './BinaryWriter';
import { COMPACTION_RATIO, copyFrames, shouldCompact } from './compaction';
import { FormatError, NotEnoughBytesError, StoreOpenError, StoreWriteError } from './errors';
import { FileTaskQueue } from './FileTaskQueue';
import { encodeFrame, readFrameWith } from './frames';
import { type Change, RecordTable } from './RecordTable';
import { type RecordHome, StoredRecord } from './StoredRecord';
import { keepLayout } from './layouts';
import { TypeRegistry } from './TypeRegistry';

export interface BoxOptions {
  fs: FileSystem;
  /** The store name; its files are `<name>.vobe`, `<name>.vobec` and `<name>.lock`. */
  name: string;
  registry: TypeRegistry;
  console: Console;
  /** Dates the copies of cut-off tails; the system clock by default. */
  clock?: Clock;
  /** Wait for another holder of the store's lock to let it go, instead of failing. */
  waitForLock?: boolean;
  /** Obsolete frames per live record above which the file is rewritten; 0.15 by default. */
  compactionRatio?: number;
  /**
   * Records come and go under ever new keys, few of them live at a time: memory then follows
   * the live records, not the highest key.
   */
  sparseKeys?: boolean;
}

/** Copies of cut-off tails kept beside the data file; older ones are deleted. */
export const KEPT_CUT_COPIES = 5;
/**
 * The most bytes all copies of cut-off tails hold together: older copies go first, and a tail
 * longer than this alone keeps its last bytes, where the newest records were written.
 */
export const KEPT_CUT_BYTES = 16 * 1024 * 1024;

const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_KEY = 0xffffffff;

/**
 * A record store: every record decoded in memory, every change mirrored into an append-only
 * log of checksummed frames. Records are kept sorted by key and addressed by position.
 *
 * Memory changes first; the file catches up in queue order, so readers never wait. A write that
 * fails is undone in memory, reported on the console as "Store write failed: ..." and rejects its
 * completion, which callers need not observe.
 */
export class Box<T> {
  private readonly table: RecordTable<T>;
  private readonly queue = new FileTaskQueue();
  private readonly home: RecordHome = { writeBack: (record) => this.writeBackRecord(record) };
  /** Where the next frame goes: the end of the last good write. */
  private appendPosition = 0;
  /** A write failed; the file may hold part of it past the append position. */
  private rewindNeeded = false;
  private compaction: 'idle' | 'pending' | 'off' = 'idle';
  private compactionRatio = COMPACTION_RATIO;
  /** Set when a failed compaction left the records only in the compaction file. */
  private stranded: string | null = null;
  private closed = false;
  readonly dataFile: string;
  readonly compactFile: string;
  readonly lockFile: string;

  private constructor(
    private readonly fs: FileSystem,
    private readonly registry: TypeRegistry,
    private readonly console: Console,
    readonly name: string,
    private readonly lock: FileLock,
    sparseKeys: boolean,
  ) {
    this.table = new RecordTable<T>(sparseKeys);
    this.dataFile = `${name}.vobe`;
    this.compactFile = `${name}.vobec`;
    this.lockFile = `${name}.lock`;
  }

  /**
   * Opens the store: takes its lock, reads the data file whole and decodes every frame. A
   * damaged tail is copied to a dated file beside the data file and cut off, with the notice
   * "Recovering corrupted box.". Files change only once the whole data file has been read.
   * @throws StoreOpenError naming the file, the offset where there is one, and the reason;
   *   the store's files are then left as they were.
   */
  static async open<T>(options: BoxOptions): Promise<Box<T>> {
    const { fs, name, registry, console } = options;
    if (!STORE_NAME.test(name)) {
      throw new StoreOpenError(name, null, 'a store name is 1 to 64 letters, digits, "_" or "-".');
    }
    try {
      await fs.ensureDir();
    } catch (error) {
      throw new StoreOpenError(`${name}.vobe`, null, messageOf(error), { cause: error });
    }
    let lock: FileLock;
    try {
      lock = await fs.lock(`${name}.lock`, { wait: options.waitForLock ?? false });
    } catch (error) {
      throw new StoreOpenError(`${name}.lock`, null, messageOf(error), { cause: error });
    }
    const box = new Box<T>(fs, registry, console, name, lock, options.sparseKeys ?? false);
    if (options.compactionRatio !== undefined) box.compactionRatio = options.compactionRatio;
    try {
      await box.load(options.clock ?? Date);
    } catch (error) {
      await lock.release().catch(() => undefined);
      if (error instanceof StoreOpenError) throw error;
      throw new StoreOpenError(box.dataFile, null, messageOf(error), { cause: error });
    }
    return box;
  }

  private async load(clock: Clock): Promise<void> {
    const fs = this.fs;
    let source = this.dataFile;
    let restoring = false;
    let staleCompaction = false;
    const [hasData, hasCompaction] = await Promise.all([
      fs.exists(this.dataFile),
      fs.exists(this.compactFile),
    ]);
    if (hasData) {
      staleCompaction = hasCompaction;
    } else if (hasCompaction) {
      this.console.log('Restoring compacted file.');
      source = this.compactFile;
      restoring = true;
    } else {
      // An empty append creates the file but can never empty one that a failed look-up missed.
      await fs.append(this.dataFile, new Uint8Array(0));
    }
    const bytes = await fs.read(source);
    const damagedAt = loadFrames(bytes, source, this.registry, this.table, this.home);

    // The file is known good from here on; only now does anything on disk change.
    if (restoring) await fs.rename(this.compactFile, this.dataFile);
    if (staleCompaction) await fs.delete(this.compactFile);
    this.appendPosition = bytes.length;
    if (damagedAt !== null) {
      this.console.log('Recovering corrupted box.');
      await this.keepCutBytes(bytes.subarray(damagedAt), clock);
      await fs.truncate(this.dataFile, damagedAt);
      this.appendPosition = damagedAt;
    }
  }

  /**
   * Copies a tail about to be cut off to `<data file>.cut-<UTC time>`, never over an older copy,
   * and deletes all but the newest copies that fit the count and the byte bound together. A
   * copy that cannot be made (most likely on a full disk, which may also be what damaged the
   * tail) does not keep the store from opening: the notice says so and why.
   */
  private async keepCutBytes(whole: Uint8Array, clock: Clock): Promise<void> {
    const tail = whole.subarray(Math.max(0, whole.length - KEPT_CUT_BYTES));
    const stamp = new Date(clock.now()).toISOString().replace(/[-:]|\.\d+/g, '');
    const base = `${this.dataFile}.cut-${stamp}`;
    let name = base;
    let started = false;
    try {
      for (let n = 2; await this.fs.exists(name); n++) name = `${base}-${n}`;
      started = true;
      await this.fs.append(name, tail);
    } catch (error) {
      // Part of a copy would pass for all of it.
      if (started) await this.fs.delete(name).catch(() => undefined);
      this.console.log(
        `Could not keep the ${tail.length} cut bytes in "${name}": ${messageOf(error)}`,
      );
      return;
    }
    if (tail.length < whole.length) {
      this.console.log(
        `Kept the last ${tail.length} of the ${whole.length} cut bytes in "${name}".`,
      );
    }
    try {
      await this.deleteOldCutCopies(name, tail.length);
    } catch (error) {
      this.console.log(`Could not delete old copies of cut bytes: ${messageOf(error)}`);
    }
  }

  /**
   * Keeps `kept` and the newest others, by the time and number in their names, as long as they
   * are no more than `KEPT_CUT_COPIES` and hold no more than `KEPT_CUT_BYTES` together.
   */
  private async deleteOldCutCopies(kept: string, keptBytes: number): Promise<void> {
    const prefix = `${this.dataFile}.cut-`;
    const copies: { name: string; stamp: string; n: number }[] = [];
    for (const name of await this.fs.list()) {
      if (name === kept || !name.startsWith(prefix)) continue;
      const match = /^(\d{8}T\d{6}Z)(?:-(\d+))?$/.exec(name.slice(prefix.length));
      if (match) copies.push({ name, stamp: match[1]!, n: Number(match[2] ?? 1) });
    }
    copies.sort((a, b) => (a.stamp === b.stamp ? b.n - a.n : a.stamp < b.stamp ? 1 : -1));
    let total = keptBytes;
    let count = 1;
    for (const copy of copies) {
      total += await this.fs.size(copy.name);
      // Once one copy is past a bound, every older one is too.
      if (++count > KEPT_CUT_COPIES || total > KEPT_CUT_BYTES) total = Infinity;
      if (total === Infinity) await this.fs.delete(copy.name);
    }
  }

  /** Number of live records. */
  count(): number {
    return this.table.count;
  }

  /**
   * The store's own object at `position` (0 to count - 1), not a copy.
   * @throws RangeError for any other position.
   */
  at(position: number): T {
    return this.table.get(this.keyOfPosition(position))!.value;
  }

  /** -1 in an empty store; raised by every record written or read, never lowered. */
  get highestKey(): number {
    return this.table.highestKey;
  }

  /** Record frames in the data file that a later frame has replaced or deleted. */
  get obsoleteFrames(): number {
    return this.table.obsoleteFrames;
  }

  /**
   * Adds a record under the key one greater than the highest key. Memory changes during the
   * call; the completion resolves with the key once the frame is on file.
   */
  append(value: T): Promise<number> {
    return this.report(() => {
      this.assertOpen();
      const key = this.table.highestKey + 1;
      if (key > MAX_KEY) throw new StoreWriteError(`No key is left above ${MAX_KEY}.`);
      if (value instanceof StoredRecord) StoredRecord.bind(value, this.home, key);
      return this.write([this.table.put(key, value)]).then(() => key);
    });
  }

  /**
   * Deletes the records under `deleteKeys` and appends `values` under consecutive new keys,
   * all as one append to the file: a batch costs one file call, however many frames it holds.
   * Memory changes during the call; the completion resolves with the new keys once the frames
   * are on file. Keys that hold no record are passed over; an empty batch writes nothing.
   */
  appendAll(values: readonly T[], deleteKeys: readonly number[] = []): Promise<number[]> {
    return this.report(() => {
      this.assertOpen();
      if (this.table.highestKey + values.length > MAX_KEY) {
        throw new StoreWriteError(`No ${values.length} keys are left below ${MAX_KEY}.`);
      }
      const changes: Change<T>[] = [];
      for (const key of deleteKeys) {
        const change = this.table.remove(key);
        if (change) changes.push(change);
      }
      const keys: number[] = [];
      for (const value of values) {
        const key = this.table.highestKey + 1;
        if (value instanceof StoredRecord) StoredRecord.bind(value, this.home, key);
        changes.push(this.table.put(key, value));
        keys.push(key);
      }
      if (changes.length === 0) return Promise.resolve(keys);
      return this.write(changes).then(() => keys);
    });
  }

  /** The key of the record at `position`, or undefined outside 0 to count - 1. */
  keyAt(position: number): number | undefined {
    return this.table.keyAt(position);
  }

  /**
   * Writes a stored record again under its key, with the field values it has when the write
   * runs. Rejects for a record never appended to this store, or one deleted since.
   */
  writeBack(value: T): Promise<void> {
    return this.report(() => {
      if (!(value instanceof StoredRecord) || StoredRecord.homeOf(value) !== this.home) {
        throw new StoreWriteError(`Write back of a record that is not stored in "${this.name}".`);
      }
      return this.queueWriteBack(value);
    });
  }

  private writeBackRecord(record: StoredRecord): Promise<void> {
    return this.report(() => this.queueWriteBack(record));
  }

  private queueWriteBack(record: StoredRecord): Promise<void> {
    this.assertOpen();
    const key = record.key!;
    // Writing a deleted record back would bring it back to life under its old position.
    if (this.table.get(key)?.value !== record) {
      throw new StoreWriteError(`The record under key ${key} was deleted; it is not written back.`);
    }
    return this.write([this.table.put(key, record as T)]);
  }

  /**
   * Removes the record at `position`; every later record moves down one position.
   * Rejects with a RangeError for a position outside 0 to count - 1.
   */
  deleteAt(position: number): Promise<void> {
    return this.report(() => {
      this.assertOpen();
      return this.write([this.table.remove(this.keyOfPosition(position))!]);
    });
  }

  /** Resolves once every queued file task, compactions included, has finished. */
  whenIdle(): Promise<void> {
    return this.queue.whenIdle();
  }

  /** For tests and tools: waits for the queue, then releases the lock. The app never closes. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.whenIdle();
    await this.lock.release();
  }

  private keyOfPosition(position: number): number {
    const key = Number.isInteger(position) ? this.table.keyAt(position) : undefined;
    if (key === undefined) {
      throw new RangeError(`Position ${position} is outside 0 to ${this.table.count - 1}.`);
    }
    return key;
  }

  private assertOpen(): void {
    if (this.closed) throw new StoreWriteError(`The store "${this.name}" is closed.`);
  }

  /** Runs a write operation; a failure is logged, and marked handled so that no caller must wait. */
  private report<R>(operation: () => Promise<R>): Promise<R> {
    let completion: Promise<R>;
    try {
      completion = operation();
    } catch (error) {
      completion = Promise.reject(error);
    }
    completion.catch((error: unknown) =>
      this.console.log(`Store write failed: ${messageOf(error)}`),
    );
    return completion;
  }

  /** Queues the frames of one operation as one write; its completion includes any compaction it triggers. */
  private write(changes: Change<T>[]): Promise<void> {
    let compaction: Promise<void> | undefined;
    return this.queue
      .run(async () => {
        await this.writeFrames(changes);
        compaction = this.requestCompaction();
      })
      .then(() => compaction);
  }

  private async writeFrames(changes: Change<T>[]): Promise<void> {
    if (this.stranded) {
      for (const change of changes) this.table.undo(change);
      throw new StoreWriteError(`Writes are stopped until the next start: ${this.stranded}.`);
    }
    const writer = new BinaryWriter(this.registry);
    const lengths: number[] = [];
    try {
      for (const change of changes) {
        const frame = change.next
          ? { deleted: false as const, value: change.next.value }
          : { deleted: true as const };
        lengths.push(encodeFrame(writer, change.key, frame));
      }
    } catch (error) {
      for (const change of changes) this.table.undo(change);
      throw new StoreWriteError(`A record cannot be encoded: ${messageOf(error)}`, {
        cause: error,
      });
    }
    try {
      if (this.rewindNeeded) await this.rewind();
      await this.fs.append(this.dataFile, writer.bytes());
    } catch (error) {
      this.rewindNeeded = true;
      for (const change of changes) this.table.undo(change);
      await this.rewind().catch(() => undefined); // tried again before the next write
      throw new StoreWriteError(`Write to "${this.dataFile}" failed: ${messageOf(error)}`, {
        cause: error,
      });
    }
    let offset = this.appendPosition;
    changes.forEach((change, i) => {
      this.table.commit(change, offset, lengths[i]!);
      offset += lengths[i]!;
    });
    this.appendPosition = offset;
  }

  /**
   * Moves the compacted copy over the data file. A platform that removed the old file before
   * failing the move gets one more try, since the copy is then the only data left.
   */
  private async replaceDataFile(): Promise<void> {
    try {
      await this.fs.rename(this.compactFile, this.dataFile);
    } catch (error) {
      if (await this.fs.exists(this.dataFile)) throw error;
      await this.fs.rename(this.compactFile, this.dataFile);
    }
  }

  /** Cuts whatever a failed write left past the last good frame, so frames stay contiguous. */
  private async rewind(): Promise<void> {
    const size = await this.fs.size(this.dataFile);
    if (size > this.appendPosition) await this.fs.truncate(this.dataFile, this.appendPosition);
    this.rewindNeeded = false;
  }

  /** At most one compaction is pending or running; after a failed one, none runs again. */
  private requestCompaction(): Promise<void> | undefined {
    if (this.compaction !== 'idle') return undefined;
    if (!shouldCompact(this.table.obsoleteFrames, this.table.count, this.compactionRatio)) {
      return undefined;
    }
    this.compaction = 'pending';
    return this.queue.run(() => this.compact());
  }

  /**
   * Rewrites the data file with only the latest frame of each record, in file order: copied
   * unchanged to the compaction file, which then replaces the data file in one rename.
   */
  private async compact(): Promise<void> {
    const entries = this.table.durableEntries();
    let length: number;
    try {
      length = await copyFrames(this.fs, this.dataFile, this.compactFile, entries);
      await this.replaceDataFile();
    } catch (error) {
      this.compaction = 'off';
      if (await this.fs.exists(this.dataFile).catch(() => true)) {
        await this.fs.delete(this.compactFile).catch(() => undefined);
      } else {
        // The old data file is gone and the compacted copy is the only one left: it stays for
        // the next open to restore, and no later write may start a new data file beside it.
        this.stranded = `"${this.compactFile}" could not replace "${this.dataFile}"`;
      }
      throw new StoreWriteError(`Compaction of "${this.dataFile}" failed: ${messageOf(error)}`, {
        cause: error,
      });
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.appendPosition = length;
    this.rewindNeeded = false;
    this.table.resetObsoleteFrames();
    this.compaction = 'idle';
  }
}

// A reader as `loadFrames` leaves one, text cache included.
keepLayout(new BinaryReader(new Uint8Array(0), new TypeRegistry(), 0, 0)).textAt(0, 0);

/**
 * Applies every frame of `bytes` to `table`, binding stored records to `home`; returns the
 * offset of a damaged tail, or null. A function of its arguments rather than a method of the
 * box, so that its compiled code is not tied to the layout of any one box.
 * @throws StoreOpenError naming `file`, the offset and the reason.
 */
function loadFrames<T>(
  bytes: Uint8Array,
  file: string,
  registry: TypeRegistry,
  table: RecordTable<T>,
  home: RecordHome,
): number | null {
  let at = 0;
  const reader = new BinaryReader(bytes, registry, 0, 0);
  try {
    while (at < bytes.length) {
      const frame = readFrameWith(reader, at);
      if (frame.kind === 'damaged') return at;
      const { key } = frame;
      if (typeof key === 'string') throw new FormatError('Text keys are not supported.', at + 4);
      if (frame.deleted) {
        table.loadDeletion(key);
      } else {
        const value = frame.value as T;
        if (value instanceof StoredRecord) StoredRecord.bind(value, home, key);
        table.loadRecord(key, value, at, frame.length);
      }
      at += frame.length;
    }
    return null;
  } catch (error) {
    const offset =
      error instanceof FormatError || error instanceof NotEnoughBytesError ? error.offset : at;
    const where = offset === at ? '' : ` (in the frame at ${at})`;
    throw new StoreOpenError(file, offset, `${messageOf(error)}${where}`, { cause: error });
  }
}
