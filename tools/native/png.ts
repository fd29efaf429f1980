/** A minimal PNG writer (8-bit RGB or RGBA, no interlace) and a header reader that checks CRCs. */
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../src/core/store/crc32.ts';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const out = Buffer.concat([head, data, Buffer.alloc(4)]);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

/**
 * Encodes `rgba` (width × height × 4 bytes, straight alpha). With `alpha: false` the alpha
 * bytes are dropped and an RGB image is written (iOS app icons must have no alpha channel).
 */
export function encodePng(width: number, height: number, rgba: Uint8Array, alpha = true): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const channels = alpha ? 4 : 3;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c] as number;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PngInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
}

/**
 * Reads a PNG's size and colour type after walking every chunk and checking its CRC.
 * @throws naming what is wrong when the bytes are not a complete PNG.
 */
export function readPngInfo(bytes: Uint8Array): PngInfo {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let at = 8;
  let info: PngInfo | undefined;
  for (;;) {
    if (at + 12 > buf.length) throw new Error(`PNG cut off at byte ${at}`);
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > buf.length) throw new Error(`PNG chunk ${type} cut off at byte ${at}`);
    if (crc32(buf, at + 4, at + 8 + length) !== buf.readUInt32BE(at + 8 + length)) {
      throw new Error(`PNG chunk ${type} at byte ${at} has a bad CRC`);
    }
    if (type === 'IHDR') {
      const colourType = buf[at + 8 + 9];
      info = {
        width: buf.readUInt32BE(at + 8),
        height: buf.readUInt32BE(at + 12),
        hasAlpha: colourType === 4 || colourType === 6,
      };
    }
    if (type === 'IEND') break;
    at = end;
  }
  if (!info) throw new Error('PNG has no IHDR chunk');
  return info;
}
