/*
 * Checks how the picker adapter turns a plugin answer into a name with bytes, into null or into an
 * error. Each case builds the adapter over two fakes, one for the pick and one for the read by
 * address, so what was asked can be told apart from what was read.
 */
import type { FilePickerPlugin, PickedFile } from '@capawesome/capacitor-file-picker';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorFilePicker } from './CapacitorFilePicker';

const OPTIONS = { types: ['application/json'], maxBytes: 10 };
const BYTES = new TextEncoder().encode('{"a":1}');

/** A stand-in of the plugin that answers with `files`, or rejects as the plugin does. */
function picker(answer: PickedFile[] | Error, bytes = BYTES) {
  const pickFiles = vi.fn<FilePickerPlugin['pickFiles']>(async () => {
    if (answer instanceof Error) throw answer;
    return { files: answer };
  });
  // The bytes read are set apart from the size in `answer`, so a case can make the two disagree.
  const readUrl = vi.fn(async (_url: string) => bytes);
  const adapter = new CapacitorFilePicker({
    plugin: { pickFiles } as unknown as FilePickerPlugin,
    readUrl,
  });
  return { adapter, pickFiles, readUrl };
}

const picked = (fields: Partial<PickedFile> = {}): PickedFile => ({
  name: 'w.json',
  mimeType: 'application/json',
  size: BYTES.length,
  webPath: 'https://localhost/_capacitor_content_/w.json',
  ...fields,
});

describe('CapacitorFilePicker', () => {
  it('asks for one file without its data, then reads it through the web view', async () => {
    const { adapter, pickFiles, readUrl } = picker([picked()]);
    expect(await adapter.pickFile(OPTIONS)).toEqual({ name: 'w.json', bytes: BYTES });
    expect(pickFiles).toHaveBeenCalledWith({
      types: ['application/json', 'application/octet-stream'],
      limit: 1,
      readData: false,
    });
    expect(readUrl).toHaveBeenCalledWith('https://localhost/_capacitor_content_/w.json');
  });

  // The adapter looks for `cancel` in the rejection's message, in any letter case; an empty list
  // leaves its destructured file undefined.
  it.each<[string, PickedFile[] | Error, Uint8Array | undefined]>([
    ['a cancelled pick', new Error('pickFiles canceled.'), undefined],
    ['an empty answer', [], undefined],
  ])('gives null for %s', async (_case, answer) => {
    expect(await picker(answer).adapter.pickFile(OPTIONS)).toBeNull();
  });

  it('does not read a file above the limit, by its reported size or by what came', async () => {
    // With a limit of 10, a reported 11 settles it before any read.
    const large = picker([picked({ size: 11 })]);
    expect(await large.adapter.pickFile(OPTIONS)).toEqual({ name: 'w.json', bytes: null });
    expect(large.readUrl).not.toHaveBeenCalled();
    // Here 7 bytes are reported, which passes the first check, and 11 arrive, which the check
    // after the read turns into null.
    const misreported = picker([picked()], new Uint8Array(11));
    expect(await misreported.adapter.pickFile(OPTIONS)).toEqual({ name: 'w.json', bytes: null });
  });

  it('passes a failure other than a cancel on', async () => {
    await expect(picker(new Error('No Activity found')).adapter.pickFile(OPTIONS)).rejects.toThrow(
      'No Activity found',
    );
  });
});
