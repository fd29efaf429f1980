/*
 * Pins the binary form of frames by comparing encoder output with frames spelled out in hex and by
 * decoding those frames and altered ones. Hand-made payloads get a correct length and checksum
 * first, so that decoding reaches the content. Bytes that are cut short or fail the checksum come
 * back as a `damaged` result, while content that cannot be accepted throws. The closing groups
 * read many frames through one reader and check the limits of the adapter and registry.
 */
import { describe, expect, it } from 'vitest';
import { Watch } from '../../models/Watch';
import { WatchAdapter } from '../../models/WatchAdapter';
import { BinaryWriter } from './BinaryWriter';
import { crc32 } from './crc32';
import { FormatError, NotEnoughBytesError } from './errors';
import { encodeFrame, readFrame, readFrameWith } from './frames';
import { BinaryReader } from './BinaryReader';
import fc from 'fast-check';
import { exampleWatch, fieldsOf, framesOf, hex, watchRegistry } from './test-kit';
import { TypeRegistry } from './TypeRegistry';

/**
 * The little-endian length counts the whole frame, itself and the checksum included: 0x46 is 70.
 * Then come the key kind, a four-byte key, tag 0x20 (32 plus type id 0), the count 7 and seven
 * pairs of field index and tagged value.
 */
const EXAMPLE_FRAME = hex(`46 00 00 00 · 00 · 00 00 00 00 · 20 07 · 00 04 03 00 00 00 61 62 63 ·
  01 04 01 00 00 00 78 · 02 04 01 00 00 00 75 · 03 01 00 00 00 00 00 00 4E 40 ·
  04 01 00 00 00 00 00 00 00 00 · 05 04 00 00 00 00 · 06 04 00 00 00 00 · 8C B7 D1 F9`);
/**
 * No value stands between key and checksum, which is what marks a deletion: 4 + 5 + 4 = 13 bytes.
 */
const DELETION_FRAME = hex('0D 00 00 00 · 00 · 00 00 00 00 · F9 F3 46 17');

/** A frame for key 0 around a hand-made value, with a correct length and checksum. */
function frameAround(value: Uint8Array): Uint8Array {
  // Bytes 4 to 8, the key kind and the key, stay zero, so the value starts at 9.
  const frame = new Uint8Array(4 + 5 + value.length + 4);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(value, 9);
  // Must come last, because the checksum covers the length and the value set above.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

/** A Watch payload (tag 32, count, pairs) made of raw pairs. */
function watchValue(count: number, ...pairs: string[]): Uint8Array {
  // The count is passed apart from the pairs so that a case can claim three pairs and supply one.
  return hex(`20 ${count.toString(16).padStart(2, '0')} ${pairs.join(' ')}`);
}

const read = (bytes: Uint8Array) => readFrame(bytes, 0, watchRegistry());

describe('frames', () => {
  it('encodes the example watcher as the 70-byte frame and deletes it with the 13-byte one', () => {
    expect(framesOf([0, exampleWatch()])).toEqual(EXAMPLE_FRAME);
    expect(framesOf([0, null])).toEqual(DELETION_FRAME);
  });

  it('decodes the example frames back', () => {
    const record = read(EXAMPLE_FRAME);
    expect(record).toMatchObject({ kind: 'frame', key: 0, deleted: false, length: 70 });
    // The kind check narrows the union for TypeScript; a damaged result would make the left side
    // `false` and fail the comparison.
    expect(record.kind === 'frame' && fieldsOf(record.value as Watch)).toEqual(
      fieldsOf(exampleWatch()),
    );
    expect(read(DELETION_FRAME)).toMatchObject({
      kind: 'frame',
      key: 0,
      deleted: true,
      length: 13,
    });
  });

  it('stores interval 60 as tag 01 and the float 60', () => {
    const bytes = framesOf([0, exampleWatch()]);
    // Index 3 of the pair is at byte 34, so its tag is at 35 and the eight bytes of the
    // little-endian double fill 36 to 43.
    expect(bytes.subarray(35, 44)).toEqual(hex('01 00 00 00 00 00 00 4E 40'));
  });

  it('writes absent fields with tag 0 and reads them back as absent', () => {
    const bytes = framesOf([5, new Watch({ title: 'only' })]);
    const frame = read(bytes);
    expect(frame.kind === 'frame' && fieldsOf(frame.value as Watch)).toEqual({
      ...fieldsOf(new Watch()),
      title: 'only',
    });
  });

  it('round-trips text, keys and integers at their limits', () => {
    // Integers are stored as doubles, so 2 ** 53 - 1 is the largest that is sure to survive
    // exactly. The key 0xffffffff would come back as -1 if it were read as signed.
    const watch = new Watch({
      title: 'Ждун 🐱 «кот»',
      location: '',
      url: 'https://example.org/?q=' + 'x'.repeat(1000),
      interval: -1200,
      unread: 2 ** 53 - 1,
    });
    const frame = read(framesOf([0xffffffff, watch]));
    expect(frame).toMatchObject({ key: 0xffffffff });
    expect(frame.kind === 'frame' && fieldsOf(frame.value as Watch)).toEqual(fieldsOf(watch));
  });

  describe('reading a Watch payload', () => {
    const text1 = '04 01 00 00 00 61';
    const int60 = '01 00 00 00 00 00 00 4E 40';
    // Each row lists only the fields that differ from an empty Watch. In the fourth row both
    // fields first receive a value of the wrong type, which is harmless because a right one
    // follows. The last row's double is -1.75, which truncates to -1, where rounding down would
    // give -2.
    it.each([
      ['ignores an index above 6', watchValue(2, `00 ${text1}`, `07 ${int60}`), { title: 'a' }],
      ['leaves a missing index absent', watchValue(1, `03 ${int60}`), { interval: 60 }],
      ['lets a later value replace an earlier one', watchValue(2, `00 ${text1}`, '00 00'), {}],
      [
        'checks only the value that stands: a text replacing an integer in a text field',
        watchValue(4, `00 ${int60}`, `03 ${text1}`, `00 ${text1}`, `03 ${int60}`),
        { title: 'a', interval: 60 },
      ],
      [
        'truncates an integer toward zero',
        watchValue(1, '04 01 00 00 00 00 00 00 FC BF'),
        { unread: -1 },
      ],
    ])('%s', (_, value, fields) => {
      const frame = read(frameAround(value));
      expect(frame.kind === 'frame' && fieldsOf(frame.value as Watch)).toEqual({
        ...fieldsOf(new Watch()),
        ...fields,
      });
    });

    // `int60.slice(3)` drops the leading tag 01 so that tag 02 can precede the same eight bytes.
    // In the last row tag 0x21 is 33, thus type id 1, which the registry lacks.
    it.each([
      [
        'text in an integer field',
        watchValue(1, `03 ${text1}`),
        FormatError,
        /field 3 \(interval\).*tag 4/,
      ],
      [
        'an integer in a text field',
        watchValue(1, `00 ${int60}`),
        FormatError,
        /field 0 \(title\)/,
      ],
      [
        'an integer replacing a text in a text field',
        watchValue(2, `01 ${text1}`, `01 ${int60}`),
        FormatError,
        /field 1 \(location\)/,
      ],
      [
        'a float in an integer field',
        watchValue(1, `04 02 ${int60.slice(3)}`),
        FormatError,
        /tag 2/,
      ],
      [
        'a payload shorter than its count',
        watchValue(3, `00 ${text1}`),
        NotEnoughBytesError,
        /^Not enough bytes available\.$/,
      ],
      [
        'a text running past the frame',
        watchValue(1, '00 04 09 00 00 00 61'),
        NotEnoughBytesError,
        /Not enough/,
      ],
      ['text that is not UTF-8', watchValue(1, '00 04 02 00 00 00 C3 28'), FormatError, /UTF-8/],
      ['an undecodable tag', watchValue(1, '00 05 00'), FormatError, /Tag 5 cannot be decoded/],
      ['an unregistered record type', hex('21 00'), FormatError, /no record type 1/],
    ])('refuses %s', (_, value, kind, message) => {
      expect(() => read(frameAround(value))).toThrow(kind);
      expect(() => read(frameAround(value))).toThrow(message);
    });
  });

  describe('damage and refusal', () => {
    // Twenty zero bytes count as a damaged tail, yet a zero length with a nonzero byte after it is
    // refused with an error in the next group.
    it.each([
      ['fewer than 4 bytes', EXAMPLE_FRAME.subarray(0, 3)],
      ['a frame that lacks its last byte', EXAMPLE_FRAME.subarray(0, 69)],
      ['a wrong checksum', Uint8Array.from(EXAMPLE_FRAME, (b, i) => (i === 69 ? b ^ 1 : b))],
      ['a tail of zero bytes', new Uint8Array(20)],
      ['a length beyond the end', hex('FF FF FF FF 00')],
    ])('calls %s damaged', (_, bytes) => {
      expect(read(bytes)).toEqual({ kind: 'damaged' });
    });

    it.each([
      ['a length below 8', hex('07 00 00 00 00 00 00 00 00')],
      ['a zero length followed by other bytes', hex('00 00 00 00 00 01')],
    ])('refuses %s, naming the offset', (_, bytes) => {
      expect(() => readFrame(bytes, 0, watchRegistry())).toThrow(/Frame length \d is below 8/);
    });

    it('refuses a key kind other than 0 or 1', () => {
      const frame = frameAround(new Uint8Array(0));
      frame[4] = 2;
      // Without a new checksum the changed kind byte would make the frame merely damaged, and the
      // key kind would not be reported.
      new DataView(frame.buffer).setUint32(9, crc32(frame, 0, 9), true);
      expect(() => read(frame)).toThrow(/Key kind 2/);
    });

    it('decodes a text key', () => {
      const body = hex('0E 00 00 00 01 02 6B 31 00');
      const frame = new Uint8Array([...body, 0, 0, 0, 0]);
      // Nine body bytes and four for the checksum make the length 13. Kind 1 is followed by the
      // text length 2 and "k1"; the final 00 is a stored null, so the frame is not a deletion.
      frame[0] = frame.length;
      new DataView(frame.buffer).setUint32(
        frame.length - 4,
        crc32(frame, 0, frame.length - 4),
        true,
      );
      expect(read(frame)).toMatchObject({ kind: 'frame', key: 'k1', deleted: false, value: null });
    });
  });
});

describe('decoding many frames with one reader', () => {
  it('gives every text back exactly, repeated or not', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.constantFrom(
            '',
            'Москва',
            'Мосвка',
            'a',
            'b',
            'ab',
            'ba',
            'x'.repeat(64),
            'x'.repeat(63) + 'y',
          ),
          {
            maxLength: 40,
          },
        ),
        fc.array(fc.string({ unit: 'grapheme', maxLength: 40 }), { maxLength: 10 }),
        (repeated, other) => {
          // The repeated texts come again after the others, so the reader meets them both close
          // together and far apart. Several of them share a length, the same letters or a long
          // common start, and mixing up any two would show.
          const texts = [...repeated, ...other, ...repeated];
          const bytes = framesOf(...texts.map((t, k): [number, unknown] => [k, t]));
          const reader = new BinaryReader(bytes, watchRegistry(), 0, 0);
          const decoded: unknown[] = [];
          for (let at = 0; at < bytes.length;) {
            const frame = readFrameWith(reader, at);
            if (frame.kind !== 'frame') throw new Error('damaged');
            decoded.push(frame.value);
            at += frame.length;
          }
          expect(decoded).toEqual(texts);
        },
      ),
    );
  });
});

describe('WatchAdapter', () => {
  it('has type id 0, equals every WatchAdapter and hashes to 0', () => {
    expect(new WatchAdapter().typeId).toBe(0);
    expect(new WatchAdapter().equals(new WatchAdapter())).toBe(true);
    expect(new WatchAdapter().equals({})).toBe(false);
    expect(new WatchAdapter().hashCode()).toBe(0);
  });

  it('refuses to encode a non-integer that is not finite', () => {
    const writer = new BinaryWriter(watchRegistry());
    expect(() =>
      encodeFrame(writer, 0, { deleted: false, value: exampleWatch({ interval: NaN }) }),
    ).toThrow(RangeError);
  });
});

describe('TypeRegistry', () => {
  it.each([-1, 224, 1.5])('refuses type id %s', (typeId) => {
    // The tag is 32 plus the type id, so 223 gives 255, the last value that fits in one byte, and
    // 224 would not fit.
    expect(() =>
      new TypeRegistry().register(Object.assign(new WatchAdapter(), { typeId })),
    ).toThrow(RangeError);
  });

  it('accepts ids 0 and 223 and refuses one registered twice', () => {
    const registry = new TypeRegistry();
    registry.register(new WatchAdapter());
    // The same adapter class is accepted under a second id, since only the id has to be unique.
    registry.register(Object.assign(new WatchAdapter(), { typeId: 223 }));
    expect(() => registry.register(new WatchAdapter())).toThrow(/already registered/);
  });
});
