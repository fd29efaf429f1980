import { wordsOf } from './crc32';
import { FormatError, NotEnoughBytesError } from './errors';
import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { decodeUtf8, Utf8Error } from './utf8';

/** Short texts already decoded from one buffer, by a hash of their bytes. */
interface TextCache {
  texts: (string | undefined)[];
  starts: Int32Array;
  lengths: Int32Array;
}

function newTextCache(): TextCache {
  return {
    texts: new Array<string | undefined>(CACHE_SLOTS),
    starts: new Int32Array(CACHE_SLOTS),
    lengths: new Int32Array(CACHE_SLOTS),
  };
}

/**
 * The text of `bytes[at..at+n)`, taken from `cache` when the same bytes were decoded before.
 * Watchers repeat their places and price bounds, which are then shared instead of decoded
 * again. One slot per hash; a collision just replaces it. A free function of plain arrays and
 * numbers, so its optimized code outlives any one reader.
 * @throws Utf8Error when the bytes are not valid UTF-8.
 */
function sharedText(bytes: Uint8Array, cache: TextCache, at: number, n: number): string {
  if (n === 0) return '';
  // A hash of the length and a few bytes at both ends and in the middle: cheap for the
  // unique texts, which miss, and the byte comparison below decides for the others.
  const last = at + n - 1;
  let hash = Math.imul(n ^ bytes[at]!, 0x01000193);
  hash = Math.imul(hash ^ bytes[last]!, 0x01000193);
  hash = Math.imul(hash ^ bytes[last - (n >> 1)]!, 0x01000193);
  hash = Math.imul(hash ^ bytes[last - (n >> 2)]!, 0x01000193);
  hash = Math.imul(hash ^ bytes[last - 1 < at ? at : last - 1]!, 0x01000193);
  const slot = (hash ^ (hash >>> 15)) & (CACHE_SLOTS - 1);
  const cached = cache.texts[slot];
  if (cached !== undefined && cache.lengths[slot] === n) {
    // From the end: texts that differ, such as numbered titles, mostly differ there.
    const delta = cache.starts[slot]! - at;
    let i = last;
    while (i >= at && bytes[i + delta] === bytes[i]) i--;
    if (i < at) return cached;
  }
  const text = decodeUtf8(bytes, at, at + n);
  cache.texts[slot] = text;
  cache.starts[slot] = at;
  cache.lengths[slot] = n;
  return text;
}

/**
 * Reads values from a window of a buffer. Offsets are those of the whole buffer, so errors
 * name the place in the file.
 */
/** Texts up to this many bytes are looked up in the reader's cache before being decoded. */
const CACHED_TEXT = 64;
const CACHE_SLOTS = 1024;

export class BinaryReader {
  /** A view of `bytes`, for the many word reads of one buffer. */
  readonly view: DataView;
  /** The words of the buffer under `bytes`, for checking the checksums of its frames. */
  readonly words: Int32Array;
  private cache: TextCache | undefined;

  constructor(
    readonly bytes: Uint8Array,
    readonly registry: TypeRegistry,
    /** Offset of the next byte to read. */
    public offset: number,
    /** No read may pass this offset. */
    public limit: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = wordsOf(bytes);
  }

  /** Moves the window, so that one reader serves every frame of a file. */
  reset(offset: number, limit: number): void {
    this.offset = offset;
    this.limit = limit;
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
    return this.textAt(this.take(n), n);
  }

  /** The text of the `n` bytes at `at`, which the caller has already taken. */
  textAt(at: number, n: number): string {
    try {
      if (n > CACHED_TEXT) return decodeUtf8(this.bytes, at, at + n);
      return sharedText(this.bytes, (this.cache ??= newTextCache()), at, n);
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
