/**
 * The standard CRC-32 of IEEE 802.3 and zlib: reflected polynomial 0xEDB88320, initial value
 * and final exclusive-or 0xFFFFFFFF. The usual 256-entry table is the first of sixteen; the
 * others let the loop take sixteen bytes per step, which gives the same value as the
 * byte-by-byte form several times faster.
 */
const TABLES = makeTables();

function makeTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** Whether a word array reads its bytes little-endian, as the sixteen-byte step needs. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The whole 32-bit words of the buffer under `bytes`, from its start: what `crc32` reads its
 * aligned words from. A caller that checks many ranges of one buffer makes this once.
 */
export function wordsOf(bytes: Uint8Array): Int32Array {
  const buffer = bytes.buffer;
  return new Int32Array(buffer, 0, buffer.byteLength >>> 2);
}

/**
 * CRC-32 of `bytes[start..end)`, as an unsigned 32-bit number. `words` must be `wordsOf(bytes)`
 * or of another view of the same buffer.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  words = wordsOf(bytes),
): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  if (LITTLE_ENDIAN) {
    // Byte by byte up to a word boundary of the buffer, then four aligned words per step: an
    // aligned word read is the cheapest load there is, and a quarter of the loads of bytes.
    const base = bytes.byteOffset;
    for (; i < end && ((base + i) & 3) !== 0; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    if (((base + i) & 3) === 0) {
      let w = (base + i) >>> 2;
      const stop = base + end;
      const last = stop >= 16 ? (stop - 16) >>> 2 : -1;
      for (; w <= last; w += 4) {
        const a = crc ^ words[w]!;
        const b = words[w + 1]!;
        const c = words[w + 2]!;
        const d = words[w + 3]!;
        crc =
          t[0xf00 + (a & 0xff)]! ^
          t[0xe00 + ((a >>> 8) & 0xff)]! ^
          t[0xd00 + ((a >>> 16) & 0xff)]! ^
          t[0xc00 + (a >>> 24)]! ^
          t[0xb00 + (b & 0xff)]! ^
          t[0xa00 + ((b >>> 8) & 0xff)]! ^
          t[0x900 + ((b >>> 16) & 0xff)]! ^
          t[0x800 + (b >>> 24)]! ^
          t[0x700 + (c & 0xff)]! ^
          t[0x600 + ((c >>> 8) & 0xff)]! ^
          t[0x500 + ((c >>> 16) & 0xff)]! ^
          t[0x400 + (c >>> 24)]! ^
          t[0x300 + (d & 0xff)]! ^
          t[0x200 + ((d >>> 8) & 0xff)]! ^
          t[0x100 + ((d >>> 16) & 0xff)]! ^
          t[d >>> 24]!;
      }
      i = w * 4 - base;
    }
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
