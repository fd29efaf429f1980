/*
 * Round-trips a tiny image through encodePng and readPngInfo, then feeds the reader damaged input.
 */
import { describe, expect, it } from 'vitest';
import { encodePng, readPngInfo } from './png.ts';

describe('png', () => {
  const pixels = new Uint8Array(3 * 2 * 4).fill(200);

  it('reads back the size and alpha of what it wrote', () => {
    expect(readPngInfo(encodePng(3, 2, pixels))).toEqual({ width: 3, height: 2, hasAlpha: true });
    expect(readPngInfo(encodePng(3, 2, pixels, false))).toEqual({
      width: 3,
      height: 2,
      hasAlpha: false,
    });
  });

  it('refuses a flipped byte, a cut file and other bytes', () => {
    const png = encodePng(3, 2, pixels);
    const flipped = Buffer.from(png);
    // The signature and IHDR fill bytes 0 to 32, so byte 40 ends IDAT's type: the CRC covers it,
    // while the length stays intact.
    flipped[40] = (flipped[40] as number) ^ 1;
    expect(() => readPngInfo(flipped)).toThrow(/bad CRC/);
    expect(() => readPngInfo(png.subarray(0, png.length - 4))).toThrow(/cut off/);
    expect(() => readPngInfo(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
  });
});
