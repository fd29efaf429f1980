/*
 * Checks `CapacitorShare` with an in-memory filesystem and a mocked share sheet: the file is
 * written first, then its address goes to the sheet. The remaining cases cover how a rejected
 * sheet and a bad file name end.
 */
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorShare } from './CapacitorShare';
import { MemoryFilesystemPlugin } from './MemoryFilesystemPlugin';

/**
 * The Cyrillic key takes more than one byte per letter in UTF-8, so a wrong encoding would change
 * the decoded text.
 */
const FILE = {
  name: 'lumopad-watchers-2027-01-02.json',
  text: '{"ждун":1}\n',
  mimeType: 'application/json',
};

/**
 * `answer` settles the share call, so each test chooses how the sheet ends.
 */
function sheet(answer: () => Promise<object>) {
  const filesystem = new MemoryFilesystemPlugin();
  const share = vi.fn<SharePlugin['share']>(answer);
  const adapter = new CapacitorShare({
    filesystem: filesystem.asPlugin(),
    share: { share, canShare: async () => ({ value: true }) },
  });
  return { filesystem, share, adapter };
}

describe('CapacitorShare', () => {
  it('writes the file in UTF-8 to the cache folder and hands its address to the sheet', async () => {
    const { filesystem, share, adapter } = sheet(async () => ({ activityType: 'mail' }));
    await adapter.shareFile(FILE);
    expect(new TextDecoder().decode(filesystem.files.get(FILE.name))).toBe(FILE.text);
    expect(share).toHaveBeenCalledWith({
      title: FILE.name,
      dialogTitle: FILE.name,
      files: [`file:///cache/${FILE.name}`],
    });
  });

  it('takes a sheet closed without a choice as done, and passes other refusals on', async () => {
    await expect(
      sheet(() => Promise.reject(new Error('Share canceled'))).adapter.shareFile(FILE),
    ).resolves.toBeUndefined();
    // This message does not match `/cancel/i`, so the adapter rethrows it.
    await expect(
      sheet(() => Promise.reject(new Error('Share API not available'))).adapter.shareFile(FILE),
    ).rejects.toThrow('Share API not available');
  });

  it('refuses a name with a folder in it before writing anything', async () => {
    const { filesystem, share, adapter } = sheet(async () => ({}));
    // The name check runs before the write, and its throw surfaces as a rejection because
    // `shareFile` is async.
    await expect(adapter.shareFile({ ...FILE, name: '../watch.vobe' })).rejects.toThrow();
    expect([filesystem.calls, share.mock.calls]).toEqual([[], []]);
  });
});
