import { FormatError, NotEnoughBytesError } from './errors';
import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { decodeUtf8, Utf8Error } from './utf8';

/**
 * Reads values from a window of a buffer. Offsets are those of the whole buffer, so errors
 * name the place in the file.
 */
export class BinaryReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    readonly registry: TypeRegistry,
    /** Offset of the next byte to read. */
    public offset: number,
    /** No read may pass this offset. */
    readonly limit: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.limit - this.offset;
  }

  private take(n: number): number {
    const at = this.offset;
    if (at + n > this.limit) throw new NotEnoughBytesError(at);
    this.offset = at + n;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)]!;
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A byte count, then UTF-8; no tag. */
  readText(): string {
    const n = this.readUint32();
    const at = this.take(n);
    try {
      return decodeUtf8(this.bytes, at, at + n);
    } catch (error) {
      if (error instanceof Utf8Error) throw new FormatError(error.message, error.index);
      throw error;
    }
  }

  /** The payload of tag 1: a 64-bit float truncated toward zero. */
  readIntPayload(): number {
    const at = this.offset;
    const value = Math.trunc(this.readFloat64());
    if (!Number.isFinite(value)) throw new FormatError(`Integer value ${value} is not finite.`, at);
    return value === 0 ? 0 : value; // no negative zero
  }

  /** One tagged value. */
  readValue(): unknown {
    return this.readValueOfTag(this.readByte());
  }

  /** The payload of a value whose tag was already read. */
  readValueOfTag(tag: number): unknown {
    switch (tag) {
      case Tag.absent:
        return null;
      case Tag.int:
        return this.readIntPayload();
      case Tag.float:
        return this.readFloat64();
      case Tag.bool:
        return this.readByte() !== 0;
      case Tag.text:
        return this.readText();
    }
    const tagAt = this.offset - 1;
    if (tag >= Tag.firstRecord) {
      const adapter = this.registry.adapterOf(tag - Tag.firstRecord);
      if (adapter) return adapter.read(this);
      throw new FormatError(
        `Tag ${tag}: no record type ${tag - Tag.firstRecord} is registered.`,
        tagAt,
      );
    }
    throw new FormatError(`Tag ${tag} cannot be decoded by this store.`, tagAt);
  }
}
