/*
 * Runs the file system adapter over plugins that live in memory, so no phone is needed. It checks
 * which base folder is chosen, puts the adapter through the shared file system contract, and then
 * measures what a store compaction moves through the plugin. The last part depends on the
 * adapter's kept whole-file copy, which belongs to the module and not to an instance.
 */
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { exampleWatch, framesOf, openWatchBox } from '../../core/store/test-kit';
import { describeFileSystem } from '../contract/describeFileSystem';
import { CapacitorFileSystem, type CapacitorFileSystemOptions } from './CapacitorFileSystem';
import { MemoryFilesystemPlugin } from './MemoryFilesystemPlugin';

describe('CapacitorFileSystem', () => {
  it.each<[string, CapacitorFileSystemOptions, Directory]>([
    ['on Android in Data', { platform: 'android' }, Directory.Data],
    ['on iOS in Documents', { platform: 'ios' }, Directory.Documents],
    [
      'in the folder given, on any platform',
      { platform: 'ios', directory: Directory.Data },
      Directory.Data,
    ],
  ])('keeps its files %s', async (_, options, folder) => {
    const asked: Array<Directory | undefined> = [];
    const plugin = {
      // `exists` needs just this one call, so the stub records the folder it was given and reports
      // a file.
      stat: async ({ directory }: { directory?: Directory }) => {
        asked.push(directory);
        return { type: 'file' };
      },
    } as unknown as FilesystemPlugin;
    await new CapacitorFileSystem({ ...options, plugin }).exists('watch.vobe');
    expect(asked).toEqual([folder]);
  });
});

const on = (plugin: MemoryFilesystemPlugin) =>
  new CapacitorFileSystem({ directory: Directory.Data, plugin: plugin.asPlugin() });

describeFileSystem('CapacitorFileSystem (plugin in memory)', async () => {
  const plugin = new MemoryFilesystemPlugin();
  // Both adapters sit on one plugin, so what one writes the other can see.
  return { fs: on(plugin), other: on(plugin) };
});

describe('CapacitorFileSystem over the bridge', () => {
  it('reads the data file once per compaction, moving at most twice its size', async () => {
    // About 2.8 MB: a compaction reads it in several chunks.
    const watch = (k: number) => exampleWatch({ title: `w${k}`, url: 'u'.repeat(6000) });
    const frames: [number, unknown][] = [];
    for (let k = 0; k < 400; k++) frames.push([k, watch(k)]);
    // Writes keys 0, 5 up to 295 a second time, which makes 60 earlier frames obsolete: 60 / 400
    // is exactly 0.15, not yet above it.
    for (let k = 0; k < 60; k++) frames.push([k * 5, watch(k * 5)]);
    const plugin = new MemoryFilesystemPlugin();
    const file = framesOf(...frames);
    plugin.files.set('watch.vobe', file);
    const { box } = await openWatchBox(on(plugin));
    // Opening the box has already used the plugin; clearing the counts leaves the save and its
    // compaction to be measured.
    plugin.calls.length = 0;
    plugin.bytesRead = plugin.bytesWritten = 0;

    await box.at(7).save(); // the 61st obsolete frame: 61 / 400 is above 0.15
    expect(box.obsoleteFrames).toBe(0);
    expect(plugin.calls.filter((c) => c === 'readFile watch.vobe')).toHaveLength(1);
    // One whole read of about 461 frames and a rewrite of the 400 live ones stay below twice the
    // original 460.
    expect(plugin.bytesRead + plugin.bytesWritten).toBeLessThanOrEqual(2 * file.length);

    // The compacted file is read anew, not served from the copy of the old one.
    await box.close();
    const { box: reopened } = await openWatchBox(on(plugin));
    expect([reopened.count(), reopened.at(7).title]).toEqual([400, 'w7']);
    await reopened.close();
  });
});
