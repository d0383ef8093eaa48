/*
 * Tests the stored form of a command and the link between a record and the box that holds it. The
 * first group works on bytes alone, through one shared registry, and compares exact output or
 * feeds in handmade records. The second group opens boxes in temporary directories and follows a
 * record as it is added, saved, overwritten, deleted or cleared. An instance belongs to at most
 * one key of one box at a time, and `save` and `delete` depend on that link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempStores } from '../../store/backends/tempStores.ts';
import { BinaryReader } from '../../store/BinaryReader.ts';
import { BinaryWriter } from '../../store/BinaryWriter.ts';
import { TypeRegistry } from '../../store/TypeRegistry.ts';
import { Command, CommandAdapter } from './Command.ts';

const registry = new TypeRegistry();
registry.register(new CommandAdapter());
const stores = tempStores();
afterEach(() => stores.cleanUp());

/**
 * Builds a record by hand, as tag 33, the field count, then number and value pairs. Going round
 * `CommandAdapter.write` allows records with missing, null or wrongly typed fields, which the
 * refusal cases need.
 */
function recordOf(fields: [number, unknown][]): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeByte(33);
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value);
  }
  return writer.toBytes();
}

const decode = (bytes: Uint8Array) => new BinaryReader(bytes, registry).read() as Command;

/**
 * The directory is returned too, so that a test can close this store and open a second one on the
 * same data.
 */
async function openCommands(name = 'Commands') {
  const directory = await stores.directory();
  const store = stores.open(directory, [new CommandAdapter()]);
  return { store, directory, box: await store.openBox<Command>(name) };
}

describe('Command', () => {
  it('writes both fields and reads an empty command back as empty, not absent', () => {
    const writer = new BinaryWriter(registry);
    writer.write(new Command({ trigger: '/hi', command: '' }));
    // Hex 21 is the tag 33 and 02 the field count. Field 00 holds a text of length 3, written low
    // byte first as 03000000, then the bytes of "/hi". Field 01 is still written with length 0,
    // which is how an empty command differs from an absent one.
    expect(Buffer.from(writer.toBytes()).toString('hex')).toBe(
      '21' + '02' + '00' + '04' + '03000000' + '2f6869' + '01' + '04' + '00000000',
    );
    expect(decode(writer.toBytes())).toMatchObject({ trigger: '/hi', command: '' });
  });

  it.each([
    ['a missing command', [[0, '/hi']]],
    [
      'an absent trigger',
      [
        [0, null],
        [1, 'text'],
      ],
    ],
    [
      'a numeric command',
      [
        [0, '/hi'],
        [1, 3],
      ],
    ],
  ] as [string, [number, unknown][]][])('refuses %s', (_, fields) => {
    expect(() => decode(recordOf(fields))).toThrow(/Cannot read Command: field \d/);
  });
});

describe('stored records', () => {
  it('a record read back knows its key: save writes it again, delete removes it', async () => {
    const { store, directory, box } = await openCommands();
    await box.addAll([
      new Command({ trigger: '/a', command: 'A' }),
      new Command({ trigger: '/b', command: 'B' }),
    ]);
    await store.close();

    // The box was created as "Commands" and is found again as "commands"; `boxName` below reports
    // the lower-case form.
    const again = await stores.open(directory, [new CommandAdapter()]).openBox<Command>('commands');
    const [first, second] = again.values;
    expect([first.key, second.key, first.boxName]).toEqual([0, 1, 'commands']);
    // Assigning the property changes only the instance in memory; `save` writes it under the key
    // the record remembers.
    first.command = 'changed in place';
    await first.save();
    await second.delete();
    expect(again.toMap()).toEqual(new Map([[0, first]]));
    expect(second.isInBox).toBe(false);
    await stores.cleanUp();
  });

  it('refuses to store one instance in a second box or under a second key', async () => {
    const { store, box } = await openCommands();
    const other = await store.openBox<Command>('Other');
    const command = new Command({ trigger: '/a', command: 'A' });
    await box.add(command);
    // `add` gave the record key 0, so key 7 would be its second.
    await expect(box.put(7, command)).rejects.toThrow(
      'The same record cannot be stored under two different keys ("0" and "7").',
    );
    await expect(other.add(command)).rejects.toThrow(
      'The same record cannot be stored in two different boxes.',
    );
    const fresh = new Command({ trigger: '/b', command: 'B' });
    await expect(box.addAll([fresh, fresh])).rejects.toThrow('two different keys');
    // The refused batch leaves nothing behind: the box still holds just the first command, and
    // `fresh` is not linked although its first occurrence alone would have been valid.
    expect([box.length, other.length, fresh.isInBox]).toEqual([1, 0, false]);
  });

  it('releases an instance whose key is overwritten, so it can be stored again elsewhere', async () => {
    const { store, box } = await openCommands();
    const original = new Command({ trigger: '/a', command: 'A' });
    const replacement = new Command({ trigger: '/a', command: 'A2' });
    await box.put(0, original);
    await box.put(0, replacement);
    expect([original.isInBox, replacement.key]).toEqual([false, 0]);
    await expect(original.save()).rejects.toThrow('This record is not stored in a box.');
    const other = await store.openBox<Command>('Other');
    // The key is 0 because "Other" is empty and numbers its own entries; the record's earlier key
    // plays no part.
    expect(await other.add(original)).toBe(0);
  });

  it('save and delete fail on a record that was never stored', async () => {
    const command = new Command({ trigger: '/a', command: 'A' });
    await expect(command.save()).rejects.toMatchObject({ code: 'RECORD_LINK' });
    await expect(command.delete()).rejects.toThrow('This record is not stored in a box.');
  });

  it('clear releases every record', async () => {
    const { box } = await openCommands();
    const command = new Command({ trigger: '/a', command: 'A' });
    await box.add(command);
    await box.clear();
    expect(command.isInBox).toBe(false);
  });
});
