import { BinaryReader } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';
import { FormatError } from './errors';
import type { TypeRegistry } from './TypeRegistry';

/**
 * A frame: length L (4 bytes), key kind and key, one tagged value (none in a deletion frame),
 * then the CRC-32 of everything before it. All integers little-endian.
 */

const KEY_INT = 0;
const KEY_TEXT = 1;

export type FrameRead =
  | {
      kind: 'frame';
      key: number | string;
      /** True for a deletion frame, which holds no value. */
      deleted: boolean;
      value: unknown;
      length: number;
    }
  | { kind: 'damaged' };

/**
 * Adds one frame for an integer key: a record frame holding `value`, or a deletion frame.
 * Returns the frame's length.
 */
export function encodeFrame(
  writer: BinaryWriter,
  key: number,
  frame: { deleted: true } | { deleted: false; value: unknown },
): number {
  const start = writer.length;
  writer.writeUint32(0); // the length, once known
  writer.writeByte(KEY_INT);
  writer.writeUint32(key);
  if (!frame.deleted) writer.writeValue(frame.value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.bytes(), start));
  return length;
}

/**
 * Reads the frame at `offset`. An incomplete frame, a checksum that does not match and a tail
 * of zero bytes are `damaged`: what a crash during an append leaves behind.
 * @throws FormatError or NotEnoughBytesError for a checksummed frame this store cannot accept,
 *   and for a length field below 8 that is not part of a zero tail.
 */
export function readFrame(bytes: Uint8Array, offset: number, registry: TypeRegistry): FrameRead {
  return readFrameWith(new BinaryReader(bytes, registry, 0, 0), offset);
}

/** `readFrame` with a reader over the whole file, reused from frame to frame. */
export function readFrameWith(reader: BinaryReader, offset: number): FrameRead {
  const bytes = reader.bytes;
  const remaining = bytes.length - offset;
  if (remaining < 4) return { kind: 'damaged' };
  const length =
    (bytes[offset]! |
      (bytes[offset + 1]! << 8) |
      (bytes[offset + 2]! << 16) |
      (bytes[offset + 3]! << 24)) >>>
    0;
  if (length < 8) {
    if (length === 0 && isZeroFrom(bytes, offset)) return { kind: 'damaged' };
    throw new FormatError(`Frame length ${length} is below 8.`, offset);
  }
  if (length > remaining) return { kind: 'damaged' };
  const end = offset + length - 4;
  const stored =
    (bytes[end]! | (bytes[end + 1]! << 8) | (bytes[end + 2]! << 16) | (bytes[end + 3]! << 24)) >>>
    0;
  if (crc32(bytes, offset, end, reader.words) !== stored) return { kind: 'damaged' };

  reader.reset(offset + 4, end);
  const keyKind = reader.readByte();
  let key: number | string;
  if (keyKind === KEY_INT) {
    key = reader.readUint32();
  } else if (keyKind === KEY_TEXT) {
    const n = reader.readByte();
    let text = '';
    for (let i = 0; i < n; i++) text += String.fromCharCode(reader.readByte());
    key = text;
  } else {
    throw new FormatError(`Key kind ${keyKind} is neither 0 nor 1.`, offset + 4);
  }
  if (reader.remaining === 0)
    return { kind: 'frame', key, deleted: true, value: undefined, length };
  // Bytes between the value and the checksum are skipped.
  return { kind: 'frame', key, deleted: false, value: reader.readValue(), length };
}

function isZeroFrom(bytes: Uint8Array, offset: number): boolean {
  for (let i = offset; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}
