import type { FileSystem } from '../ports';
import { StoreWriteError } from './errors';

/**
 * Size of the buffers that a compaction streams the frames through. Each buffer costs a file
 * call or two, which dominate a compaction's time (and in the browser each append rewrites
 * the file so far), so they are large; two of them are all a compaction holds.
 */
export const COMPACTION_CHUNK = 1024 * 1024;

/** Obsolete frames per live record above which the watcher store is rewritten. */
export const COMPACTION_RATIO = 0.15;

/**
 * Whether the data file has grown enough dead weight to be rewritten: more than 60 obsolete
 * frames, and more than `ratio` of them per live record (infinitely many with none live).
 */
export function shouldCompact(
  obsoleteFrames: number,
  liveRecords: number,
  ratio = COMPACTION_RATIO,
): boolean {
  if (obsoleteFrames <= 60) return false;
  return liveRecords === 0 || obsoleteFrames / liveRecords > ratio;
}

/**
 * Copies the frames, unchanged and in the given order (ascending offsets), from `from` into a
 * fresh file `to`, through fixed-size buffers. Returns the bytes copied.
 * @throws StoreWriteError when `from` ends before a listed frame does.
 */
export async function copyFrames(
  fs: FileSystem,
  from: string,
  to: string,
  frames: readonly { offset: number; length: number }[],
): Promise<number> {
  await fs.createEmpty(to);
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  let out = new Uint8Array(COMPACTION_CHUNK);
  let outLength = 0;
  let total = 0;
  for (const frame of frames) {
    let at = frame.offset;
    const end = frame.offset + frame.length;
    while (at < end) {
      if (at < chunkStart || at >= chunkStart + chunk.length) {
        chunk = await fs.readRange(from, at, COMPACTION_CHUNK);
        chunkStart = at;
        if (chunk.length === 0) {
          throw new StoreWriteError(
            `"${from}" ends at ${at}, inside the frame at ${frame.offset} of ${frame.length} bytes.`,
          );
        }
      }
      const n = Math.min(end, chunkStart + chunk.length, at + out.length - outLength) - at;
      out.set(chunk.subarray(at - chunkStart, at - chunkStart + n), outLength);
      outLength += n;
      at += n;
      if (outLength === out.length) {
        await fs.append(to, out);
        out = new Uint8Array(COMPACTION_CHUNK);
        total += outLength;
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await fs.append(to, out.subarray(0, outLength));
  return total + outLength;
}
