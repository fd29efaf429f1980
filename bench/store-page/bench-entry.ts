/**
 * A bench-only page: the browser's documents folder as the app writes it, so the Node side can
 * read what the disk gets per append from the browser's processes.
 */
import { WebFileSystem } from '../../src/adapters/web/WebFileSystem';

export interface StoreBench {
  /** Makes `name` a file of `size` bytes. */
  seed(name: string, size: number): Promise<void>;
  /** `count` appends of `size` bytes, in place or through a writable stream. */
  append(name: string, count: number, size: number, inPlace: boolean): Promise<void>;
}

declare global {
  interface Window {
    storeBench: StoreBench;
  }
}

const inPlace = new WebFileSystem({ path: ['bench'] });
const streamed = new WebFileSystem({ path: ['bench'], appender: null });

window.storeBench = {
  async seed(name, size) {
    await inPlace.ensureDir();
    await inPlace.createEmpty(name);
    await streamed.append(name, new Uint8Array(size).fill(0x61));
  },
  async append(name, count, size, here) {
    const fs = here ? inPlace : streamed;
    for (let i = 0; i < count; i++) await fs.append(name, new Uint8Array(size).fill(i & 0xff));
  },
};
