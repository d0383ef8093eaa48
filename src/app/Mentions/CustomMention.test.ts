/*
 * Checks that a custom mention survives being stored and loaded again, and that a damaged record
 * stops its box from opening. The first test goes through the store both ways. The failing cases
 * write a box file by hand, byte by byte, because the adapter could not be made to produce such
 * records from a well-formed mention; the store then opens that file as usual.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempStores } from '../../store/backends/tempStores.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { BinaryWriter } from '../../store/BinaryWriter.ts';
import { BoxStore } from '../../store/BoxStore.ts';
import { rawFrame } from '../../store/testing/boxContract.ts';
import { writeBytes } from '../../store/testing/fileBytes.ts';
import { TypeRegistry } from '../../store/TypeRegistry.ts';
import { CustomMention, CustomMentionAdapter } from './CustomMention.ts';

const registry = new TypeRegistry();
registry.register(new CustomMentionAdapter());
const stores = tempStores();
// Runs after every test, so no test finds the box files of an earlier one.
afterEach(() => stores.cleanUp());

/** A box file holding, under key 0, one mention whose fields are replaced as given. */
async function fileWithMention(directory: string, replace: Map<number, unknown>): Promise<void> {
  // In field number order, as the adapter's schema lists them: text, showInMentions,
  // sendNotification, playSound, enableRegex, caseSensitive.
  const values: unknown[] = ['word', true, true, true, false, false];
  const record = new BinaryWriter(registry);
  record.writeByte(34);
  record.writeByte(values.length);
  values.forEach((value, number) => {
    record.writeByte(number);
    // `has` decides, not the value found: a replacement of null must be written as null, and `??`
    // would put the default back.
    record.write(replace.has(number) ? replace.get(number) : value);
  });
  const frame = rawFrame([0, 0, 0, 0, 0, ...record.toBytes()]);
  // The path comes from a BoxStore on the same directory, so the file lies where the later open
  // looks for it.
  const path = new BoxStore(directory, new NodeFileSystem()).pathsOf('CustomMentions').data;
  await writeBytes(new NodeFileSystem(), path, frame);
}

describe('CustomMention', () => {
  it('takes the default true for the three flags the editors never set, and reads back equal', async () => {
    const directory = await stores.directory();
    const box = await stores
      .open(directory, [new CustomMentionAdapter()])
      .openBox('CustomMentions');
    await box.add(new CustomMention({ text: '^vor.*', enableRegex: true, caseSensitive: false }));
    // Closing first makes the second open load the box from its file, through the adapter's
    // `read`.
    await stores.closeAll();
    const again = await stores
      .open(directory, [new CustomMentionAdapter()])
      .openBox('CustomMentions');
    expect(again.getAt(0)).toEqual(
      new CustomMention({
        text: '^vor.*',
        enableRegex: true,
        caseSensitive: false,
        showInMentions: true,
        sendNotification: true,
        playSound: true,
      }),
    );
  });

  it.each([
    [
      'field 2 written as absent',
      new Map([[2, null]]),
      'Cannot read CustomMention: field 2 (sendNotification) is absent.',
    ],
    [
      'a text where a flag belongs',
      new Map([[4, 'yes']]),
      'Cannot read CustomMention: field 4 (enableRegex) holds text, not boolean.',
    ],
  ])(
    'a stored mention with %s cannot be read: its box fails to load',
    async (_, replace, message) => {
      const directory = await stores.directory();
      await fileWithMention(directory, replace);
      // The file must exist before the box is opened; the failure arrives as the rejection of
      // `openBox`.
      await expect(
        stores.open(directory, [new CustomMentionAdapter()]).openBox('CustomMentions'),
      ).rejects.toThrow(message);
    },
  );
});
