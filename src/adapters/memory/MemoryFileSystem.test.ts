/*
 * Runs the file system contract with one instance as both openers, sharing its locks.
 */
import { describeFileSystem } from '../contract/describeFileSystem';
import { MemoryFileSystem } from './MemoryFileSystem';

describeFileSystem('MemoryFileSystem', async () => {
  const fs = new MemoryFileSystem({ folderExists: false });
  return { fs, other: fs };
});
