import type { BinaryReader } from '../../store/BinaryReader.ts';
import type { BinaryWriter } from '../../store/BinaryWriter.ts';
import { readRecord, writeRecord, type RecordSchema } from '../../store/recordCodec.ts';
import { StoredRecord } from '../../store/StoredRecord.ts';
import type { TypeAdapter } from '../../store/TypeAdapter.ts';

/** One custom chat command, stored in the "Commands" box. */
export class Command extends StoredRecord {
  /** The word that starts the command, as typed. */
  trigger: string;
  /** The text that replaces it, with argument placeholders. */
  command: string;

  constructor(fields: { trigger: string; command: string }) {
    super();
    this.trigger = fields.trigger;
    this.command = fields.command;
  }
}

const schema: RecordSchema = {
  name: 'Command',
  fields: [
    { name: 'trigger', kind: 'text', optional: false },
    { name: 'command', kind: 'text', optional: false },
  ],
};

/** The codec of `Command`, type id 1 (value tag 33). */
export class CommandAdapter implements TypeAdapter<Command> {
  readonly typeId = 1;
  readonly type = Command;

  write(writer: BinaryWriter, command: Command): void {
    writeRecord(writer, schema, [command.trigger, command.command]);
  }

  read(reader: BinaryReader): Command {
    const [trigger, command] = readRecord(reader, schema) as [string, string];
    return new Command({ trigger, command });
  }

  equals(other: TypeAdapter<unknown>): boolean {
    return other instanceof CommandAdapter;
  }
}
