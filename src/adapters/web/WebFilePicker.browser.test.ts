/*
 * Drives the picker in a page by replacing the click on its file input with a scripted answer, so
 * no native chooser has to be operated. The replacement serves one click, so it has to be set up
 * again before each `pickFile`. It hands back the list of inputs clicked, which lets a test look
 * at the element after the pick has finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFilePicker } from './WebFilePicker';

/**
 * The limit lies between the two contents below: `{"a":1}` is 7 bytes and is read, `123456789` is
 * 9 and is not.
 */
const OPTIONS = { types: ['application/json', 'text/plain'], maxBytes: 8 };

/** Answers the next chooser the input opens: with `file`, or with a cancel for null. */
function answerChooser(file: File | null) {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    seen.push(this);
    expect(this.isConnected).toBe(true);
    if (file) {
      const transfer = new DataTransfer();
      transfer.items.add(file);
      this.files = transfer.files;
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('WebFilePicker', () => {
  it('reads the chosen file whole, offering the given types, and leaves no input behind', async () => {
    const seen = answerChooser(new File(['{"a":1}'], 'w.json', { type: 'application/json' }));
    const picked = await new WebFilePicker().pickFile(OPTIONS);
    expect(picked?.name).toBe('w.json');
    expect(new TextDecoder().decode(picked!.bytes!)).toBe('{"a":1}');
    expect(seen[0]!.accept).toBe('application/json,text/plain');
    expect(seen[0]!.isConnected).toBe(false);
  });

  it('gives null for a cancel, and leaves a file above the limit unread', async () => {
    answerChooser(null);
    expect(await new WebFilePicker().pickFile(OPTIONS)).toBeNull();
    answerChooser(new File(['123456789'], 'big.json'));
    expect(await new WebFilePicker().pickFile(OPTIONS)).toEqual({ name: 'big.json', bytes: null });
  });
});
