import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem, type CapacitorFileSystemOptions } from './CapacitorFileSystem';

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
      stat: async ({ directory }: { directory?: Directory }) => {
        asked.push(directory);
        return { type: 'file' };
      },
    } as unknown as FilesystemPlugin;
    await new CapacitorFileSystem({ ...options, plugin }).exists('watch.vobe');
    expect(asked).toEqual([folder]);
  });
});
