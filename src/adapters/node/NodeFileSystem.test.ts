/*
 * Runs the shared file system contract on real temporary folders, then tests what needs a real
 * operating system: locks held by other processes, stale lock files and symbolic links. Child
 * processes take locks so that killing them leaves real leftovers, while hand-written lock files
 * imitate crashed holders. A group of forked openers races for such a file round after round, and
 * the store is read back at the end.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promises } from 'node:fs';
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openWatches } from '../../app/open-store';
import { exampleWatch, framesOf } from '../../core/store/test-kit';
import { describeFileSystem } from '../contract/describeFileSystem';
import { NodeFileSystem } from './NodeFileSystem';

const made: string[] = [];
/**
 * The returned folder does not exist yet, nor does its parent, so it has to be made before files
 * can go in it. Only the root is recorded, since removing it takes everything below along.
 */
async function freshFolder(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'lumopad-fs-'));
  made.push(root);
  return join(root, 'documents', 'nested');
}
afterAll(async () => {
  for (const dir of made) await rm(dir, { recursive: true, force: true });
});

describeFileSystem('NodeFileSystem', async () => {
  const dir = await freshFolder();
  return { fs: new NodeFileSystem(dir), other: new NodeFileSystem(dir) };
});

const holder = fileURLToPath(new URL('./lock-holder.fixture.ts', import.meta.url));

/** Starts a Node process that takes the lock and keeps it until killed. */
function holdInChild(dir: string): Promise<{ pid: number; kill: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', holder, dir, 'watch.lock'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // kill() waits for this, so it returns only once the process has ended; a lock attempt made
  // sooner could still find the holder running.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () =>
      resolve({
        pid: child.pid!,
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
      }),
    );
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe('NodeFileSystem lock across processes', () => {
  it('refuses a lock another process holds, and takes it over once that process is killed', async () => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const child = await holdInChild(dir);
    await expect(fs.lock('watch.lock')).rejects.toThrow(`locked by process ${child.pid}`);
    await child.kill(); // no clean-up runs on SIGKILL: the lock file stays behind
    expect(await readFile(join(dir, 'watch.lock'), 'utf8')).toMatch(new RegExp(`^${child.pid}\n`));
    const lock = await fs.lock('watch.lock');
    await lock.release();
    expect(await fs.exists('watch.lock')).toBe(false);
  }, 20_000);

  it('waits for a lock another process holds, and takes it once that process is killed', async () => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const child = await holdInChild(dir);
    // Not awaited yet: if the call finds the child alive it tries again every 100 ms, until an
    // attempt after the kill finds the holder gone.
    const waiting = fs.lock('watch.lock', { wait: true });
    await child.kill();
    await (await waiting).release();
  }, 20_000);

  // An ended process that its parent has not collected keeps its process id, so a plain signal
  // probe would still call it running. The adapter reads the state from /proc instead, hence Linux
  // only.
  it.runIf(process.platform === 'linux')(
    'takes over from a holder that was killed but not yet reaped by its parent',
    async () => {
      const dir = await freshFolder();
      const fs = new NodeFileSystem(dir);
      await fs.ensureDir();
      // The holder's parent becomes `sleep`, which never collects its ended children.
      const parent = spawn(
        'sh',
        [
          '-c',
          `"${process.execPath}" --import tsx "${holder}" "${dir}" watch.lock & exec sleep 600`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      try {
        // The holder inherits the shell's stdout, so its first output arrives on this pipe even
        // though `sleep` replaces the shell.
        await new Promise((resolve) => parent.stdout.once('data', resolve));
        const pid = Number((await readFile(join(dir, 'watch.lock'), 'utf8')).split('\n')[0]);
        await expect(fs.lock('watch.lock')).rejects.toThrow(`locked by process ${pid}`);
        process.kill(pid, 'SIGKILL');
        // The state follows the command name: `123 (node) Z 1` split at `) ` gives `Z 1`, whose
        // first letter is Z. The next lock attempt must not run before the holder is a zombie.
        await expect
          .poll(async () => (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1]?.[0])
          .toBe('Z');
        await (await fs.lock('watch.lock')).release();
      } finally {
        parent.kill('SIGKILL');
      }
    },
    20_000,
  );

  it('leaves alone a lock that another opener took over from a stale holder meanwhile', async () => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const path = join(dir, 'watch.lock');
    await writeFile(path, '999999999\n\nx\n');
    // With no start time recorded, a running process id alone counts as a live holder; the parent
    // of this process serves as one.
    const live = `${process.ppid}\n\ny\n`;
    // The adapter calls readFile on this same object, so the spy reaches it, and only the first
    // read is altered. That read returns the stale text while the file already names a live
    // holder. removeStale() then reads again under its marker, sees other content and deletes
    // nothing; the next round of acquire() finds the running holder and refuses.
    const read = promises.readFile;
    // Right after the stale holder is read, the other opener clears it and takes the lock.
    const spy = vi.spyOn(promises, 'readFile').mockImplementationOnce(async (...args) => {
      const content = await read(...args);
      await writeFile(path, live);
      return content;
    });
    try {
      await expect(fs.lock('watch.lock')).rejects.toThrow(`locked by process ${process.ppid}`);
    } finally {
      spy.mockRestore();
    }
    expect(await readFile(path, 'utf8')).toBe(live);
  });

  // The first and last contents name no usable process id, so the file's age decides: 60 s is past
  // the 1 s allowed for a lock still being written. The second names a process that does not run,
  // and the third a running one whose recorded start time differs from the one in /proc.
  it.each([
    ['an empty lock file', ''],
    ['a process id that does not run', '999999999\n\nx\n'],
    ['a running process id with another start time', `${process.ppid}\n1\nx\n`],
    ['garbage', 'not a lock'],
  ])('treats %s as stale', async (_, content) => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const path = join(dir, 'watch.lock');
    await writeFile(path, content);
    // Older than a lock that an opener is still writing could be.
    await utimes(path, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    await (await fs.lock('watch.lock')).release();
  });
});

const opener = fileURLToPath(new URL('./store-opener.fixture.ts', import.meta.url));

/** Starts `count` store openers, each ready to take one command at a time. */
async function startOpeners(count: number) {
  const children: ChildProcess[] = [];
  const ready: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const child = fork(opener, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    children.push(child);
    ready.push(new Promise((resolve) => child.once('message', resolve)));
  }
  await Promise.all(ready);
  const add = (child: ChildProcess, dir: string, title: string) =>
    new Promise<{ ok: boolean; error?: string }>((resolve) => {
      // Replies are matched by order alone, so a child may have only one command open: its next
      // message is taken as the answer.
      child.once('message', (reply) => resolve(reply as { ok: boolean; error?: string }));
      child.send({ dir, title });
    });
  return {
    /** Every opener adds one watcher at the same moment; resolves with the titles that succeeded. */
    async race(dir: string, round: number): Promise<string[]> {
      const titles = children.map((_, i) => `${round}-${i}`);
      const replies = await Promise.all(children.map((child, i) => add(child, dir, titles[i]!)));
      // Losing the race is allowed, but only with an error that names the lock file; any other
      // failure fails the test.
      for (const reply of replies) {
        if (!reply.ok) expect(reply.error).toMatch(/watch\.lock/);
      }
      return titles.filter((_, i) => replies[i]!.ok);
    },
    stop: () => children.forEach((child) => child.kill()),
  };
}

describe('NodeFileSystem lock take-over by racing openers', () => {
  it('keeps every add that reported success when many openers race for a stale lock', async () => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const openers = await startOpeners(6);
    const added: string[] = [];
    try {
      for (let round = 0; round < 200; round++) {
        // Left by a crashed holder: this process's id with another start time.
        await writeFile(join(dir, 'watch.lock'), `${process.pid}\n1\n${randomUUID()}\n`);
        added.push(...(await openers.race(dir, round)));
      }
    } finally {
      openers.stop();
    }
    const box = await openWatches(fs, { log: () => undefined });
    const titles = Array.from({ length: box.count() }, (_, i) => box.at(i).title);
    await box.close();
    // Six openers over 200 rounds make 1200 attempts, of which at least one per round on average
    // must succeed.
    expect(added.length).toBeGreaterThanOrEqual(200);
    // Checked both ways: the store holds no title whose add was reported as failed, and no add
    // reported as done is missing, as could happen if two openers held the lock at once.
    expect(titles.filter((t) => !added.includes(t!))).toEqual([]);
    expect(added.filter((t) => !titles.includes(t))).toEqual([]);
  }, 60_000);
});

describe('NodeFileSystem and symbolic links', () => {
  it.each(['watch.vobe', 'watch.vobec', 'watch.lock'])(
    'refuses to open a store whose %s is a symbolic link, and changes nothing',
    async (linked) => {
      const dir = await freshFolder();
      await mkdir(dir, { recursive: true });
      const target = join(dir, '..', 'elsewhere.bin');
      // Two watchers and a damaged tail, which opening would otherwise cut off.
      const content = new Uint8Array([...framesOf([0, exampleWatch()], [1, exampleWatch()]), 9, 0]);
      await writeFile(target, content);
      if (linked !== 'watch.vobe') await writeFile(join(dir, 'watch.vobe'), content);
      await symlink(target, join(dir, linked));
      const before = await readdir(dir);

      const lines: string[] = [];
      await expect(
        openWatches(new NodeFileSystem(dir), { log: (l) => lines.push(l) }),
      ).rejects.toThrow(`"${linked}" is a symbolic link`);
      // The same names as before: the refused opening leaves no lock or temporary file behind.
      expect(await readdir(dir)).toEqual(before);
      expect((await lstat(join(dir, linked))).isSymbolicLink()).toBe(true);
      expect(new Uint8Array(await readFile(target))).toEqual(content);
      expect(lines).toEqual([]);
    },
  );

  it('never writes through a link, whatever the call', async () => {
    const dir = await freshFolder();
    await mkdir(dir, { recursive: true });
    const target = join(dir, '..', 'elsewhere.bin');
    await writeFile(target, 'keep');
    await symlink(target, join(dir, 'a.bin'));
    const fs = new NodeFileSystem(dir);
    for (const call of [
      () => fs.exists('a.bin'),
      () => fs.size('a.bin'),
      () => fs.read('a.bin'),
      () => fs.readRange('a.bin', 0, 2),
      () => fs.append('a.bin', new Uint8Array([1])),
      () => fs.truncate('a.bin', 0),
      () => fs.createEmpty('a.bin'),
      () => fs.rename('a.bin', 'b.bin'),
      () => fs.lock('a.bin'),
    ]) {
      await expect(call()).rejects.toThrow('"a.bin" is a symbolic link');
    }
    expect(await readFile(target, 'utf8')).toBe('keep');
    // list() reports regular files only, so the link is absent; an empty list also shows that no
    // `b.bin` and no temporary lock file was left.
    expect(await fs.list()).toEqual([]);
  });
});
