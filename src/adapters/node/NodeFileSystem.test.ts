import { spawn } from 'node:child_process';
import { promises } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { describeFileSystem } from '../contract/describeFileSystem';
import { NodeFileSystem } from './NodeFileSystem';

const made: string[] = [];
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

  it('leaves alone a lock that another opener took over from a stale holder meanwhile', async () => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    const path = join(dir, 'watch.lock');
    await writeFile(path, '999999999\n\nx\n');
    const live = `${process.ppid}\n\ny\n`;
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

  it.each([
    ['an empty lock file', ''],
    ['a process id that does not run', '999999999\n\nx\n'],
    ['a running process id with another start time', `${process.ppid}\n1\nx\n`],
    ['garbage', 'not a lock'],
  ])('treats %s as stale', async (_, content) => {
    const dir = await freshFolder();
    const fs = new NodeFileSystem(dir);
    await fs.ensureDir();
    await writeFile(join(dir, 'watch.lock'), content);
    await (await fs.lock('watch.lock')).release();
  });
});
