/*
 * Defines the custom mention rule as a stored record, together with the adapter that turns it into
 * bytes and back. Writing lists the values in the order of one shared schema; reading gets them
 * back in that order and passes them through the constructor. The schema, the list in `write` and
 * the destructuring in `read` must therefore change together.
 */
import type { BinaryReader } from '../../store/BinaryReader.ts';
import type { BinaryWriter } from '../../store/BinaryWriter.ts';
import { readRecord, writeRecord, type RecordSchema } from '../../store/recordCodec.ts';
import { StoredRecord } from '../../store/StoredRecord.ts';
import type { TypeAdapter } from '../../store/TypeAdapter.ts';

export interface CustomMentionFields {
  text: string;
  enableRegex: boolean;
  caseSensitive: boolean;
  showInMentions?: boolean;
  sendNotification?: boolean;
  playSound?: boolean;
}

/** One custom mention rule, stored in the "CustomMentions" box. */
export class CustomMention extends StoredRecord {
  /** The word, or the regular expression when `enableRegex` is set. */
  text: string;
  /** Stored only; nothing reads it. */
  showInMentions: boolean;
  /** Stored only; nothing reads it. */
  sendNotification: boolean;
  /** Stored only; nothing reads it. */
  playSound: boolean;
  /**
   * When set, `text` is tried as a regular expression first, and `caseSensitive` matters only if
   * it does not compile.
   */
  enableRegex: boolean;
  /** Words are compared exactly instead of ignoring case. */
  caseSensitive: boolean;

  constructor(fields: CustomMentionFields) {
    super();
    this.text = fields.text;
    // `??` replaces only an absent value, so a stored `false` stays `false` when `read` passes it
    // in.
    this.showInMentions = fields.showInMentions ?? true;
    this.sendNotification = fields.sendNotification ?? true;
    this.playSound = fields.playSound ?? true;
    this.enableRegex = fields.enableRegex;
    this.caseSensitive = fields.caseSensitive;
  }
}

/**
 * A field's position is its number in the stored record: sendNotification is 2, enableRegex is 4.
 * Swapping two of the flags would still pass the kind check, and existing boxes would load with
 * their values exchanged. As no field is optional, a null in a record makes the read fail.
 */
const schema: RecordSchema = {
  name: 'CustomMention',
  fields: [
    { name: 'text', kind: 'text', optional: false },
    { name: 'showInMentions', kind: 'boolean', optional: false },
    { name: 'sendNotification', kind: 'boolean', optional: false },
    { name: 'playSound', kind: 'boolean', optional: false },
    { name: 'enableRegex', kind: 'boolean', optional: false },
    { name: 'caseSensitive', kind: 'boolean', optional: false },
  ],
};

/** The codec of `CustomMention`, type id 2 (value tag 34). */
export class CustomMentionAdapter implements TypeAdapter<CustomMention> {
  readonly typeId = 2;
  readonly type = CustomMention;

  write(writer: BinaryWriter, mention: CustomMention): void {
    writeRecord(writer, schema, [
      mention.text,
      mention.showInMentions,
      mention.sendNotification,
      mention.playSound,
      mention.enableRegex,
      mention.caseSensitive,
    ]);
  }

  read(reader: BinaryReader): CustomMention {
    // The cast only informs the compiler; the kinds are checked against the schema while the
    // record is read.
    const [text, showInMentions, sendNotification, playSound, enableRegex, caseSensitive] =
      readRecord(reader, schema) as [string, boolean, boolean, boolean, boolean, boolean];
    return new CustomMention({
      text,
      showInMentions,
      sendNotification,
      playSound,
      enableRegex,
      caseSensitive,
    });
  }

  /**
   * The adapter holds no state of its own, so any two instances are interchangeable.
   */
  equals(other: TypeAdapter<unknown>): boolean {
    return other instanceof CustomMentionAdapter;
  }
}
