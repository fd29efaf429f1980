import type { BinaryReader } from '../core/store/BinaryReader';
import type { BinaryWriter } from '../core/store/BinaryWriter';
import { FormatError, NotEnoughBytesError } from '../core/store/errors';
import { keepLayout } from '../core/store/layouts';
import { Tag } from '../core/store/tags';
import type { TypeAdapter } from '../core/store/TypeRegistry';
import { Watch } from './Watch';

type Field =
  | { name: 'title' | 'location' | 'url' | 'priceMin' | 'priceMax'; text: true }
  | { name: 'interval' | 'unread'; text: false };

/** The fields by their index in the file. */
const FIELDS: readonly Field[] = [
  { name: 'title', text: true },
  { name: 'location', text: true },
  { name: 'url', text: true },
  { name: 'interval', text: false },
  { name: 'unread', text: false },
  { name: 'priceMin', text: true },
  { name: 'priceMax', text: true },
];

/** The serializer of `Watch`: type id 0, so a watcher is stored with the tag 32. */
export class WatchAdapter implements TypeAdapter<Watch> {
  static readonly typeId = 0;
  readonly typeId = WatchAdapter.typeId;

  handles(value: unknown): boolean {
    return value instanceof Watch;
  }

  /** The field count 7, then each field's index and tagged value, in index order. */
  write(writer: BinaryWriter, watch: Watch): void {
    writer.writeByte(7);
    writer.writeByte(0);
    writer.writeTextValue(watch.title);
    writer.writeByte(1);
    writer.writeTextValue(watch.location);
    writer.writeByte(2);
    writer.writeTextValue(watch.url);
    writer.writeByte(3);
    writer.writeIntValue(watch.interval);
    writer.writeByte(4);
    writer.writeIntValue(watch.unread);
    writer.writeByte(5);
    writer.writeTextValue(watch.priceMin);
    writer.writeByte(6);
    writer.writeTextValue(watch.priceMax);
  }

  /**
   * Reads N index/value pairs; a later value for an index replaces an earlier one, indices above
   * 6 are ignored and missing ones leave their field absent. Kinds are checked once every pair
   * is read, so only the value that stands for an index has to fit its field.
   * @throws FormatError for a field holding a value of the wrong kind.
   */
  read(reader: BinaryReader): Watch {
    const watch = new Watch();
    const count = reader.readByte();
    // Per index, where its standing value has a kind its field cannot hold; made only then.
    let misfits: Array<{ tag: number; at: number } | undefined> | undefined;
    // Ten thousand watchers are read at every start, so indices, tags and texts are read here
    // straight from the bytes, with the reader's bounds and the offsets its own reads would
    // report. Each field is stored by name, many times faster than through a computed name.
    const { bytes, view, limit } = reader;
    for (let i = 0; i < count; i++) {
      let at = reader.offset;
      if (at + 2 > limit) throw new NotEnoughBytesError(at + 1 > limit ? at : at + 1);
      const index = bytes[at]!;
      const tag = bytes[at + 1]!;
      const tagAt = at + 1;
      at += 2;
      reader.offset = at;
      if (index > 6) {
        reader.readValueOfTag(tag);
        continue;
      }
      let fits = true;
      if (FIELDS[index]!.text) {
        let text: string | null = null;
        if (tag === Tag.text) {
          if (at + 4 > limit) throw new NotEnoughBytesError(at);
          const n = view.getUint32(at, true);
          if (at + 4 + n > limit) throw new NotEnoughBytesError(at + 4);
          reader.offset = at + 4 + n;
          text = reader.textAt(at + 4, n);
        } else if (tag !== Tag.absent) {
          reader.readValueOfTag(tag); // an undecodable tag is reported as such
          fits = false;
        }
        if (index === 0) watch.title = text;
        else if (index === 1) watch.location = text;
        else if (index === 2) watch.url = text;
        else if (index === 5) watch.priceMin = text;
        else watch.priceMax = text;
      } else {
        let n: number | null = null;
        if (tag === Tag.int) n = reader.readIntPayload();
        else if (tag !== Tag.absent) {
          reader.readValueOfTag(tag);
          fits = false;
        }
        if (index === 3) watch.interval = n;
        else watch.unread = n;
      }
      if (!fits) (misfits ??= [])[index] = { tag, at: tagAt };
      else if (misfits) misfits[index] = undefined;
    }
    misfits?.forEach((misfit, index) => {
      if (!misfit) return;
      const field = FIELDS[index]!;
      throw new FormatError(
        `Watch field ${index} (${field.name}) holds a value of tag ${misfit.tag}, ` +
          `not ${field.text ? 'text' : 'an integer'}.`,
        misfit.at,
      );
    });
    return watch;
  }

  /** Any two WatchAdapter objects are equal. */
  equals(other: unknown): boolean {
    return other instanceof WatchAdapter;
  }

  hashCode(): number {
    return 0;
  }
}

keepLayout(
  new Watch({
    title: '',
    location: '',
    url: '',
    interval: 0,
    unread: 0,
    priceMin: '',
    priceMax: '',
  }),
);
