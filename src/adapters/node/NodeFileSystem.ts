import { constants, promises as fsp, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileLock, FileSystem, LockOptions } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';
import { codeOf, isLink, linked } from './file-links';
import { lockFile } from './lock-file';

const { O_APPEND, O_CREAT, O_RDONLY, O_RDWR, O_TRUNC, O_WRONLY } = constants;
/** Zero where the platform has no such flag; there the lstat checks stand alone. */
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const READ = O_RDONLY | O_NOFOLLOW;
const UPDATE = O_RDWR | O_NOFOLLOW;
const APPEND = O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW;
const CREATE_EMPTY = O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW;

/**
 * A documents folder on disk through `node:fs`, for tests and tools.
 *
 * A lock is a file that names its holder and outlives a crash until a later opener takes it
 * over (lock-file.ts). A file that is a symbolic link is refused by every call, never followed.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly dir: string) {}

  private path(name: string): string {
    assertFileName(name);
    return join(this.dir, name);
  }

  async ensureDir(): Promise<void> {
    await fsp.mkdir(this.dir, { recursive: true });
  }

  async list(): Promise<string[]> {
    const entries = await fsp.readdir(this.dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await this.statOf(name)).isFile();
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async size(name: string): Promise<number> {
    return (await this.statOf(name)).size;
  }

  async read(name: string): Promise<Uint8Array> {
    const buffer = await this.withFile(name, READ, (handle) => handle.readFile());
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    return this.withFile(name, READ, async (handle) => {
      const out = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return out.subarray(0, filled);
    });
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.withFile(name, APPEND, (handle) => handle.appendFile(bytes));
  }

  async truncate(name: string, length: number): Promise<void> {
    await this.withFile(name, UPDATE, (handle) => handle.truncate(length));
  }

  async createEmpty(name: string): Promise<void> {
    await this.withFile(name, CREATE_EMPTY, async () => undefined);
  }

  /** The moved file's bytes reach the disk before the move, so a crash leaves old or new whole. */
  async rename(from: string, to: string): Promise<void> {
    await this.withFile(from, UPDATE, (handle) => handle.sync());
    const target = this.path(to);
    if ((await fsp.lstat(target).catch(() => null))?.isSymbolicLink()) throw linked(to);
    await fsp.rename(this.path(from), target);
    await syncFolder(this.dir);
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this.path(name), { force: true });
  }

  /** The file's status; a symbolic link is refused, never followed. */
  private async statOf(name: string): Promise<Stats> {
    const stat = await fsp.lstat(this.path(name));
    if (stat.isSymbolicLink()) throw linked(name);
    return stat;
  }

  /** Opens the file without following a symbolic link, runs `use`, and closes it. */
  private async withFile<R>(
    name: string,
    flags: number,
    use: (handle: FileHandle) => Promise<R>,
  ): Promise<R> {
    let handle: FileHandle;
    try {
      handle = await fsp.open(this.path(name), flags, 0o666);
    } catch (error) {
      const code = codeOf(error);
      // O_NOFOLLOW fails a link with ELOOP (EMLINK on some BSDs).
      if ((code === 'ELOOP' || code === 'EMLINK') && (await isLink(this.path(name)))) {
        throw linked(name);
      }
      throw error;
    }
    try {
      return await use(handle);
    } finally {
      await handle.close();
    }
  }

  async lock(name: string, options: LockOptions = {}): Promise<FileLock> {
    return lockFile(this.path(name), name, options.wait ?? false);
  }
}

async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await fsp.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform can sync a folder; the rename itself is still atomic.
  }
}
