/** Helpers shared by the store's tests. */
import { MemoryConsole } from '../../adapters/memory/MemoryConsole';
import type { FileSystem } from '../ports';
import { Watch, type WatchFields } from '../../models/Watch';
import { WatchAdapter } from '../../models/WatchAdapter';
import { BinaryWriter } from './BinaryWriter';
import { Box } from './Box';
import { encodeFrame } from './frames';
import { TypeRegistry } from './TypeRegistry';

/** A registry holding WatchAdapter, as start-up makes it. */
export function watchRegistry(): TypeRegistry {
  const registry = new TypeRegistry();
  registry.register(new WatchAdapter());
  return registry;
}

/** Opens the store "watch" on `fs` with a clock at 0, keeping the store's console lines. */
export async function openWatchBox(fs: FileSystem, console = new MemoryConsole()) {
  const box = await Box.open<Watch>({
    fs,
    name: 'watch',
    registry: watchRegistry(),
    console,
    clock: { now: () => 0 },
  });
  return { box, console };
}

/** The example watcher: title "abc", location "x", url "u", interval 60, unread 0, prices "". */
export function exampleWatch(fields: Partial<WatchFields> = {}): Watch {
  return new Watch({
    title: 'abc',
    location: 'x',
    url: 'u',
    interval: 60,
    unread: 0,
    priceMin: '',
    priceMax: '',
    ...fields,
  });
}

/** Encoded frames, one per entry: a value, or null for a deletion frame. */
export function framesOf(...frames: [key: number, value: unknown][]): Uint8Array {
  const writer = new BinaryWriter(watchRegistry());
  for (const [key, value] of frames) {
    encodeFrame(writer, key, value === null ? { deleted: true } : { deleted: false, value });
  }
  return writer.bytes().slice();
}

/** Parses hexadecimal with any separators between the byte pairs. */
export function hex(text: string): Uint8Array {
  const pairs = text.replace(/[^0-9a-f]/gi, '').match(/../g) ?? [];
  return Uint8Array.from(pairs, (p) => parseInt(p, 16));
}

/** The fields of a watcher as a plain object, for comparisons. */
export function fieldsOf(watch: Watch): WatchFields {
  const { title, location, url, interval, unread, priceMin, priceMax } = watch;
  return { title, location, url, interval, unread, priceMin, priceMax };
}
