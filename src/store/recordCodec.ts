/**
 * The shared layout of stored records: a field count, then for each field its number and its value
 * as a tagged value. Record codecs describe their fields once and use these two functions.
 */
import type { BinaryReader, TaggedValue } from './BinaryReader.ts';
import type { BinaryWriter } from './BinaryWriter.ts';
import { BoxError } from './BoxError.ts';
import { ValueTag } from './valueTags.ts';

export type FieldKind = 'text' | 'integer' | 'bytes' | 'boolean';

/** One field; its field number is its position in the schema. */
export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /** Whether the field may be absent (written as the absence tag alone). */
  readonly optional: boolean;
}

export interface RecordSchema {
  readonly name: string;
  readonly fields: readonly FieldSpec[];
}

const tagOfKind: Record<FieldKind, number> = {
  text: ValueTag.Text,
  integer: ValueTag.Integer,
  bytes: ValueTag.Bytes,
  boolean: ValueTag.Boolean,
};

const kindOfTag = new Map<number, string>([
  [ValueTag.Absent, 'absent'],
  [ValueTag.Integer, 'integer'],
  [ValueTag.Float, 'float'],
  [ValueTag.Boolean, 'boolean'],
  [ValueTag.Text, 'text'],
  [ValueTag.Bytes, 'bytes'],
]);

function fitsKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'bytes':
      return value instanceof Uint8Array;
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/**
 * Writes every field of a record, absent ones included. A value that does not fit its field's
 * kind is refused here, so a record that could not be read back never reaches the disk.
 */
export function writeRecord(
  writer: BinaryWriter,
  schema: RecordSchema,
  values: readonly unknown[],
): void {
  writer.writeByte(schema.fields.length);
  schema.fields.forEach((field, number) => {
    const value = values[number];
    const absent = value === null || value === undefined;
    if (absent ? !field.optional : !fitsKind(field.kind, value))
      throw new BoxError(
        'INVALID_VALUE',
        `${schema.name}.${field.name} must be ${field.optional ? 'absent or ' : ''}a value of kind ${field.kind}.`,
      );
    writer.writeByte(number);
    writer.write(absent ? null : value);
  });
}

/**
 * Reads a record's fields into an array by field number (absent fields as null). Later copies of a
 * field number win; numbers the schema does not know are skipped.
 */
export function readRecord(reader: BinaryReader, schema: RecordSchema): unknown[] {
  const count = reader.readByte();
  const table = new Map<number, TaggedValue>();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    table.set(number, reader.readTagged());
  }
  return schema.fields.map((field, number) => {
    const found = table.get(number);
    if (!found || found.tag === ValueTag.Absent) {
      if (field.optional) return null;
      throw new BoxError(
        'INVALID_VALUE',
        `Cannot read ${schema.name}: field ${number} (${field.name}) is absent.`,
      );
    }
    if (found.tag !== tagOfKind[field.kind])
      throw new BoxError(
        'INVALID_VALUE',
        `Cannot read ${schema.name}: field ${number} (${field.name}) holds ${kindOfTag.get(found.tag) ?? `tag ${found.tag}`}, not ${field.kind}.`,
      );
    return found.value;
  });
}
