/**
 * The watcher store against the work it cannot avoid:
 * - `store.open-vs-crc32`: opening a file of 10,000 watchers plus 60 obsolete frames, against
 *   reading the same file and running Node's native `zlib.crc32` over each frame;
 * - `store.writeback-vs-append`: one write back, compactions included at the rate they come,
 *   against one bare append of the same bytes to a file of its own;
 * - `store.compaction-bridge-vs-file`: the file bytes that cross the Capacitor bridge while a
 *   write back compacts a 5 MB store, against the size of its data file;
 * - `store.web-bytes-per-writeback-vs-record`: the bytes Chromium puts on the disk per append
 *   to the browser's documents folder, against the appended frame's size;
 * - `store.held-append-vs-append`: holding one check's new listings (3 of them, in a store of
 *   20 watchers at the cap), deletions past the cap and compactions included at the rate they
 *   come, against one bare append of the same bytes.
 * The two timed sides of each pair take turns, so a busy machine slows both alike.
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Directory } from '@capacitor/filesystem';
import { CapacitorFileSystem } from '../src/adapters/capacitor/CapacitorFileSystem';
import { MemoryFilesystemPlugin } from '../src/adapters/capacitor/MemoryFilesystemPlugin';
import { NodeFileSystem } from '../src/adapters/node/NodeFileSystem';
import { openHeldListings } from '../src/app/open-store';
import type { Ad } from '../src/models/Ad';
import { Box } from '../src/core/store/Box';
import { MAX_HELD_ADS } from '../src/core/listings/Parser';
import { HeldBatch, HeldBatchAdapter } from '../src/models/HeldListingsRecords';
import { BinaryWriter } from '../src/core/store/BinaryWriter';
import { encodeFrame } from '../src/core/store/frames';
import { TypeRegistry } from '../src/core/store/TypeRegistry';
import { Watch } from '../src/models/Watch';
import { WatchAdapter } from '../src/models/WatchAdapter';
import type { Measured } from './lines';
import { openBenchPage } from './browser-page';
import { diskBytes } from './process-io';

const RECORDS = 10_000;
const OBSOLETE = 60;
const OPEN_ROUNDS = 61;
/** Enough write backs for three compactions of the 10,000-watcher store. */
const WRITE_ROUNDS = 4_600;
const WARM_UP = 3;
const BRIDGE_FILE_BYTES = 5 * 1024 * 1024;

const registry = new TypeRegistry();
registry.register(new WatchAdapter());
registry.register(new HeldBatchAdapter());
const HELD_WATCHERS = 20;
const HELD_ROUNDS = 12_000;
const PER_CHECK = 3;
const quiet = { log: () => undefined };

const PLACES = ['Москва', 'Санкт-Петербург', 'Москва, м. Тёплый Стан', 'Казань', 'Новосибирск'];

/** A watcher as the search screen makes them: Russian title and place, a full search URL. */
function realisticWatch(i: number): Watch {
  return new Watch({
    title: `Велосипед горный ${i}`,
    location: PLACES[i % PLACES.length]!,
    url:
      'https://www.classifieds.example/js/catalog?locationId=637640&metroId=2134&priceMin=1000' +
      `&priceMax=25000&q=%D0%B2%D0%B5%D0%BB%D0%BE%D1%81%D0%B8%D0%BF%D0%B5%D0%B4+${i}&s=104&user=1`,
    interval: 60,
    unread: i % 7,
    priceMin: '1000',
    priceMax: '25000',
  });
}

/** `records` watchers, then `obsolete` later frames of some of them. */
function storeFile(records: number, obsolete: number): Uint8Array {
  const writer = new BinaryWriter(registry, 1 << 20);
  for (let k = 0; k < records; k++)
    encodeFrame(writer, k, { deleted: false, value: realisticWatch(k) });
  for (let i = 0; i < obsolete; i++) {
    const k = (i * 97) % records;
    encodeFrame(writer, k, { deleted: false, value: realisticWatch(k) });
  }
  return writer.bytes().slice();
}

setFlagsFromString('--expose-gc');
/**
 * Collects the garbage of earlier rounds, so that neither side pays for what the other left:
 * the app opens its store once, in a fresh process.
 */
const collectGarbage = runInNewContext('gc') as () => void;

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

async function openVsCrc32(dir: string): Promise<number> {
  await mkdir(dir);
  const fs = new NodeFileSystem(dir);
  const path = join(dir, 'watch.vobe');
  await writeFile(path, storeFile(RECORDS, OBSOLETE));
  const opens: number[] = [];
  const reads: number[] = [];
  for (let round = 0; round < WARM_UP + OPEN_ROUNDS; round++) {
    let box: Box<Watch> | undefined;
    collectGarbage();
    const open = await timed(async () => {
      box = await Box.open<Watch>({ fs, name: 'watch', registry, console: quiet });
    });
    if (box!.count() !== RECORDS || box!.obsoleteFrames !== OBSOLETE) throw new Error('misread');
    await box!.close();
    box = undefined;
    collectGarbage();
    const read = await timed(() => readAndChecksum(path));
    if (round >= WARM_UP) {
      opens.push(open);
      reads.push(read);
    }
  }
  if (process.env.BENCH_DEBUG) {
    console.error(
      'store open',
      median(opens).toFixed(2),
      'ms; read and check',
      median(reads).toFixed(2),
      'ms',
    );
  }
  return median(opens) / median(reads);
}

/**
 * A write back's typical cost plus its share of the compactions that write backs trigger,
 * against a typical bare append. The medians keep a busy machine's stalls out of both sides;
 * the compactions are added whole, spread over every write back.
 */
async function writeBackVsAppend(dir: string): Promise<number> {
  await mkdir(dir);
  const fs = new NodeFileSystem(dir);
  await writeFile(join(dir, 'watch.vobe'), storeFile(RECORDS, OBSOLETE));
  const baseline = join(dir, 'baseline.bin');
  await writeFile(baseline, new Uint8Array(0));
  const box = await Box.open<Watch>({ fs, name: 'watch', registry, console: quiet });
  const plain: number[] = [];
  const compacting: number[] = [];
  const appends: number[] = [];
  try {
    for (let round = 0; round < WARM_UP + WRITE_ROUNDS; round++) {
      const watch = box.at((round * 37) % RECORDS);
      watch.unread = round;
      const before = box.obsoleteFrames;
      const write = await timed(() => watch.save());
      const writer = new BinaryWriter(registry);
      encodeFrame(writer, watch.key!, { deleted: false, value: watch });
      const bytes = writer.bytes();
      const append = await timed(() => appendFile(baseline, bytes));
      if (round < WARM_UP) continue;
      (box.obsoleteFrames < before ? compacting : plain).push(write);
      appends.push(append);
    }
  } finally {
    await box.close();
  }
  if (compacting.length < 2) throw new Error(`${compacting.length} compactions ran`);
  const typical = median(plain);
  const compactionShare = compacting.reduce((sum, t) => sum + (t - typical), 0) / WRITE_ROUNDS;
  return (typical + compactionShare) / median(appends);
}

/** Bytes of file content both ways over the bridge during one compaction, per data-file byte. */
async function compactionBridgeVsFile(): Promise<number> {
  const size = storeFile(1, 0).length;
  const records = Math.ceil(BRIDGE_FILE_BYTES / size / 1.15);
  // Obsolete frames just short of a compaction; the next write back starts one.
  const file = storeFile(records, Math.floor(records * 0.15));
  const plugin = new MemoryFilesystemPlugin();
  plugin.files.set('watch.vobe', file);
  const fs = new CapacitorFileSystem({ directory: Directory.Data, plugin: plugin.asPlugin() });
  const box = await Box.open<Watch>({ fs, name: 'watch', registry, console: quiet });
  try {
    plugin.bytesRead = plugin.bytesWritten = 0;
    await box.at(0).save();
    if (box.obsoleteFrames !== 0) throw new Error('no compaction ran');
    return (plugin.bytesRead + plugin.bytesWritten) / file.length;
  } finally {
    await box.close();
  }
}

/** A watcher's frame as a write-back appends it, and a store of 20 watchers and their history. */
const WEB_FRAME_BYTES = 220;
const WEB_STORE_BYTES = 17_000;
const WEB_APPENDS = 200;

/**
 * Bytes the browser's processes put on the disk per append of a frame to the documents folder,
 * in Chromium with its profile on the disk, against the frame's size. With BENCH_DEBUG, the same
 * through a writable stream, which copies the whole file.
 */
async function webBytesVsRecord(): Promise<number> {
  const { page, close } = await openBenchPage(join(import.meta.dirname, 'store-page'), {
    profileOnDisk: true,
  });
  try {
    await page.waitForFunction(() => 'storeBench' in window);
    const appended = async (inPlace: boolean, count: number) => {
      const name = inPlace ? 'in-place.vobe' : 'streamed.vobe';
      await page.evaluate(([n, size]) => window.storeBench.seed(n, size), [
        name,
        WEB_STORE_BYTES,
      ] as const);
      await page.evaluate(([n, c, size, here]) => window.storeBench.append(n, c, size, here), [
        name,
        10,
        WEB_FRAME_BYTES,
        inPlace,
      ] as const);
      const before = diskBytes();
      await page.evaluate(([n, c, size, here]) => window.storeBench.append(n, c, size, here), [
        name,
        count,
        WEB_FRAME_BYTES,
        inPlace,
      ] as const);
      return (diskBytes() - before) / count;
    };
    const inPlace = await appended(true, WEB_APPENDS);
    if (process.env.BENCH_DEBUG) {
      const streamed = await appended(false, WEB_APPENDS / 4);
      console.error(
        `web store: ${inPlace.toFixed(0)} B in place, ${streamed.toFixed(0)} B streamed, per append`,
      );
    }
    return inPlace / WEB_FRAME_BYTES;
  } finally {
    await close();
  }
}

/** A listing as the site shows them: Russian title and address, a picture and a link. */
function realisticAd(n: number): Ad {
  return {
    title: `Велосипед горный Stels Navigator ${n}`,
    price: `${(n % 90) + 10} 000 ₽`,
    time: Date.UTC(2026, 11, 1) + n * 60_000,
    img: `https://img.classifieds.example/image/1/1.${n}.jpg?size=208x156&q=75`,
    link: `https://classifieds.example/moskva/velosipedy/stels_navigator_${1_000_000_000 + n}`,
    address: n % 3 ? `Москва, р-н Тёплый Стан, ул. Профсоюзная, д. ${n % 120}` : null,
  };
}

/**
 * One check's listings held (one frame, plus the deletions of batches that fell past the cap,
 * plus its share of compactions), against appending the same listing frame alone.
 */
async function heldAppendVsAppend(dir: string): Promise<number> {
  await mkdir(dir);
  const fs = new NodeFileSystem(dir);
  const held = await openHeldListings(fs, quiet);
  let n = 0;
  const next = () => Array.from({ length: PER_CHECK }, () => realisticAd(n++)).reverse();
  for (let w = 0; w < HELD_WATCHERS; w++) {
    for (let i = 0; i < MAX_HELD_ADS / PER_CHECK; i++) void held.add(w, next());
  }
  await held.whenIdle();
  const baseline = join(dir, 'baseline.bin');
  await writeFile(baseline, new Uint8Array(0));
  const writes: number[] = [];
  const appends: number[] = [];
  let compactions = 0;
  try {
    for (let round = 0; round < WARM_UP + HELD_ROUNDS; round++) {
      const w = round % HELD_WATCHERS;
      const ads = next();
      const before = held.file!.obsoleteFrames;
      const write = await timed(() => held.add(w, ads));
      const dropped = held.file!.obsoleteFrames - before;
      if (dropped < 0) compactions++;
      const writer = new BinaryWriter(registry);
      for (let d = 0; d < dropped; d++) encodeFrame(writer, 0, { deleted: true });
      encodeFrame(writer, 0, { deleted: false, value: new HeldBatch(w, ads) });
      const bytes = writer.bytes();
      const append = await timed(() => appendFile(baseline, bytes));
      if (round < WARM_UP) continue;
      writes.push(write);
      appends.push(append);
    }
  } finally {
    await held.close();
  }
  if (compactions < 2) throw new Error(`${compactions} compactions ran`);
  // The mean keeps the compactions' share; the bare appends are typical at their median.
  const mean = writes.reduce((a, b) => a + b, 0) / writes.length;
  if (process.env.BENCH_DEBUG) {
    console.error(
      'held append',
      mean.toFixed(3),
      'ms, median',
      median(writes).toFixed(3),
      '; bare append',
      median(appends).toFixed(3),
      compactions,
    );
  }
  return mean / median(appends);
}

export async function run(): Promise<Measured[]> {
  const dir = await mkdtemp(join(tmpdir(), 'lumopad-bench-'));
  try {
    const open = await openVsCrc32(join(dir, 'open'));
    const write = await writeBackVsAppend(join(dir, 'write'));
    return [
      { name: 'store.open-vs-crc32', ratio: open },
      { name: 'store.writeback-vs-append', ratio: write },
      { name: 'store.compaction-bridge-vs-file', ratio: await compactionBridgeVsFile() },
      { name: 'store.web-bytes-per-writeback-vs-record', ratio: await webBytesVsRecord() },
      { name: 'store.held-append-vs-append', ratio: await heldAppendVsAppend(join(dir, 'held')) },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
