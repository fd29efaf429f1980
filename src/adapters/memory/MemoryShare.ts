import type { Share, SharedFile } from '../../core/ports';

/** A share sheet in memory, for tests: keeps every file handed to it, or refuses as told. */
export class MemoryShare implements Share {
  readonly shared: SharedFile[] = [];
  /** Set to make the next offers fail with this error. */
  refusal: Error | null = null;

  async shareFile(file: SharedFile): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.shared.push({ ...file });
  }
}
