import type { BinaryReader } from '../core/store/BinaryReader';
import type { BinaryWriter } from '../core/store/BinaryWriter';
import { FormatError } from '../core/store/errors';
import type { TypeAdapter } from '../core/store/TypeRegistry';
import type { Ad } from './Ad';

/** The listings one check of a watcher took, newest first; the watcher by its stored key. */
export class HeldBatch {
  constructor(
    readonly watchKey: number,
    readonly ads: readonly Ad[],
  ) {}
}

/**
 * What a watcher has seen beyond its listings: the time before which a first check takes
 * nothing (a seeded watcher), and the links marked new at its latest opening.
 */
export class HeldState {
  constructor(
    readonly watchKey: number,
    /** Listings of this time or older count as seen; 0 for none. */
    readonly seenUntil: number,
    readonly marked: readonly string[],
  ) {}
}

/**
 * Serializer of `HeldBatch`, type id 1: the watcher key, the listing count, then per listing
 * title, price, time (a 64-bit float), image, link and address (tagged, so it may be absent).
 */
export class HeldBatchAdapter implements TypeAdapter<HeldBatch> {
  static readonly typeId = 1;
  readonly typeId = HeldBatchAdapter.typeId;

  handles(value: unknown): boolean {
    return value instanceof HeldBatch;
  }

  write(writer: BinaryWriter, batch: HeldBatch): void {
    writer.writeUint32(batch.watchKey);
    writer.writeUint32(batch.ads.length);
    for (const ad of batch.ads) {
      writer.writeText(ad.title);
      writer.writeText(ad.price);
      writer.writeFloat64(ad.time);
      writer.writeText(ad.img);
      writer.writeText(ad.link);
      writer.writeTextValue(ad.address);
    }
  }

  /** @throws FormatError for an address that is neither text nor absent. */
  read(reader: BinaryReader): HeldBatch {
    const watchKey = reader.readUint32();
    const count = reader.readUint32();
    // Each listing takes at least 29 bytes: a count beyond the frame is damage, not a length.
    if (count * 29 > reader.remaining) {
      throw new FormatError(`${count} listings cannot fit in the frame.`, reader.offset - 4);
    }
    const ads: Ad[] = [];
    for (let i = 0; i < count; i++) {
      const title = reader.readText();
      const price = reader.readText();
      const time = reader.readFloat64();
      const img = reader.readText();
      const link = reader.readText();
      const at = reader.offset;
      const address = reader.readValue();
      if (address !== null && typeof address !== 'string') {
        throw new FormatError("A held listing's address is neither text nor absent.", at);
      }
      ads.push({ title, price, time, img, link, address });
    }
    return new HeldBatch(watchKey, ads);
  }
}

/** Serializer of `HeldState`, type id 2: the watcher key, the seen-until time, the marked links. */
export class HeldStateAdapter implements TypeAdapter<HeldState> {
  static readonly typeId = 2;
  readonly typeId = HeldStateAdapter.typeId;

  handles(value: unknown): boolean {
    return value instanceof HeldState;
  }

  write(writer: BinaryWriter, state: HeldState): void {
    writer.writeUint32(state.watchKey);
    writer.writeFloat64(state.seenUntil);
    writer.writeUint32(state.marked.length);
    for (const link of state.marked) writer.writeText(link);
  }

  read(reader: BinaryReader): HeldState {
    const watchKey = reader.readUint32();
    const seenUntil = reader.readFloat64();
    const count = reader.readUint32();
    if (count * 4 > reader.remaining) {
      throw new FormatError(`${count} links cannot fit in the frame.`, reader.offset - 4);
    }
    const marked: string[] = [];
    for (let i = 0; i < count; i++) marked.push(reader.readText());
    return new HeldState(watchKey, seenUntil, marked);
  }
}
