/**
 * UTF-8 for the store's texts. Short texts (titles, places, prices) are decoded in plain
 * JavaScript, which beats a call into the platform's decoder; longer ones go to that decoder.
 * Encoding stays in JavaScript up to a few hundred characters, where it is the faster one.
 * Decoding is strict in both paths: overlong forms, surrogates and truncated sequences fail.
 */

const SHORT = 256;
const SHORT_DECODE = 64;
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
  if (n > SHORT)
    return textEncoder.encodeInto(text, rangeOf(target, offset, target.length)).written;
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
 * `bytes[start..end)` as an array of its own: a new view of the buffer, which engines make
 * faster than `subarray`, whose result may be of another class.
 */
function rangeOf(bytes: Uint8Array, start: number, end: number): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset + start, end - start);
}

/**
 * Decodes `bytes[start..end)`.
 * @throws Utf8Error when the bytes are not valid UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SHORT_DECODE) {
    try {
      return fatalDecoder.decode(rangeOf(bytes, start, end));
    } catch {
      decodeInJs(bytes, start, end); // finds the offending byte
      throw new Utf8Error(start);
    }
  }
  return decodeInJs(bytes, start, end);
}

/**
 * Strict UTF-8 decoding in plain JavaScript, fast for a few bytes: the units are gathered eight
 * at a time in locals and turned into text by fixed-arity `String.fromCharCode` calls, which
 * allocates far less than building an array per text.
 */
function decodeInJs(bytes: Uint8Array, start: number, end: number): string {
  let out = '';
  let n = 0;
  let u0 = 0,
    u1 = 0,
    u2 = 0,
    u3 = 0,
    u4 = 0,
    u5 = 0,
    u6 = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    let unit: number;
    if (b0 < 0x80) {
      unit = b0;
      i++;
    } else {
      const b1 = i + 1 < end ? bytes[i + 1]! : 0;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        if ((b1 & 0xc0) !== 0x80) throw new Utf8Error(i);
        unit = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
        i += 2;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        const b2 = i + 2 < end ? bytes[i + 2]! : 0;
        const lo = b0 === 0xe0 ? 0xa0 : 0x80;
        const hi = b0 === 0xed ? 0x9f : 0xbf;
        if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80) throw new Utf8Error(i);
        unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
        i += 3;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        const b2 = i + 2 < end ? bytes[i + 2]! : 0;
        const b3 = i + 3 < end ? bytes[i + 3]! : 0;
        const lo = b0 === 0xf0 ? 0x90 : 0x80;
        const hi = b0 === 0xf4 ? 0x8f : 0xbf;
        if (b1 < lo || b1 > hi || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
          throw new Utf8Error(i);
        }
        const c =
          (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
        i += 4;
        // A surrogate pair: flush what is gathered, then add the pair on its own.
        out +=
          flush(n, u0, u1, u2, u3, u4, u5, u6) +
          String.fromCharCode(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
        n = 0;
        continue;
      } else {
        throw new Utf8Error(i);
      }
    }
    switch (n++) {
      case 0:
        u0 = unit;
        break;
      case 1:
        u1 = unit;
        break;
      case 2:
        u2 = unit;
        break;
      case 3:
        u3 = unit;
        break;
      case 4:
        u4 = unit;
        break;
      case 5:
        u5 = unit;
        break;
      case 6:
        u6 = unit;
        break;
      default:
        out += String.fromCharCode(u0, u1, u2, u3, u4, u5, u6, unit);
        n = 0;
    }
  }
  return out + flush(n, u0, u1, u2, u3, u4, u5, u6);
}

/** The first `n` of the gathered units as text. */
function flush(
  n: number,
  u0: number,
  u1: number,
  u2: number,
  u3: number,
  u4: number,
  u5: number,
  u6: number,
): string {
  switch (n) {
    case 0:
      return '';
    case 1:
      return String.fromCharCode(u0);
    case 2:
      return String.fromCharCode(u0, u1);
    case 3:
      return String.fromCharCode(u0, u1, u2);
    case 4:
      return String.fromCharCode(u0, u1, u2, u3);
    case 5:
      return String.fromCharCode(u0, u1, u2, u3, u4);
    case 6:
      return String.fromCharCode(u0, u1, u2, u3, u4, u5);
    default:
      return String.fromCharCode(u0, u1, u2, u3, u4, u5, u6);
  }
}
