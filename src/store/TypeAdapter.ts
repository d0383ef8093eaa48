import type { BinaryReader } from './BinaryReader.ts';
import type { BinaryWriter } from './BinaryWriter.ts';

/**
 * The codec of one record kind. It is registered with a type id t from 0 to 223 and then owns the
 * value tag 32 + t: `write` appends the record's bytes after that tag, `read` turns them back into a
 * new record.
 */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** The class whose instances this codec writes (subclasses too, unless one has its own codec). */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  /** True when `other` is a codec of the same record kind. */
  equals?(other: TypeAdapter<unknown>): boolean;
}
