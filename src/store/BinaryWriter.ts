import { BoxError } from './BoxError.ts';
import { checkKey, type BoxKey } from './keys.ts';
import { RecordReferenceList } from './RecordReferenceList.ts';
import { declaredListKind, type ListKind } from './typedLists.ts';
import { firstRecordTag, type TypeRegistry } from './TypeRegistry.ts';
import { KeyKind, ValueTag } from './valueTags.ts';
import { ZonedDate } from './ZonedDate.ts';

const utf8 = new TextEncoder();

const listTags: Record<ListKind, number> = {
  integer: ValueTag.IntegerList,
  float: ValueTag.FloatList,
  boolean: ValueTag.BooleanList,
  text: ValueTag.TextList,
};

function typeName(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name ? name : 'Object';
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * Builds the bytes of frames and values (all integers little-endian). Record codecs get one to
 * write their fields; `write` writes any supported value with its type tag.
 */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private used = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialCapacity = 256,
  ) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.used;
  }

  /** A view of the bytes written so far (not a copy). */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }

  private reserve(bytes: number): number {
    const at = this.used;
    const needed = at + bytes;
    if (needed > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.used = needed;
    return at;
  }

  writeByte(value: number): void {
    // The room first: reserving may replace the buffer, which must not be read before.
    const at = this.reserve(1);
    this.buffer[at] = value;
  }

  writeUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  /** Overwrites 4 bytes already written (a frame's length once its end is known). */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeRawBytes(bytes: Uint8Array): void {
    const at = this.reserve(bytes.length);
    this.buffer.set(bytes, at);
  }

  /** UTF-8 bytes of `text` preceded by their count in a 4-byte (or, for short texts, 1-byte) field. */
  writeText(text: string, lengthBytes: 1 | 4 = 4): void {
    const lengthAt = this.reserve(lengthBytes);
    // encodeInto needs room for the worst case: three bytes per UTF-16 unit.
    const start = this.reserve(text.length * 3);
    const { written } = utf8.encodeInto(text, this.buffer.subarray(start));
    this.used = start + written;
    if (lengthBytes === 1) {
      if (written > 255) throw new RangeError('A short text holds at most 255 bytes of UTF-8.');
      this.buffer[lengthAt] = written;
    } else {
      this.view.setUint32(lengthAt, written, true);
    }
  }

  writeKey(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(KeyKind.Integer);
      this.writeUint32(key);
    } else {
      this.writeByte(KeyKind.Text);
      this.writeText(key, 1);
    }
  }

  /**
   * Writes `value` with its type tag, trying the kinds in the format's fixed order: absent,
   * integer, float, boolean, text, list, map, then dates, big integers and registered records.
   * A whole number is an integer and any other number a float.
   */
  write(value: unknown): void {
    if (isAbsent(value)) return this.writeByte(ValueTag.Absent);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueTag.Integer : ValueTag.Float);
        return this.writeFloat64(value);
      case 'boolean':
        this.writeByte(ValueTag.Boolean);
        return this.writeBool(value);
      case 'string':
        this.writeByte(ValueTag.Text);
        return this.writeText(value);
      case 'bigint':
        return this.writeBigInt(value);
      case 'object':
        return this.writeObject(value as object);
      default:
        throw this.unknownType(value);
    }
  }

  private writeObject(value: object): void {
    if (value instanceof RecordReferenceList) return this.writeReferences(value);
    if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.Bytes);
      this.writeUint32(value.length);
      return this.writeRawBytes(value);
    }
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) {
      this.writeByte(ValueTag.Map);
      this.writeUint32(value.size);
      for (const [key, item] of value) {
        this.write(key);
        this.write(item);
      }
      return;
    }
    if (value instanceof Date) {
      this.writeByte(ValueTag.Date);
      return this.writeFloat64(value.getTime());
    }
    if (value instanceof ZonedDate) {
      this.writeByte(ValueTag.ZonedDate);
      this.writeFloat64(value.date.getTime());
      return this.writeBool(value.isUtc);
    }
    const adapter = this.registry.forValue(value);
    if (!adapter) throw this.unknownType(value);
    this.writeByte(firstRecordTag + adapter.typeId);
    adapter.write(this, value);
  }

  private writeList(list: readonly unknown[]): void {
    const kind = declaredListKind(list);
    if (kind === undefined || list.some(isAbsent)) {
      this.writeByte(ValueTag.List);
      this.writeUint32(list.length);
      for (const item of list) this.write(item);
      return;
    }
    this.writeByte(listTags[kind]);
    this.writeUint32(list.length);
    for (const item of list) {
      const ok =
        kind === 'text'
          ? typeof item === 'string'
          : kind === 'boolean'
            ? typeof item === 'boolean'
            : typeof item === 'number' && (kind === 'float' || Number.isInteger(item));
      if (!ok)
        throw new BoxError(
          'INVALID_VALUE',
          `A list declared to hold ${kind}s holds a value of type ${typeName(item)}.`,
        );
      if (kind === 'text') this.writeText(item as string);
      else if (kind === 'boolean') this.writeBool(item as boolean);
      else this.writeFloat64(item as number);
    }
  }

  private writeReferences(list: RecordReferenceList): void {
    this.writeByte(ValueTag.RecordReferences);
    this.writeUint32(list.keys.length);
    this.writeText(list.boxName, 1);
    for (const key of list.keys) this.writeKey(key);
  }

  private writeBigInt(value: bigint): void {
    const digits = value.toString();
    if (digits.length > 255) throw new RangeError('A big integer holds at most 255 digits here.');
    this.writeByte(ValueTag.BigInt);
    this.writeText(digits, 1);
  }

  private unknownType(value: unknown): BoxError {
    return new BoxError(
      'UNKNOWN_TYPE',
      `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
    );
  }
}
