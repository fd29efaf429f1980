import type { FilePicker, PickedFile } from '../../core/ports';

/** A file picker in memory, for tests: hands out the files queued, null (cancel) once out. */
export class MemoryFilePicker implements FilePicker {
  /** The next picks, in order; a null stands for the user's cancel. */
  readonly queue: ({ name: string; bytes: Uint8Array } | null)[] = [];
  /** The options of every pick asked for. */
  readonly asked: { types: readonly string[]; maxBytes: number }[] = [];

  async pickFile(options: {
    types: readonly string[];
    maxBytes: number;
  }): Promise<PickedFile | null> {
    this.asked.push(options);
    const next = this.queue.shift() ?? null;
    if (!next) return null;
    return {
      name: next.name,
      bytes: next.bytes.length > options.maxBytes ? null : next.bytes.slice(),
    };
  }
}
