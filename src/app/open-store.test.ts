/*
 * Runs the opener of the watcher store on an in-memory file system through a whole life cycle: a
 * first open without a folder, one record written and closed, a second open that decodes it, and a
 * third that is refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../adapters/memory/MemoryFileSystem';
import { MemoryConsole } from '../adapters/memory/MemoryConsole';
import { exampleWatch, framesOf } from '../core/store/test-kit';
import { Watch } from '../models/Watch';
import { openWatches } from './open-store';

describe('openWatches', () => {
  it('opens "watch" in the documents folder, decoding watchers, once per opener', async () => {
    const fs = new MemoryFileSystem({ folderExists: false });
    const console = new MemoryConsole();
    const first = await openWatches(fs, console);
    expect(first.count()).toBe(0);
    await first.append(exampleWatch());
    await first.close();
    expect(fs.files.get('watch.vobe')).toEqual(framesOf([0, exampleWatch()]));

    // A second start in the same process registers nothing twice.
    const again = await openWatches(fs, console);
    expect(again.at(0)).toBeInstanceOf(Watch);
    expect(again.at(0).title).toBe('abc');
    // `again` is still open and holds the lock, so this open fails at the lock step.
    await expect(openWatches(fs, console)).rejects.toThrow(/watch\.lock/);
    expect(console.lines).toEqual([]);
  });
});
