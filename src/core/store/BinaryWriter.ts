import { Tag } from './tags';
import type { TypeRegistry } from './TypeRegistry';
import { encodeUtf8Into, maxUtf8Length } from './utf8';

/** Builds frames in a growing buffer. Integers are little-endian. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;

  constructor(
    readonly registry: TypeRegistry,
    capacity = 256,
  ) {
    this.buffer = new Uint8Array(capacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written so far; a view that later writes may invalidate. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    grown.set(this.bytes());
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites 4 bytes written earlier, such as a reserved length field. */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** A byte count, then the UTF-8 bytes; no tag. */
  writeText(text: string): void {
    this.ensure(4 + maxUtf8Length(text));
    const start = this.length;
    const written = encodeUtf8Into(text, this.buffer, start + 4);
    this.view.setUint32(start, written, true);
    this.length = start + 4 + written;
  }

  /** An integer as tag 1: the number as a 64-bit float. */
  writeIntValue(value: number | null): void {
    if (value === null) return this.writeByte(Tag.absent);
    if (!Number.isFinite(value)) throw new RangeError(`${value} is not an integer.`);
    this.writeByte(Tag.int);
    this.writeFloat64(Math.trunc(value));
  }

  writeTextValue(value: string | null): void {
    if (value === null) return this.writeByte(Tag.absent);
    this.writeByte(Tag.text);
    this.writeText(value);
  }

  /**
   * One tagged value of any kind the store writes.
   * @throws TypeError for a value of no registered type.
   */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(Tag.absent);
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value)) return this.writeIntValue(value);
        this.writeByte(Tag.float);
        return this.writeFloat64(value);
      case 'boolean':
        this.writeByte(Tag.bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        return this.writeTextValue(value);
    }
    const adapter = this.registry.adapterFor(value);
    if (!adapter) throw new TypeError('The value is of no registered record type.');
    this.writeByte(Tag.firstRecord + adapter.typeId);
    adapter.write(this, value);
  }
}
