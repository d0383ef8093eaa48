import { BoxError, notEnoughBytes } from './BoxError.ts';
import type { BoxKey } from './keys.ts';
import { RecordReferenceList } from './RecordReferenceList.ts';
import { booleanList, floatList, integerList, textList } from './typedLists.ts';
import { firstRecordTag, type TypeRegistry } from './TypeRegistry.ts';
import { KeyKind, ValueTag } from './valueTags.ts';
import { ZonedDate } from './ZonedDate.ts';

// fatal: text that is not valid UTF-8 is an error of the frame, not a string of U+FFFD.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A value read back together with the tag it was stored under. */
export interface TaggedValue {
  readonly tag: number;
  readonly value: unknown;
}

/**
 * Reads values from a window of bytes (a frame's key and value space). Reading past the window's
 * end fails with "Not enough bytes available." and never touches the bytes after it.
 */
export class BinaryReader {
  private readonly view: DataView;
  private position: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    start = 0,
    private readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  get offset(): number {
    return this.position;
  }

  get availableBytes(): number {
    return this.end - this.position;
  }

  private take(count: number): number {
    if (count > this.end - this.position) throw notEnoughBytes();
    const at = this.position;
    this.position += count;
    return at;
  }

  readByte(): number {
    return this.bytes[this.take(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** A copy of the next `count` bytes. */
  readRawBytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  readText(lengthBytes: 1 | 4 = 4): string {
    const length = lengthBytes === 1 ? this.readByte() : this.readUint32();
    const at = this.take(length);
    return utf8.decode(this.bytes.subarray(at, at + length));
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KeyKind.Integer) return this.readUint32();
    if (kind === KeyKind.Text) return this.readText(1);
    throw new BoxError('UNSUPPORTED_KEY_TYPE', 'Unsupported key type. Frame might be corrupted.');
  }

  /** The next tagged value. */
  read(): unknown {
    return this.readTagged().value;
  }

  /** The next tagged value and its tag (record codecs check field kinds by tag). */
  readTagged(): TaggedValue {
    const tag = this.readByte();
    return { tag, value: this.readValue(tag) };
  }

  private readCount(bytesEach: number): number {
    const count = this.readUint32();
    // A damaged count must fail here, not allocate a list of four billion holes.
    if (count * bytesEach > this.availableBytes) throw notEnoughBytes();
    return count;
  }

  private readValue(tag: number): unknown {
    switch (tag) {
      case ValueTag.Absent:
        return null;
      case ValueTag.Integer:
        return Math.trunc(this.readFloat64());
      case ValueTag.Float:
        return this.readFloat64();
      case ValueTag.Boolean:
        return this.readBool();
      case ValueTag.Text:
        return this.readText();
      case ValueTag.Bytes:
        return this.readRawBytes(this.readUint32());
      case ValueTag.IntegerList:
        return integerList(this.repeat(this.readCount(8), () => Math.trunc(this.readFloat64())));
      case ValueTag.FloatList:
        return floatList(this.repeat(this.readCount(8), () => this.readFloat64()));
      case ValueTag.BooleanList:
        return booleanList(this.repeat(this.readCount(1), () => this.readBool()));
      case ValueTag.TextList:
        return textList(this.repeat(this.readCount(4), () => this.readText()));
      case ValueTag.List:
        return this.repeat(this.readCount(1), () => this.read());
      case ValueTag.Map: {
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueTag.RecordReferences: {
        const count = this.readUint32();
        const boxName = this.readText(1);
        if (count * 2 > this.availableBytes) throw notEnoughBytes();
        return new RecordReferenceList(
          boxName,
          this.repeat(count, () => this.readKey()),
        );
      }
      case ValueTag.Date:
        return new Date(this.readFloat64());
      case ValueTag.BigInt: {
        const digits = this.readText(1);
        if (!/^-?\d+$/.test(digits))
          throw new BoxError('INVALID_VALUE', 'A stored big integer is not a decimal number.');
        return BigInt(digits);
      }
      case ValueTag.ZonedDate: {
        const date = new Date(this.readFloat64());
        return new ZonedDate(date, this.readBool());
      }
      default: {
        const adapter =
          tag >= firstRecordTag ? this.registry.byId(tag - firstRecordTag) : undefined;
        if (!adapter)
          throw new BoxError(
            'UNKNOWN_TYPE_ID',
            `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
          );
        return adapter.read(this);
      }
    }
  }

  private repeat<T>(count: number, readOne: () => T): T[] {
    const items = new Array<T>(count);
    for (let i = 0; i < count; i++) items[i] = readOne();
    return items;
  }
}
