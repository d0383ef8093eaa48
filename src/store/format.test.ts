/*
 * Pins the stored format at the byte level, without a store or a file. Values and keys go through
 * a writer into bytes, which are compared with literal hex or tags and then read back through a
 * reader or the frame functions. Malformed input is written out by hand, so the tests fix what a
 * reader refuses as well as what a writer produces. One type registry with a single record adapter
 * serves all of them. A failure here usually means that existing box files would be read
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader.ts';
import { BinaryWriter } from './BinaryWriter.ts';
import { crc32 } from './crc32.ts';
import { checkFrame, decodeFrame, deletion, writeFrame } from './frames.ts';
import { checkKey, compareKeys, type BoxKey } from './keys.ts';
import { RecordReferenceList } from './RecordReferenceList.ts';
import { Note, NoteAdapter, rawFrame } from './testing/boxContract.ts';
import { booleanList, declaredListKind, floatList, integerList, textList } from './typedLists.ts';
import { TypeRegistry } from './TypeRegistry.ts';
import { ZonedDate } from './ZonedDate.ts';

const registry = new TypeRegistry();
// The only adapter registered, which is why the record tag 32 further down is an unknown one.
registry.register(new NoteAdapter());

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => Buffer.from(text, 'ascii').toString('hex');

function frameBytes(key: BoxKey, value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writeFrame(writer, key, value);
  return writer.toBytes();
}

function valueBytes(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

function readValue(bytes: Uint8Array): unknown {
  const reader = new BinaryReader(bytes, registry);
  const value = reader.read();
  // A value must use up exactly the bytes it was written with; a leftover would mean that writer
  // and reader disagree about its size.
  expect(reader.availableBytes).toBe(0);
  return value;
}

describe('checksum', () => {
  // The empty text gives 0 because the initial value and the final exclusive-or cancel out. The
  // checksum of "123456789" is the customary check value for this CRC variant.
  it.each([
    ['', 0x00000000],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('CRC-32 of %j is %i', (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe('frame bytes', () => {
  // The length field counts the whole frame, itself and the checksum included. For "setupScreen"
  // that is 4 + 1 + 1 + 11 + 2 + 4 = 23, or 0x17; the deletion has no value bytes and comes to 4 +
  // 5 + 4 = 13, or 0x0d.
  it.each([
    [
      'the text key "setupScreen" with false',
      'setupScreen',
      false,
      `17000000010b${ascii('setupScreen')}0300`,
      '737a137f',
    ],
    ['a deletion of integer key 3', 3, deletion, '0d000000' + '0003000000', undefined],
    [
      'the integer 2 under key 0',
      0,
      2,
      '16000000' + '0000000000' + '010000000000000040',
      undefined,
    ],
  ])('%s', (_, key, value, body, checksum) => {
    const frame = frameBytes(key, value);
    expect(hex(frame.subarray(0, -4))).toBe(body);
    if (checksum) expect(hex(frame.subarray(-4))).toBe(checksum);
    // Also covers the rows without a literal checksum, since `checkFrame` computes it again from
    // the frame.
    expect(checkFrame(frame, 0)).toEqual({ ok: true, length: frame.length });
    const decoded = decodeFrame(frame, 0, frame.length, registry);
    expect([decoded.key, decoded.value]).toEqual([key, value]);
  });

  it('skips bytes of the value space that the value does not use', () => {
    // key 'a', the boolean true, then two stray bytes before the checksum
    const frame = rawFrame([1, 1, 0x61, 3, 1, 0xaa, 0xbb]);
    expect(decodeFrame(frame, 0, frame.length, registry)).toMatchObject({ key: 'a', value: true });
  });

  // The rows follow the order of the checks. The second has all 8 bytes present, so only its
  // length of 7 is at fault; the third claims 32 bytes where 8 exist; the last has an acceptable
  // length of 8 and fails on the checksum alone.
  it.each([
    ['fewer than 4 bytes left', [0x17, 0, 0], 'truncated-length'],
    ['a length below 8', [7, 0, 0, 0, 0, 0, 0, 0], 'bad-length'],
    ['a length past the end', [0x20, 0, 0, 0, 0, 0, 0, 0], 'bad-length'],
    ['a wrong checksum', [8, 0, 0, 0, 1, 2, 3, 4], 'bad-checksum'],
  ])('a frame with %s is damaged', (_, bytes, damage) => {
    expect(checkFrame(new Uint8Array(bytes), 0)).toMatchObject({ ok: false, damage });
  });
});

describe('value tags', () => {
  class Unregistered {}
  // A list's tag depends on its declaration, not just its contents: an empty declared list of
  // texts keeps tag 9, while undeclared texts get the general tag 10. An absent element also moves
  // a declared list to tag 10, because the general list can hold null.
  it.each([
    ['null', 0, null],
    ['undefined', 0, undefined],
    ['a whole number', 1, 2],
    ['a whole number written as 2.0', 1, 2.0],
    ['a negative whole number', 1, -7],
    ['a fraction', 2, 0.5],
    ['NaN', 2, Number.NaN],
    ['Infinity', 2, Number.POSITIVE_INFINITY],
    ['false', 3, false],
    ['a text', 4, 'a'],
    ['a byte array', 5, new Uint8Array([1])],
    ['a declared list of integers', 6, integerList([1, 2])],
    ['a declared list of floats', 7, floatList([1.5])],
    ['a declared list of booleans', 8, booleanList([true])],
    ['a declared list of texts', 9, textList(['a'])],
    ['an empty declared list of texts', 9, textList([])],
    ['a list of texts that was not declared', 10, ['a', 'b']],
    ['a declared list of texts holding an absent element', 10, textList(['a', null as never])],
    ['a map', 11, new Map([[1, 2]])],
    ['a list of record references', 12, new RecordReferenceList('notes', [1, 'x'])],
    ['a date', 16, new Date(0)],
    ['a big integer', 17, 12345678901234567890n],
    ['a date with a zone flag', 18, new ZonedDate(new Date(0), true)],
    ['a registered record', 39, new Note('hi')],
  ])('%s is written with tag %i', (_, tag, value) => {
    // The tag is the first byte of a written value.
    expect(valueBytes(value)[0]).toBe(tag);
  });

  it.each([
    ['a plain object', {}, 'Object'],
    ['an unregistered class', new Unregistered(), 'Unregistered'],
    ['a function', () => 1, 'function'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('%s is refused', (_, value, type) => {
    expect(() => valueBytes(value)).toThrow(
      `Cannot write, unknown type: ${type}. Did you forget to register an adapter?`,
    );
  });

  // Unlike an absent element, an element of the wrong kind does not fall back to the general list;
  // writing throws.
  it.each([
    ['integers', integerList([1, 2.5])],
    ['texts', textList(['a', 1 as never])],
  ])('a declared list of %s holding another kind is refused', (_, list) => {
    expect(() => valueBytes(list)).toThrow(/declared to hold/);
  });

  it('stores integers as 64-bit floats: exact up to 2^53, truncated when read', () => {
    expect(readValue(valueBytes(2 ** 53))).toBe(2 ** 53);
    const written = valueBytes(1);
    // Byte 0 is the tag, so the float starts at index 1. Replacing it puts a fraction under the
    // integer tag, and -2.75 reads as -2: truncation goes towards zero, where rounding down would
    // give -3.
    new DataView(written.buffer).setFloat64(1, -2.75, true);
    expect(readValue(written)).toBe(-2);
  });
});

describe('round trips', () => {
  const cases: [string, unknown][] = [
    ['absent', null],
    ['integer', -123456789],
    ['float', Math.PI],
    ['boolean', true],
    ['empty text', ''],
    ['text beyond the Basic Multilingual Plane', 'Kappa 🐸 ü'],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['integer list', integerList([0, -1, 2 ** 40])],
    ['float list', floatList([0.25, -1e-9])],
    ['boolean list', booleanList([true, false])],
    ['text list', textList(['', 'ä', '👋'])],
    ['general list', [1, 0.5, 'x', null, [true], new Map([['k', 'v']])]],
    [
      'map with mixed keys',
      new Map<unknown, unknown>([
        ['k', 1],
        [2, textList(['a'])],
        [null, false],
      ]),
    ],
    ['record references', new RecordReferenceList('Accounts', [0, 3, 'named'])],
    ['date', new Date(Date.UTC(2021, 5, 1, 12, 30, 15, 250))],
    ['big integer', -(10n ** 60n)],
    ['zoned date', new ZonedDate(new Date(1_700_000_000_000), false)],
    ['record', new Note('stored')],
    ['record inside a list', [new Note('inside')]],
  ];

  it.each(cases)('%s reads back equal', (_, value) => {
    const back = readValue(valueBytes(value));
    expect(back).toEqual(value);
    // The declared kind must survive along with the elements, since it picks the tag the next time
    // the list is written.
    if (Array.isArray(value))
      expect(declaredListKind(back as unknown[])).toBe(declaredListKind(value));
  });

  it('a list read back keeps its declared kind when written again', () => {
    // An empty list has no elements to infer a kind from, so tag 9 can only come from the
    // declaration restored by the reader.
    const back = readValue(valueBytes(textList([]))) as string[];
    expect(valueBytes(back)[0]).toBe(9);
  });
});

describe('read errors', () => {
  // Counts are little-endian, so the list row claims 0x01000000 = 16,777,216 items with no bytes
  // behind them. The text row promises 5 bytes and has 1.
  it.each([
    ['a text cut short', [4, 5, 0, 0, 0, 0x61], 'Not enough bytes available.'],
    ['a float cut short', [2, 0, 0, 0], 'Not enough bytes available.'],
    [
      'a reserved tag',
      [13],
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    ],
    [
      'an unregistered record tag',
      [32],
      'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    ],
    ['a list whose count exceeds its bytes', [6, 0, 0, 0, 1], 'Not enough bytes available.'],
    [
      'a big integer that is not decimal',
      [17, 2, 0x31, 0x78],
      'A stored big integer is not a decimal number.',
    ],
  ])('%s fails', (_, bytes, message) => {
    expect(() => new BinaryReader(new Uint8Array(bytes), registry).read()).toThrow(message);
  });

  it('text that is not UTF-8 fails instead of reading as replacement characters', () => {
    // The count of 1 is correct, so the failure comes from decoding: the byte 0xff does not occur
    // in UTF-8.
    expect(() => readValue(new Uint8Array([4, 1, 0, 0, 0, 0xff]))).toThrow(TypeError);
  });

  it('never reads past the end of its window', () => {
    const bytes = new Uint8Array([4, 3, 0, 0, 0, 0x61, 0x62, 0x63]);
    // The array holds all three letters, but the window ends at 7 and hides the last one. Frames
    // are decoded in place within a larger log, so without this limit a bad count could read into
    // the checksum or the next frame.
    expect(() => new BinaryReader(bytes, registry, 0, 7).read()).toThrow(
      'Not enough bytes available.',
    );
  });
});

describe('keys', () => {
  it('sorts integer keys first, ascending, then texts by UTF-16 code unit', () => {
    const keys: BoxKey[] = ['b', 'B', 10, '\u{1F600}', 2, '\uFFFF', 'a', 0, ''];
    // The emoji sorts before U+FFFF because its first code unit is 0xD83D; by code point it would
    // come last. Integers compare by value, so 2 precedes 10.
    expect(keys.sort(compareKeys)).toEqual([0, 2, 10, '', 'B', 'a', 'b', '\u{1F600}', '\uFFFF']);
  });

  // The last text has only 128 characters but 256 encoded bytes, so a check on the string's length
  // would let it through.
  it.each([
    ['a negative integer', -1],
    ['a fraction', 1.5],
    ['an integer above 32 bits', 2 ** 32],
    ['a text of 256 bytes', 'x'.repeat(256)],
    ['a text of 128 two-byte letters', 'é'.repeat(128)],
    ['an object', {}],
  ])('%s is not a key', (_, key) => {
    expect(() => checkKey(key)).toThrow(expect.objectContaining({ code: 'INVALID_KEY' }));
  });

  it.each([0, 2 ** 32 - 1, '', 'x'.repeat(255), 'é'.repeat(127)])('%j is a key', (key) => {
    expect(() => checkKey(key)).not.toThrow();
    // Being accepted is not enough: the limits must also survive the frame. 2^32 - 1 has to come
    // back unsigned, and the 255-byte text uses the full range of its one-byte length.
    const frame = frameBytes(key, true);
    expect(decodeFrame(frame, 0, frame.length, registry).key).toBe(key);
  });
});
