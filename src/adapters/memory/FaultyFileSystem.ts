import type { FileLock, FileSystem, LockOptions } from '../../core/ports';

export type FileCall = keyof FileSystem;

/** A planned failure of one kind of call, optionally only on one file. */
export interface Fault {
  call: FileCall;
  /** Only calls on this file (the first name of the call) count. */
  file?: string;
  /** Which matching call fails, counting from when the fault is planned: 1 is the next one. */
  nth?: number;
  /** `once`: that call only; `persistent`: it and every later matching call until cleared. */
  mode: 'once' | 'persistent';
  /** For append: write this many of the bytes first, then fail (a short write). */
  keepBytes?: number;
}

/** The rejection of every call once the simulated process has ended. */
export class CrashError extends Error {
  override readonly name = 'CrashError';
  constructor(call: string) {
    super(`The process ended during ${call}.`);
  }
}

/**
 * Wraps a FileSystem and makes chosen calls fail: once, persistently, as short writes, or as a
 * crash after which every call fails. Every call is logged as "call name".
 */
export class FaultyFileSystem implements FileSystem {
  /** Every call made, as "append watch.vobe"; failed ones too. */
  readonly log: string[] = [];
  private faults: { fault: Fault; seen: number; active: boolean }[] = [];
  private crash: { at: number; keepBytes: number } | null = null;
  private crashedAt: string | null = null;

  constructor(
    readonly inner: FileSystem,
    /** Called when the simulated process ends, to drop its locks. */
    private readonly onCrash: () => void = () => undefined,
  ) {}

  /** Plans a failure. */
  fail(fault: Fault): void {
    this.faults.push({ fault, seen: 0, active: false });
  }

  /** Removes every planned or persisting failure (not a crash). */
  clear(): void {
    this.faults = [];
  }

  /**
   * Ends the process at the `n`-th call from now (1 is the next one): an append there writes
   * `keepBytes` of its bytes, any other call has no effect; it and every later call reject.
   */
  crashAt(n: number, keepBytes = 0): void {
    this.crash = { at: this.log.length + n, keepBytes };
  }

  get crashed(): boolean {
    return this.crashedAt !== null;
  }

  private async run<R>(
    call: FileCall,
    name: string,
    effect: () => Promise<R>,
    partial?: (keepBytes: number) => Promise<void>,
  ): Promise<R> {
    const entry = `${call} ${name}`;
    this.log.push(entry);
    if (this.crashedAt !== null) throw new CrashError(entry);
    if (this.crash && this.log.length === this.crash.at) {
      this.crashedAt = entry;
      if (partial && this.crash.keepBytes > 0) await partial(this.crash.keepBytes);
      this.onCrash();
      throw new CrashError(entry);
    }
    let firing: (typeof this.faults)[number] | undefined;
    for (const planned of this.faults) {
      const { fault } = planned;
      if (fault.call !== call || (fault.file !== undefined && fault.file !== name)) continue;
      planned.seen++;
      if (planned.seen === (fault.nth ?? 1)) planned.active = true;
      if (planned.active) firing ??= planned;
    }
    if (firing) {
      if (firing.fault.mode === 'once') this.faults = this.faults.filter((f) => f !== firing);
      if (partial && firing.fault.keepBytes) await partial(firing.fault.keepBytes);
      throw new Error(`Injected failure of ${entry}.`);
    }
    return effect();
  }

  ensureDir(): Promise<void> {
    return this.run('ensureDir', '', () => this.inner.ensureDir());
  }
  exists(name: string): Promise<boolean> {
    return this.run('exists', name, () => this.inner.exists(name));
  }
  size(name: string): Promise<number> {
    return this.run('size', name, () => this.inner.size(name));
  }
  read(name: string): Promise<Uint8Array> {
    return this.run('read', name, () => this.inner.read(name));
  }
  readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.run('readRange', name, () => this.inner.readRange(name, offset, length));
  }
  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.run(
      'append',
      name,
      () => this.inner.append(name, bytes),
      (keep) => this.inner.append(name, bytes.subarray(0, Math.min(keep, bytes.length))),
    );
  }
  truncate(name: string, length: number): Promise<void> {
    return this.run('truncate', name, () => this.inner.truncate(name, length));
  }
  createEmpty(name: string): Promise<void> {
    return this.run('createEmpty', name, () => this.inner.createEmpty(name));
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, () => this.inner.rename(from, to));
  }
  delete(name: string): Promise<void> {
    return this.run('delete', name, () => this.inner.delete(name));
  }
  list(): Promise<string[]> {
    return this.run('list', '', () => this.inner.list());
  }
  lock(name: string, options?: LockOptions): Promise<FileLock> {
    return this.run('lock', name, () => this.inner.lock(name, options));
  }
}
