/*
 * Checks that WebFileSystem says where storage works when `navigator` has neither `storage` nor
 * `locks`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileSystem } from './WebFileSystem';

describe('WebFileSystem outside a secure context', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A page served at a plain-http network address has neither storage nor locks.
  it.each([
    ['lock', (fs: WebFileSystem) => fs.lock('watch.lock')],
    ['read', (fs: WebFileSystem) => fs.read('watch.vobe')],
    ['exists', (fs: WebFileSystem) => fs.exists('watch.vobe')],
  ])('%s says where the storage is available instead of a type error', async (_name, use) => {
    vi.stubGlobal('navigator', {});
    // `read` and `exists` put the file name before the reason and `lock` does not, so only the
    // shared part is compared.
    await expect(use(new WebFileSystem())).rejects.toThrow(
      'only at https addresses and at http://localhost',
    );
  });
});
