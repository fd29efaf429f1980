/*
 * Compares the store's UTF-8 encoder and decoder with the platform's own, on random input and on a
 * few fixed malformed sequences. The length limits reach past 256 units for encoding and 64 bytes
 * for decoding, so input can take the plain JavaScript path as well as the platform's.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8Into, maxUtf8Length, Utf8Error } from './utf8';

/**
 * `ignoreBOM` keeps a leading EF BB BF in the result as U+FEFF, as the JavaScript path does;
 * dropped here, it would look like a mismatch.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function encode(text: string): Uint8Array {
  const out = new Uint8Array(maxUtf8Length(text));
  return out.subarray(0, encodeUtf8Into(text, out, 0));
}

describe('utf8', () => {
  it('encodes as TextEncoder does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), (text) => {
        expect(encode(text)).toEqual(new TextEncoder().encode(text));
      }),
    );
    // The 'binary' unit draws no lone surrogates, so this one is given by hand: 61, then EF BF BD
    // for U+FFFD, then 62.
    expect(encode('a\ud800b')).toEqual(new TextEncoder().encode('a\ud800b'));
  });

  it('round-trips any text, short and long', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 600 }), (text) => {
        const bytes = encode(text);
        expect(decodeUtf8(bytes, 0, bytes.length)).toBe(text);
      }),
    );
  });

  it('accepts and refuses exactly what a strict TextDecoder does', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        let expected: string | null;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8(bytes, 0, bytes.length)).toThrow(Utf8Error);
        else expect(decodeUtf8(bytes, 0, bytes.length)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // Each row trips its own check: C0 is below the lowest lead byte C2, 80 after E0 is below A0, A0
  // after ED is above 9F.
  it.each([
    ['overlong slash', 'c0 af'],
    ['overlong three-byte', 'e0 80 af'],
    ['surrogate', 'ed a0 80'],
    ['above U+10FFFF', 'f4 90 80 80'],
    ['truncated sequence', '61 e2 82'],
    ['stray continuation', '61 80'],
  ])('refuses %s', (_, hexBytes) => {
    const bytes = Uint8Array.from(hexBytes.split(' '), (h) => parseInt(h, 16));
    expect(() => decodeUtf8(bytes, 0, bytes.length)).toThrow(Utf8Error);
  });
});
