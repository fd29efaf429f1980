/*
 * Checks the checksum against two fixed values and then, on random bytes and windows, against
 * Node's zlib, first on the array itself and then on a copy shifted inside a larger buffer.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the standard check values', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on any bytes and any window of them', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300 }),
        fc.nat(),
        fc.nat(),
        fc.integer({ min: 1, max: 7 }),
        (bytes, a, b, shift) => {
          // The remainders keep the window inside the array, and an empty array gets 0 to 0. With
          // ten bytes, 13 and 9 give start 3 and end 4.
          const start = bytes.length ? a % bytes.length : 0;
          const end = start + (bytes.length ? b % (bytes.length - start + 1) : 0);
          const expected = zlibCrc32(bytes.subarray(start, end));
          expect(crc32(bytes, start, end)).toBe(expected);
          // The same bytes inside a larger buffer, at any place in it relative to its words.
          const outer = new Uint8Array(bytes.length + 8);
          outer.set(bytes, shift);
          const inner = outer.subarray(shift, shift + bytes.length);
          expect(crc32(inner, start, end)).toBe(expected);
        },
      ),
    );
  });
});
