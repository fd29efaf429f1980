import { randomUUID } from 'node:crypto';
import { promises as fsp, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FileLock, FileSystem } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';

/** Locks this process holds, by path, with the token written into each lock file. */
const held = new Map<string, string>();
let exitHookInstalled = false;

/**
 * A documents folder on disk through `node:fs`, for tests and tools.
 *
 * A lock is a file created exclusively that names its holder (process id and start time). It is
 * deleted on release and when the process exits; after a crash it stays, but a later opener
 * finds its holder gone and takes it over. Within one process a registry refuses a second lock.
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

  async exists(name: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.path(name))).isFile();
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async size(name: string): Promise<number> {
    return (await fsp.stat(this.path(name))).size;
  }

  async read(name: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(this.path(name));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async readRange(name: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await fsp.open(this.path(name), 'r');
    try {
      const out = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(out, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return out.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await fsp.appendFile(this.path(name), bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    const handle = await fsp.open(this.path(name), 'r+');
    try {
      await handle.truncate(length);
    } finally {
      await handle.close();
    }
  }

  async createEmpty(name: string): Promise<void> {
    await fsp.writeFile(this.path(name), new Uint8Array(0));
  }

  /** The moved file's bytes reach the disk before the move, so a crash leaves old or new whole. */
  async rename(from: string, to: string): Promise<void> {
    const source = this.path(from);
    const handle = await fsp.open(source, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(source, this.path(to));
    await syncFolder(this.dir);
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this.path(name), { force: true });
  }

  async lock(name: string): Promise<FileLock> {
    const path = this.path(name);
    if (held.has(path)) throw new Error(`"${name}" is already locked by this process.`);
    const token = `${process.pid}\n${ownStartTime()}\n${randomUUID()}\n`;
    held.set(path, token); // before any wait, so that a second call in this process is refused
    try {
      await acquire(path, name, token);
    } catch (error) {
      held.delete(path);
      throw error;
    }
    installExitHook();
    return {
      release: async () => {
        if (held.get(path) !== token) return;
        held.delete(path);
        await removeIfOurs(path, token);
      },
    };
  }
}

async function acquire(path: string, name: string, token: string): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await createExclusively(path, token)) return;
    let holder: string;
    try {
      holder = await fsp.readFile(path, 'utf8');
    } catch (error) {
      if (codeOf(error) === 'ENOENT') continue; // released meanwhile
      throw error;
    }
    const [pid, start] = holder.split('\n');
    if (isAlive(Number(pid), start ?? '')) {
      throw new Error(`"${name}" is locked by process ${pid}, which is still running.`);
    }
    await removeStale(path, holder); // its holder ended without releasing it
  }
  throw new Error(`"${name}" could not be locked: other openers keep taking it.`);
}

/**
 * Removes a lock file whose holder has ended, unless another opener took the lock over after
 * it was read: the file is moved aside in one step, and put back when it is not the one read.
 */
async function removeStale(path: string, stale: string): Promise<void> {
  const aside = `${path}.${randomUUID()}.stale`;
  try {
    await fsp.rename(path, aside);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return; // removed meanwhile
    throw error;
  }
  try {
    if ((await fsp.readFile(aside, 'utf8')) === stale) return;
    try {
      await fsp.link(aside, path);
    } catch (error) {
      const code = codeOf(error);
      if (code === 'EEXIST') return;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
      await fsp.rename(aside, path);
    }
  } finally {
    await fsp.rm(aside, { force: true });
  }
}

/**
 * Creates the lock file with its content in one step: a hard link of a finished temporary
 * file, so that no opener ever sees it empty. Falls back to an exclusive create where the
 * file system has no hard links.
 */
async function createExclusively(path: string, token: string): Promise<boolean> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  await fsp.writeFile(temporary, token);
  try {
    await fsp.link(temporary, path);
    return true;
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
  } finally {
    await fsp.rm(temporary, { force: true });
  }
  try {
    await fsp.writeFile(path, token, { flag: 'wx' });
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
}

/** Whether the process that wrote a lock still runs; a reused process id has another start time. */
function isAlive(pid: number, start: string): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (hasProc()) {
    const now = startTimeOf(pid);
    return now !== null && (start === '' || now === start);
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return codeOf(error) === 'EPERM';
  }
}

/** The start time of a running process from /proc (Linux); null when there is none. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22 (starttime); the fields after the command name start at field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

let ownStart: string | undefined;
function ownStartTime(): string {
  ownStart ??= startTimeOf(process.pid) ?? '';
  return ownStart;
}

let procAvailable: boolean | undefined;
function hasProc(): boolean {
  procAvailable ??= ownStartTime() !== '';
  return procAvailable;
}

async function removeIfOurs(path: string, token: string): Promise<void> {
  try {
    if ((await fsp.readFile(path, 'utf8')) === token) await fsp.rm(path, { force: true });
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') throw error;
  }
}

/** The locks go with the process even when it ends without releasing them. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const [path, token] of held) {
      try {
        if (readFileSync(path, 'utf8') === token) unlinkSync(path);
      } catch {
        // already gone
      }
    }
  });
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

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
