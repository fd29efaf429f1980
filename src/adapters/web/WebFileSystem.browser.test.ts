/*
 * Runs the shared file system contract twice, with the default appender and with none, then tests
 * the lock against a worker and the in-place appender directly. The two instances in a contract
 * run share one path, so they work on the same files. Each setup takes a fresh folder under a
 * common parent and removes it afterwards, which keeps the cases from seeing each other's files.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystem } from '../contract/describeFileSystem';
import { InPlaceAppender } from './InPlaceAppender';
import { WebFileSystem } from './WebFileSystem';

/**
 * The counter separates paths made within one millisecond; the random part separates pages that
 * each start again from 0.
 */
let n = 0;
function freshPath(): string[] {
  return ['lumopad-tests', `${Date.now()}-${n++}-${Math.random().toString(36).slice(2)}`];
}

async function removeFolder(path: string[]): Promise<void> {
  const tests = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(path[0]!, { create: true });
  // A folder that was never made, or is already gone, must not fail the cleanup. The common parent
  // stays.
  await tests.removeEntry(path[1]!, { recursive: true }).catch(() => undefined);
}

describeFileSystem('WebFileSystem (Origin Private File System)', async () => {
  const path = freshPath();
  return {
    fs: new WebFileSystem({ path }),
    other: new WebFileSystem({ path }),
    cleanup: () => removeFolder(path),
  };
});

describeFileSystem('WebFileSystem appending through a writable stream', async () => {
  const path = freshPath();
  return {
    fs: new WebFileSystem({ path, appender: null }),
    other: new WebFileSystem({ path, appender: null }),
    cleanup: () => removeFolder(path),
  };
});

describe('WebFileSystem lock', () => {
  it('is refused to another context of the origin while held, and granted once released', async () => {
    const path = freshPath();
    const fs = new WebFileSystem({ path });
    await fs.ensureDir();
    // This must match the name `lock` builds from the path and file name. With any other name the
    // worker would be granted a lock nobody holds, and the first check would fail.
    const lockName = `lumopad-fs:/${[...path, 'watch.lock'].join('/')}`;
    // A worker shares the origin's lock manager with other tabs, so it stands for a second tab.
    const source = `onmessage = async (e) => {
      const got = await navigator.locks.request(e.data, { ifAvailable: true }, async (l) => l !== null);
      postMessage(got);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Each call replaces the worker's one message handler, so calls must not overlap. A granted
    // try gives its lock back as soon as the worker's callback returns.
    const tryInWorker = () =>
      new Promise<boolean>((resolve) => {
        worker.onmessage = (e: MessageEvent<boolean>) => resolve(e.data);
        worker.postMessage(lockName);
      });
    try {
      const lock = await fs.lock('watch.lock');
      expect(await tryInWorker()).toBe(false);
      expect(await fs.exists('watch.lock')).toBe(true);
      await lock.release();
      // No wait or retry is needed here, because `release` resolves only once the lock request has
      // settled.
      expect(await tryInWorker()).toBe(true);
    } finally {
      worker.terminate();
      await removeFolder(path);
    }
  });
});

describe('InPlaceAppender in Chromium', () => {
  it('appends in place at the end of the file, and answers false where its worker cannot load', async () => {
    const path = freshPath();
    const fs = new WebFileSystem({ path, appender: null });
    await fs.ensureDir();
    try {
      // The stream creates the file with its first two bytes, so the appender starts from a file
      // that is not empty.
      await fs.append('a.bin', Uint8Array.of(1, 2));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(path[0]!);
      const handle = await (await dir.getDirectoryHandle(path[1]!)).getFileHandle('a.bin');
      const appender = new InPlaceAppender();
      expect(await appender.append(handle, Uint8Array.of(3, 4))).toBe(true);
      expect(await fs.read('a.bin')).toEqual(Uint8Array.of(1, 2, 3, 4));
      // Two at once: the second waits for the first's handle instead of being refused.
      await Promise.all([
        appender.append(handle, Uint8Array.of(5)),
        appender.append(handle, Uint8Array.of(6)),
      ]);
      expect(await fs.read('a.bin')).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));

      // The script throws on loading, and the answer must be false with the file unchanged:
      // `WebFileSystem.append` then writes the same bytes through a stream, so any already written
      // would appear twice.
      const broken = new InPlaceAppender(
        () => new Worker(URL.createObjectURL(new Blob(['throw new Error("no")']))),
      );
      expect(await broken.append(handle, Uint8Array.of(7))).toBe(false);
      expect(await fs.read('a.bin')).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6));
    } finally {
      await removeFolder(path);
    }
  });
});
