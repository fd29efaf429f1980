import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileLock, FileSystem, LockOptions } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';
import { messageOf } from '../../core/message-of';

export interface CapacitorFileSystemOptions {
  /** The phone the app runs on, which chooses the base folder when `directory` is not given. */
  platform?: 'android' | 'ios';
  /** The plugin's base folder; by default Data on Android, Documents on iOS. */
  directory?: Directory;
  /** A folder inside it; none for the base folder itself. */
  path?: string;
  plugin?: FilesystemPlugin;
}

/** Locks held in this process, by directory and path. The app is one process on a phone. */
const held = new Set<string>();
/** Openers waiting for a lock of this process, woken whenever one is let go. */
let waiters: (() => void)[] = [];

/**
 * The file last read by range, whole. The plugin's ranged read is not on every platform, so a
 * compaction, which reads its data file chunk by chunk, would otherwise move the whole file
 * over the bridge once per chunk. Every change to that file through any instance drops it.
 */
let ranged: { key: string; bytes: Uint8Array } | null = null;
/** Counts changes, so that a read which a change overtook is not kept. */
let changes = 0;

/**
 * The app's documents folder on a phone through `@capacitor/filesystem`. Bytes cross the
 * bridge as base64. The plugin has no truncate: it goes through the whole file, which only a
 * recovery does. Ranged reads are served from one whole read of the file, kept until the file
 * changes. The lock lives in this process and goes with it.
 */
export class CapacitorFileSystem implements FileSystem {
  private readonly directory: Directory;
  private readonly folder: string;
  private readonly plugin: FilesystemPlugin;

  constructor(options: CapacitorFileSystemOptions = {}) {
    this.directory =
      options.directory ?? (options.platform === 'ios' ? Directory.Documents : Directory.Data);
    this.folder = (options.path ?? '').replace(/^\/+|\/+$/g, '');
    this.plugin = options.plugin ?? Filesystem;
  }

  private path(name: string): string {
    assertFileName(name);
    return this.folder ? `${this.folder}/${name}` : name;
  }

  /** Runs a plugin call, reporting its failure with the file's name. */
  private async call<R>(name: string, run: (path: string) => Promise<R>): Promise<R> {
    const path = this.path(name);
    try {
      return await run(path);
    } catch (error) {
      const reason = messageOf(error);
      throw new Error(`"${name}": ${reason}`, { cause: error });
    }
  }

  async ensureDir(): Promise<void> {
    if (!this.folder) return;
    const at = { path: this.folder, directory: this.directory };
    try {
      await this.plugin.mkdir({ ...at, recursive: true });
    } catch (error) {
      // Already there is fine; anything else is not.
      const stat = await this.plugin.stat(at).catch(() => null);
      if (stat?.type !== 'directory') throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = this.path(name);
    try {
      const stat = await this.plugin.stat({ path, directory: this.directory });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async size(name: string): Promise<number> {
    // The web side reports the base64 length as the size; the bytes themselves are certain.
    return (await this.read(name)).length;
  }

  async read(name: string): Promise<Uint8Array> {
    return this.call(name, async (path) => {
      const { data } = await this.plugin.readFile({ path, directory: this.directory });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    const key = this.keyOf(name);
    let bytes = ranged?.key === key ? ranged.bytes : null;
    if (!bytes) {
      const before = changes;
      bytes = await this.read(name);
      if (changes === before) ranged = { key, bytes };
    }
    return bytes.slice(offset, offset + length);
  }

  private keyOf(name: string): string {
    return `${this.directory}:${this.path(name)}`;
  }

  /** Called before any change to the file: a kept whole read of it is stale from here on. */
  private changing(name: string): void {
    changes++;
    if (ranged?.key === this.keyOf(name)) ranged = null;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.changing(name);
    await this.call(name, (path) =>
      this.plugin.appendFile({ path, directory: this.directory, data: toBase64(bytes) }),
    );
  }

  async truncate(name: string, length: number): Promise<void> {
    this.changing(name);
    const bytes = await this.read(name);
    await this.call(name, (path) =>
      this.plugin.writeFile({
        path,
        directory: this.directory,
        data: toBase64(bytes.subarray(0, length)),
      }),
    );
  }

  async createEmpty(name: string): Promise<void> {
    this.changing(name);
    await this.call(name, (path) =>
      this.plugin.writeFile({ path, directory: this.directory, data: '' }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.path(to);
    this.changing(from);
    this.changing(to);
    await this.call(from, async (path) => {
      const move = () =>
        this.plugin.rename({
          from: path,
          to: target,
          directory: this.directory,
          toDirectory: this.directory,
        });
      try {
        await move();
      } catch (error) {
        // Where the platform will not move over a file, the target goes first. A crash between
        // the two leaves only the moved file under its old name, which opening restores.
        if (!(await this.exists(to))) throw error;
        await this.plugin.deleteFile({ path: target, directory: this.directory });
        await move();
      }
    });
  }

  async delete(name: string): Promise<void> {
    this.changing(name);
    if (!(await this.exists(name))) return;
    await this.call(name, (path) => this.plugin.deleteFile({ path, directory: this.directory }));
  }

  async list(): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path: this.folder, directory: this.directory });
    return files.filter((file) => file.type === 'file').map((file) => file.name);
  }

  async lock(name: string, options: LockOptions = {}): Promise<FileLock> {
    const key = `${this.directory}:${this.path(name)}`;
    while (held.has(key)) {
      if (!options.wait) throw new Error(`"${name}" is locked by another opener in this app.`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    held.add(key);
    const letGo = () => {
      held.delete(key);
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    };
    try {
      // The lock file itself, as every platform keeps one beside the store.
      if (!(await this.exists(name))) await this.createEmpty(name);
    } catch (error) {
      letGo();
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (!released) letGo();
        released = true;
      },
    };
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
