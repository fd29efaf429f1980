/**
 * The watcher store against the work it cannot avoid, on a real file through node:fs:
 * - opening a file of 10,000 watchers plus 60 obsolete frames, against reading the same file
 *   and running Node's native `zlib.crc32` over each frame;
 * - one write back, against one bare append of the same bytes to the same file.
 * The two sides of each pair take turns, so a busy machine slows both alike.
 */
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { Box } from '../src/core/store/Box';
import { BinaryWriter } from '../src/core/store/BinaryWriter';
import { encodeFrame } from '../src/core/store/frames';
import { TypeRegistry } from '../src/core/store/TypeRegistry';
import { Watch } from '../src/models/Watch';
import { WatchAdapter } from '../src/models/WatchAdapter';
import type { Measured } from './lines';

const RECORDS = 10_000;
const OBSOLETE = 60;
const OPEN_ROUNDS = 31;
const WRITE_ROUNDS = 400;
const WARM_UP = 3;

const registry = new TypeRegistry();
registry.register(new WatchAdapter());
const quiet = { log: () => undefined };

const PLACES = ['Москва', 'Санкт-Петербург', 'Москва, м. Тёплый Стан', 'Казань', 'Новосибирск'];

/** A watcher as the search screen makes them: Russian title and place, a full search URL. */
function realisticWatch(i: number): Watch {
  return new Watch({
    title: `Велосипед горный ${i}`,
    location: PLACES[i % PLACES.length]!,
    url:
      'https://www.example.org/js/catalog?locationId=637640&metroId=2134&priceMin=1000' +
      `&priceMax=25000&q=%D0%B2%D0%B5%D0%BB%D0%BE%D1%81%D0%B8%D0%BF%D0%B5%D0%B4+${i}&s=104&user=1`,
    interval: 60,
    unread: i % 7,
    priceMin: '1000',
    priceMax: '25000',
  });
}

function storeFile(): Uint8Array {
  const writer = new BinaryWriter(registry, 1 << 20);
  for (let k = 0; k < RECORDS; k++)
    encodeFrame(writer, k, { deleted: false, value: realisticWatch(k) });
  for (let k = 0; k < OBSOLETE; k++)
    encodeFrame(writer, k * 97, { deleted: false, value: realisticWatch(k * 97) });
  return writer.bytes().slice();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Reads the file and checks every frame with the native CRC-32, as a floor for opening. */
async function readAndChecksum(path: string): Promise<number> {
  const bytes = await readFile(path);
  let sum = 0;
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUInt32LE(at);
    sum ^= zlibCrc32(bytes.subarray(at, at + length - 4));
    at += length;
  }
  return sum;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<Measured[]> {
  const dir = await mkdtemp(join(tmpdir(), 'lumopad-bench-'));
  try {
    const fs = new NodeFileSystem(dir);
    const path = join(dir, 'watch.vobe');
    await writeFile(path, storeFile());

    const opens: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < WARM_UP + OPEN_ROUNDS; round++) {
      let box: Box<Watch> | undefined;
      const open = await timed(async () => {
        box = await Box.open<Watch>({ fs, name: 'watch', registry, console: quiet });
      });
      if (box!.count() !== RECORDS || box!.obsoleteFrames !== OBSOLETE) throw new Error('misread');
      await box!.close();
      const read = await timed(() => readAndChecksum(path));
      if (round >= WARM_UP) {
        opens.push(open);
        reads.push(read);
      }
    }

    const box = await Box.open<Watch>({ fs, name: 'watch', registry, console: quiet });
    const writes: number[] = [];
    const appends: number[] = [];
    try {
      for (let round = 0; round < WARM_UP + WRITE_ROUNDS; round++) {
        const watch = box.at((round * 37) % RECORDS);
        watch.unread = round;
        const write = await timed(() => watch.save());
        const writer = new BinaryWriter(registry);
        encodeFrame(writer, watch.key!, { deleted: false, value: watch });
        const bytes = writer.bytes();
        const append = await timed(() => appendFile(path, bytes));
        if (round >= WARM_UP) {
          writes.push(write);
          appends.push(append);
        }
      }
    } finally {
      await box.close();
    }
    return [
      { name: 'store.open-vs-crc32', ratio: median(opens) / median(reads) },
      { name: 'store.writeback-vs-append', ratio: median(writes) / median(appends) },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
