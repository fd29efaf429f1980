import { createHash, randomUUID } from 'node:crypto';
import { constants, promises as fsp, readFileSync, type Stats, unlinkSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileLock, FileSystem, LockOptions } from '../../core/ports';
import { assertFileName } from '../../core/store/file-name';

const { O_APPEND, O_CREAT, O_RDONLY, O_RDWR, O_TRUNC, O_WRONLY } = constants;
/** Zero where the platform has no such flag; there the lstat checks stand alone. */
const O_NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const READ = O_RDONLY | O_NOFOLLOW;
const UPDATE = O_RDWR | O_NOFOLLOW;
const APPEND = O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW;
const CREATE_EMPTY = O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW;

/** Locks this process holds, by path, with the token written into each lock file. */
const held = new Map<string, string>();
let exitHookInstalled = false;
/** Openers in this process waiting for one of its locks, woken whenever one is let go. */
let localWaiters: (() => void)[] = [];

function wakeLocalWaiters(): void {
  const woken = localWaiters;
  localWaiters = [];
  for (const wake of woken) wake();
}

/**
 * A documents folder on disk through `node:fs`, for tests and tools.
 *
 * A lock is a file created exclusively that names its holder (process id and start time). It is
 * deleted on release and when the process exits; after a crash it stays, but a later opener
 * finds its holder gone and takes it over. Within one process a registry refuses a second lock.
 * A file that is a symbolic link is refused by every call, never followed.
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
    const path = this.path(name);
    while (held.has(path)) {
      if (!options.wait) throw new Error(`"${name}" is already locked by this process.`);
      await new Promise<void>((resolve) => localWaiters.push(resolve));
    }
    const token = `${process.pid}\n${ownStartTime()}\n${randomUUID()}\n`;
    held.set(path, token); // before any wait, so that a second call in this process is refused
    try {
      for (;;) {
        try {
          await acquire(path, name, token);
          break;
        } catch (error) {
          if (!(options.wait && error instanceof HeldElsewhere)) throw error;
          await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
        }
      }
    } catch (error) {
      held.delete(path);
      wakeLocalWaiters();
      throw error;
    }
    installExitHook();
    return {
      release: async () => {
        if (held.get(path) !== token) return;
        held.delete(path);
        wakeLocalWaiters();
        await removeIfOurs(path, token);
      },
    };
  }
}

/** The lock's holder runs; a waiting opener looks again after WAIT_POLL_MS. */
class HeldElsewhere extends Error {}
const WAIT_POLL_MS = 100;

/** How long an opener waits for another opener's take-over of a stale lock to finish. */
const TAKE_OVER_WAIT_MS = 3_000;

async function acquire(path: string, name: string, token: string): Promise<void> {
  const deadline = Date.now() + TAKE_OVER_WAIT_MS;
  for (;;) {
    if (await createExclusively(path, token)) {
      await sweepTakeOverLeftovers(path);
      return;
    }
    // Creating the lock fails on a link as on any file, but reading the holder would follow it.
    if (await isLink(path)) throw linked(name);
    const holder = await readIfThere(path);
    if (holder === null) continue; // released meanwhile
    const state = await holderState(path, holder);
    if (state.kind === 'running') {
      throw new HeldElsewhere(
        `"${name}" is locked by process ${state.pid}, which is still running.`,
      );
    }
    // A stale lock that this opener removed, or one another opener is removing: either way
    // the lock is free or about to be.
    if (state.kind === 'gone' && (await removeStale(path, holder, token, 0))) continue;
    if (Date.now() > deadline) {
      throw new Error(`"${name}" could not be locked: other openers keep taking it over.`);
    }
    await pause();
  }
}

type HolderState = { kind: 'running'; pid: string } | { kind: 'gone' } | { kind: 'unsettled' };

/**
 * Whether the holder named in a lock (or take-over marker) file still runs. A file that names
 * no holder is being written by an opener on a file system without hard links, unless it has
 * been like that for a while.
 */
async function holderState(path: string, content: string): Promise<HolderState> {
  const [pid, start] = content.split('\n');
  const id = Number(pid);
  if (!Number.isInteger(id) || id <= 0 || start === undefined) {
    try {
      const age = Date.now() - (await fsp.lstat(path)).mtimeMs;
      return age > UNSETTLED_MS ? { kind: 'gone' } : { kind: 'unsettled' };
    } catch {
      return { kind: 'unsettled' }; // gone meanwhile: look again
    }
  }
  return isAlive(id, start) ? { kind: 'running', pid: pid! } : { kind: 'gone' };
}

/** A file naming no holder that is older than this was left half-written by a crash. */
const UNSETTLED_MS = 1_000;

/**
 * Removes the file at `path` if it still holds `stale`, whose holder has ended. Only one
 * opener may do that for a given content: the one that creates the take-over marker named
 * after it. Contents are unique (each names a random token), so once the stale file is gone no
 * later comparison can match it again, and nobody ever removes a file that another opener has
 * since created. A marker whose own holder ended is taken over the same way, one level up.
 * @returns true when the stale file is gone; false when another opener's take-over is under
 *   way and the caller should look again shortly.
 */
async function removeStale(
  path: string,
  stale: string,
  token: string,
  depth: number,
): Promise<boolean> {
  const marker = `${path}.${createHash('sha256').update(stale).digest('hex').slice(0, 24)}.takeover`;
  if (await createExclusively(marker, token)) {
    try {
      if ((await readIfThere(path)) === stale) await fsp.rm(path, { force: true });
    } finally {
      await removeIfOurs(marker, token);
    }
    return true;
  }
  const markerHolder = await readIfThere(marker);
  if (markerHolder === null) return false; // finished meanwhile: look again
  const state = await holderState(marker, markerHolder);
  if (state.kind !== 'gone' || depth >= MAX_TAKE_OVER_DEPTH) return false;
  await removeStale(marker, markerHolder, token, depth + 1);
  return false;
}

/** Each level stands for one opener that crashed during a take-over; more is not credible. */
const MAX_TAKE_OVER_DEPTH = 8;

/**
 * Clears what crashed openers left beside the lock: take-over markers and temporary files
 * whose holder has ended. Only the lock's holder runs this, and the lock file then names it,
 * so none of these files can matter to a take-over any more.
 */
async function sweepTakeOverLeftovers(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `${basename(path)}.`;
  try {
    for (const entry of await fsp.readdir(folder)) {
      if (!entry.startsWith(prefix) || !/\.(takeover|tmp)$/.test(entry)) continue;
      const leftover = join(folder, entry);
      const content = await readIfThere(leftover);
      if (content !== null && (await holderState(leftover, content)).kind === 'gone') {
        await fsp.rm(leftover, { force: true });
      }
    }
  } catch {
    // Leftovers are harmless; a folder that cannot be listed keeps them.
  }
}

async function readIfThere(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 2 + Math.random() * 8));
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
    // Field 3 is the state, field 22 the start time; the fields after the command name start
    // at field 3. A zombie has ended; only its parent has not collected it yet.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return null;
    return fields[19] ?? null;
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

async function isLink(path: string): Promise<boolean> {
  return (await fsp.lstat(path).catch(() => null))?.isSymbolicLink() ?? false;
}

/** The store's files are its own: a link could point at any file, which the store would change. */
function linked(name: string): Error {
  return new Error(`"${name}" is a symbolic link; the store uses only regular files, never links.`);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}
