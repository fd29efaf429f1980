/**
 * UTF-8 for the store's texts. Short texts, which are nearly all of them, are coded in plain
 * JavaScript: that beats a TextDecoder call per field. Long ones go to the platform's codec.
 * Decoding is strict in both paths: overlong forms, surrogates and truncated sequences fail.
 */

const SHORT = 256;
const textEncoder = new TextEncoder();
const fatalDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Not valid UTF-8; `index` is the offset of the offending byte in the decoded array. */
export class Utf8Error extends Error {
  override readonly name = 'Utf8Error';
  constructor(readonly index: number) {
    super('Text is not valid UTF-8.');
  }
}

/** Upper bound of the UTF-8 length of a string. */
export function maxUtf8Length(text: string): number {
  return text.length * 3;
}

/**
 * Writes `text` as UTF-8 into `target` from `offset`, which must have `maxUtf8Length` bytes of
 * room; returns the number of bytes written.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  if (n > SHORT) return textEncoder.encodeInto(text, target.subarray(offset)).written;
  let p = offset;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[p++] = c;
    } else if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6);
      target[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          target[p++] = 0xf0 | (c >> 18);
          target[p++] = 0x80 | ((c >> 12) & 0x3f);
          target[p++] = 0x80 | ((c >> 6) & 0x3f);
          target[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        c = 0xfffd; // a lone surrogate, as TextEncoder writes it
      }
      target[p++] = 0xe0 | (c >> 12);
      target[p++] = 0x80 | ((c >> 6) & 0x3f);
      target[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - offset;
}

/**
 * Decodes `bytes[start..end)`.
 * @throws Utf8Error when the bytes are not valid UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SHORT) {
    try {
      return fatalDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new Utf8Error(decodeShort(bytes, start, end, []));
    }
  }
  const units: number[] = [];
  const bad = decodeShort(bytes, start, end, units);
  if (bad >= 0) throw new Utf8Error(bad);
  return String.fromCharCode.apply(null, units);
}

/** Appends the UTF-16 units of the bytes to `out`; returns the index of the first bad byte, or -1. */
function decodeShort(bytes: Uint8Array, start: number, end: number, out: number[]): number {
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      out.push(b0);
      i++;
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      if ((b1 & 0xc0) !== 0x80) return i;
      out.push(((b0 & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      const b2 = i + 2 < end ? bytes[i + 2]! : 0;
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) return i;
      out.push(((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      const b2 = i + 2 < end ? bytes[i + 2]! : 0;
      const b3 = i + 3 < end ? bytes[i + 3]! : 0;
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return i;
      const c =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      out.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
      i += 4;
    } else {
      return i;
    }
  }
  return -1;
}
