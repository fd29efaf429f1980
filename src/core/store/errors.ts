/**
 * The store's failures, by kind. A damaged tail is not among them: it is cut off with a notice
 * and opening goes on. Everything here makes an operation fail.
 */

/** A read ran past the end of its frame. */
export class NotEnoughBytesError extends Error {
  override readonly name = 'NotEnoughBytesError';
  constructor(readonly offset: number) {
    super('Not enough bytes available.');
  }
}

/** A checksummed frame holds something this store cannot accept: the file is not damaged, it is of another kind. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

/** Opening a store failed; the store's files are left as they were. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
  constructor(
    readonly file: string,
    readonly offset: number | null,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(
      offset === null
        ? `Cannot open "${file}": ${reason}`
        : `Cannot open "${file}" at offset ${offset}: ${reason}`,
      options,
    );
  }
}

/** A write, write back, deletion or compaction did not reach the file. */
export class StoreWriteError extends Error {
  override readonly name = 'StoreWriteError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}
