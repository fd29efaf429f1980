/*
 * Keeps files as byte arrays in a map and imitates a disk's failures: a missing folder, a missing
 * file and a held lock all raise errors. Calls that take a name pass through check(), and those
 * that need an existing file go through get(). The methods copy bytes on the way in and out, so
 * changing an array that was read leaves the stored file alone. Openers that wait in lock() are
 * resumed by wake().
 */
import type { FileLock, FileSystem, LockOptions } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';

/**
 * A documents folder in memory, for tests. Locks are held per instance, which stands for one
 * disk shared by every opener; `endProcess()` drops them as the death of their holder would.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  private folderExists: boolean;
  private readonly locks = new Map<string, object>();
  /** Openers waiting for a lock, woken whenever a lock is let go. */
  private waiters: (() => void)[] = [];

  constructor(options: { files?: Record<string, Uint8Array>; folderExists?: boolean } = {}) {
    for (const [name, bytes] of Object.entries(options.files ?? {})) {
      this.files.set(name, bytes.slice());
    }
    this.folderExists = options.folderExists ?? true;
  }

  /** Releases every lock, as if the process holding them had ended. */
  endProcess(): void {
    this.locks.clear();
    this.wake();
  }

  /** A copy of every file, for before-and-after comparisons. */
  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([name, bytes]) => [name, bytes.slice()]));
  }

  async ensureDir(): Promise<void> {
    this.folderExists = true;
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(this.check(name));
  }

  async size(name: string): Promise<number> {
    return this.get(name).length;
  }

  async read(name: string): Promise<Uint8Array> {
    return this.get(name).slice();
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    // slice() stops at the end of the file, so a range can come back short: offset 8 and length 5
    // on a 10-byte file give 2 bytes.
    return this.get(name).slice(offset, offset + length);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.check(name);
    const old = this.files.get(name) ?? new Uint8Array(0);
    const grown = new Uint8Array(old.length + bytes.length);
    grown.set(old);
    grown.set(bytes, old.length);
    this.files.set(name, grown);
  }

  async truncate(name: string, length: number): Promise<void> {
    const old = this.get(name);
    // A length beyond the end pads the file with zeros, as a new array starts zeroed.
    const cut = new Uint8Array(length);
    cut.set(old.subarray(0, length));
    this.files.set(name, cut);
  }

  async createEmpty(name: string): Promise<void> {
    this.check(name);
    this.files.set(name, new Uint8Array(0));
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.get(from);
    // Both names are checked before anything moves, so a refused target leaves the source in
    // place. An existing target is replaced.
    this.check(to);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(this.check(name));
  }

  async list(): Promise<string[]> {
    if (!this.folderExists) throw new Error('The documents folder does not exist.');
    return [...this.files.keys()];
  }

  async lock(name: string, options: LockOptions = {}): Promise<FileLock> {
    this.check(name);
    // A release wakes all waiters, whatever name they want, so a woken opener must test again: the
    // first to run takes the lock and the rest queue anew. No await stands between the last test
    // and the set below, so two openers cannot both get through.
    while (this.locks.has(name)) {
      if (!options.wait) throw new Error(`"${name}" is locked by another opener.`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    const token = {};
    this.locks.set(name, token);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    return {
      release: async () => {
        // After endProcess() another opener may hold this name; the token keeps an old handle from
        // dropping that lock. A second release does nothing either.
        if (this.locks.get(name) !== token) return;
        this.locks.delete(name);
        this.wake();
      },
    };
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private check(name: string): string {
    assertFileName(name);
    if (!this.folderExists) throw new Error(`"${name}": the documents folder does not exist.`);
    return name;
  }

  private get(name: string): Uint8Array {
    const bytes = this.files.get(this.check(name));
    if (!bytes) throw new Error(`"${name}": no such file.`);
    return bytes;
  }
}
