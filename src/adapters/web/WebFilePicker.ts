import type { FilePicker, PickedFile } from '../../core/ports';

/**
 * The browser's file chooser, through a file input of its own. The input's "cancel" event
 * reports a chooser closed without a file.
 */
export class WebFilePicker implements FilePicker {
  pickFile(options: { types: readonly string[]; maxBytes: number }): Promise<PickedFile | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.types.join(',');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return null;
        const bytes =
          file.size > options.maxBytes ? null : new Uint8Array(await file.arrayBuffer());
        return { name: file.name, bytes };
      })
      .finally(() => input.remove());
  }
}
