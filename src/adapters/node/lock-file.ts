/**
 * An exclusive lock between processes: a file created in one step that names its holder
 * (`holderToken`). It is deleted on release and when the process exits; after a crash it
 * stays, and a later opener that finds its holder ended takes it over. Within one process a
 * registry refuses a second lock on the same path.
 */
import { createHash, randomUUID } from 'node:crypto';
import { promises as fsp, readFileSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { FileLock } from '../../core/ports';
import { codeOf, isLink, linked } from './file-links';
import { holderToken, isRunning } from './process-identity';

/** How often a waiting opener looks again at a lock another process holds. */
const WAIT_POLL_MS = 100;
/** How long an opener waits for other openers' take-overs of a stale lock to settle. */
const TAKE_OVER_WAIT_MS = 3_000;
/** A file naming no holder that is older than this was left half-written by a crash. */
const UNSETTLED_MS = 1_000;
/** Each level stands for one opener that crashed during a take-over; more is not credible. */
const MAX_TAKE_OVER_DEPTH = 8;

/** Locks this process holds, by path, with the token written into each lock file. */
const held = new Map<string, string>();
/** Openers in this process waiting for one of its locks, woken whenever one is let go. */
let localWaiters: (() => void)[] = [];

function letGo(path: string): void {
  held.delete(path);
  const woken = localWaiters;
  localWaiters = [];
  for (const wake of woken) wake();
}

/**
 * Takes the lock file at `path` (`name` in messages).
 * @throws when another holder has it and `wait` is false, or when the file is a link.
 */
export async function lockFile(path: string, name: string, wait: boolean): Promise<FileLock> {
  while (held.has(path)) {
    if (!wait) throw new Error(`"${name}" is already locked by this process.`);
    await new Promise<void>((resolve) => localWaiters.push(resolve));
  }
  const token = holderToken();
  held.set(path, token); // before any wait, so that a second call in this process is refused
  try {
    let holder = await acquire(path, name, token);
    while (holder !== null) {
      if (!wait)
        throw new Error(`"${name}" is locked by process ${holder}, which is still running.`);
      await sleep(WAIT_POLL_MS);
      holder = await acquire(path, name, token);
    }
  } catch (error) {
    letGo(path);
    throw error;
  }
  removeAtExit();
  return {
    release: async () => {
      if (held.get(path) !== token) return;
      letGo(path);
      await removeIfOurs(path, token);
    },
  };
}

/** Creates the lock file, taking over a stale one; the id of a running holder otherwise. */
async function acquire(path: string, name: string, token: string): Promise<string | null> {
  const deadline = Date.now() + TAKE_OVER_WAIT_MS;
  for (;;) {
    if (await createWith(path, token)) {
      await sweepLeftovers(path);
      return null;
    }
    // Creating the lock fails on a link as on any file, but reading the holder would follow it.
    if (await isLink(path)) throw linked(name);
    const content = await readIfThere(path);
    if (content === null) continue; // released meanwhile
    const holder = await holderOf(path, content);
    if (holder.kind === 'running') return holder.pid;
    if (holder.kind === 'gone' && (await removeStale(path, content, token))) continue;
    if (Date.now() > deadline) {
      throw new Error(`"${name}" could not be locked: other openers keep taking it over.`);
    }
    await sleep(2 + Math.random() * 8);
  }
}

type Holder = { kind: 'running'; pid: string } | { kind: 'gone' } | { kind: 'unsettled' };

/**
 * Whether the holder named in a lock (or take-over marker) file still runs. A file that names
 * no holder is being written by an opener on a file system without hard links, unless it has
 * been like that for a while.
 */
async function holderOf(path: string, content: string): Promise<Holder> {
  const [pid, start] = content.split('\n');
  const id = Number(pid);
  if (Number.isInteger(id) && id > 0 && start !== undefined) {
    return isRunning(id, start) ? { kind: 'running', pid: pid! } : { kind: 'gone' };
  }
  const changed = await fsp.lstat(path).then(
    (stat) => stat.mtimeMs,
    () => null,
  );
  if (changed === null) return { kind: 'unsettled' }; // gone meanwhile: look again
  return Date.now() - changed > UNSETTLED_MS ? { kind: 'gone' } : { kind: 'unsettled' };
}

/**
 * Removes the lock file if it still holds `stale`, whose holder has ended. Only one opener may
 * do that for a given content: the one that creates the take-over marker named after it.
 * Contents are unique, so once the stale file is gone no later comparison can match it again,
 * and nobody ever removes a file that another opener has since created. A marker whose own
 * holder ended is cleared the same way, through a marker one level up.
 * @returns true when the stale lock file is gone; false when a take-over is under way (or a
 *   crashed one was just cleared) and the caller should look again shortly.
 */
async function removeStale(path: string, stale: string, token: string): Promise<boolean> {
  let target = path;
  let content = stale;
  for (let depth = 0; depth <= MAX_TAKE_OVER_DEPTH; depth++) {
    const hash = createHash('sha256').update(content).digest('hex').slice(0, 24);
    const marker = `${target}.${hash}.takeover`;
    if (await createWith(marker, token)) {
      try {
        if ((await readIfThere(target)) === content) await fsp.rm(target, { force: true });
      } finally {
        await removeIfOurs(marker, token);
      }
      return depth === 0;
    }
    const markerContent = await readIfThere(marker);
    if (markerContent === null) return false; // finished meanwhile: look again
    if ((await holderOf(marker, markerContent)).kind !== 'gone') return false;
    target = marker;
    content = markerContent;
  }
  return false;
}

/**
 * Clears what crashed openers left beside the lock: take-over markers and temporary files
 * whose holder has ended. Only the lock's holder runs this, and the lock file then names it,
 * so none of these files can matter to a take-over any more.
 */
async function sweepLeftovers(path: string): Promise<void> {
  const folder = dirname(path);
  const prefix = `${basename(path)}.`;
  try {
    for (const entry of await fsp.readdir(folder)) {
      if (!entry.startsWith(prefix) || !/\.(takeover|tmp)$/.test(entry)) continue;
      const leftover = join(folder, entry);
      const content = await readIfThere(leftover);
      if (content !== null && (await holderOf(leftover, content)).kind === 'gone') {
        await fsp.rm(leftover, { force: true });
      }
    }
  } catch {
    // Leftovers are harmless; a folder that cannot be listed keeps them.
  }
}

/**
 * Creates the file with its content in one step: a hard link of a finished temporary file,
 * so that no opener ever sees it empty. Falls back to an exclusive create where the file
 * system has no hard links.
 * @returns false when the file exists.
 */
async function createWith(path: string, token: string): Promise<boolean> {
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
  return fsp.writeFile(path, token, { flag: 'wx' }).then(
    () => true,
    (error: unknown) => {
      if (codeOf(error) === 'EEXIST') return false;
      throw error;
    },
  );
}

async function readIfThere(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return null;
    throw error;
  }
}

async function removeIfOurs(path: string, token: string): Promise<void> {
  if ((await readIfThere(path)) === token) await fsp.rm(path, { force: true });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let exitHookInstalled = false;
/** The locks go with the process even when it ends without releasing them. */
function removeAtExit(): void {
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
