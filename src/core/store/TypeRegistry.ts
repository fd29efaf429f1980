import type { BinaryReader } from './BinaryReader';
import type { BinaryWriter } from './BinaryWriter';
import { MAX_TYPE_ID } from './tags';

/** The serializer of one record type, stored with the tag 32 + `typeId`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this adapter's type. */
  handles(value: unknown): boolean;
  /** Adds the record payload that follows the tag. */
  write(writer: BinaryWriter, value: T): void;
  /** Reads the payload that follows the tag into a new record. */
  read(reader: BinaryReader): T;
}

/** The record types a store can encode and decode, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  /**
   * Adds a record type.
   * @throws RangeError for a type id outside 0 to 223; Error for an id already registered.
   */
  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${id} is outside 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new Error(`Type id ${id} is already registered.`);
    this.byId.set(id, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterOf(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  adapterFor(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}
