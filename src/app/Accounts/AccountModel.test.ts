/*
 * Checks the stored form of an account in both directions. One helper writes a model through the
 * registry's adapter, another builds the same kind of record byte by byte, so tests can feed the
 * reader field values and counts that the adapter itself does not write. A third reads either
 * result back through the same registry. The later tests go through a real box on disk, reopened
 * between write and read, and through the printed forms.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { tempStores } from '../../store/backends/tempStores.ts';
import { BinaryReader } from '../../store/BinaryReader.ts';
import { BinaryWriter } from '../../store/BinaryWriter.ts';
import { TypeRegistry } from '../../store/TypeRegistry.ts';
import { AccountModel, AccountModelAdapter } from './AccountModel.ts';

const registry = new TypeRegistry();
registry.register(new AccountModelAdapter());
const stores = tempStores();
afterEach(() => stores.cleanUp());

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function encode(account: AccountModel): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(account);
  return writer.toBytes();
}

/** A stored account (tag 32) made of the given field number / value pairs, in that order. */
function recordOf(fields: [number, unknown][]): Uint8Array {
  // The outer tag and field count are raw bytes, while each value goes through the writer and so
  // brings its own type tag. Duplicates, unknown numbers and wrong kinds pass through unchecked
  // here, leaving the reader to judge them.
  const writer = new BinaryWriter(registry);
  writer.writeByte(32);
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value);
  }
  return writer.toBytes();
}

const decode = (bytes: Uint8Array) => new BinaryReader(bytes, registry).read() as AccountModel;

describe('AccountModel', () => {
  it('an account with only login, id and clientId writes all six fields, three of them absent', () => {
    const account = new AccountModel({ login: 'abc', id: 1, clientId: 'cid' });
    // Integers are little-endian: 03000000 is the length 3 before the three bytes of 'abc', and
    // the id 1 is the 64-bit float 3ff0000000000000 with its bytes reversed. A change to this
    // string means that accounts already stored may no longer read.
    expect(hex(encode(account))).toBe(
      '20' + // tag 32
        '06' + // six fields
        '00' +
        '04' +
        '03000000' +
        '616263' + // login
        '01' +
        '00' + // token absent
        '02' +
        '01' +
        '000000000000f03f' + // id 1
        '03' +
        '04' +
        '03000000' +
        '636964' + // clientId
        '04' +
        '00' + // avatar absent
        '05' +
        '00', // not active: absent
    );
    const back = decode(encode(account));
    expect([
      back.login,
      back.token,
      back.id,
      back.clientId,
      back.avatarBytes,
      back.isActive,
    ]).toEqual(['abc', null, 1, 'cid', null, false]);
  });

  it.each([
    ['absent', null, false],
    ['false', false, false],
    ['true', true, true],
  ])('isActive stored as %s reads back as %s', (_, stored, expected) => {
    const bytes = recordOf([
      [0, 'abc'],
      [5, stored],
    ]);
    expect(decode(bytes).isActive).toBe(expected);
  });

  it('reads an account with no fields at all as all absent, and ignores unknown field numbers', () => {
    expect(decode(recordOf([]))).toMatchObject({ login: null, id: null, isActive: false });
    // Field 9 has to be read past, value included, or the second field 0 would be misread. A
    // repeated number overwrites the earlier value.
    const bytes = recordOf([
      [0, 'first'],
      [9, 'unknown'],
      [0, 'later wins'],
    ]);
    expect(decode(bytes).login).toBe('later wins');
  });

  it.each([
    ['a text id', [[2, '42']]],
    ['a fractional id', [[2, 4.5]]],
    ['a numeric login', [[0, 7]]],
    ['a text isActive', [[5, 'yes']]],
    ['a text avatar', [[4, 'png']]],
  ] as [string, [number, unknown][]][])('refuses %s', (_, fields) => {
    expect(() => decode(recordOf(fields))).toThrow(/Cannot read AccountModel: field \d/);
  });

  // The second record promises two fields but holds one, field 0 with an absent value, so the
  // reader runs out at the next field number.
  it.each([
    ['no field count', [32]],
    ['fewer fields than counted', [32, 2, 0, 0]],
  ])('a record with %s fails with "Not enough bytes available."', (_, bytes) => {
    expect(() => decode(new Uint8Array(bytes))).toThrow('Not enough bytes available.');
  });

  it('refuses to write an id that could not be read back as an integer', () => {
    const account = new AccountModel({ login: 'abc', id: 1.5, clientId: 'cid' });
    expect(() => encode(account)).toThrow(
      'AccountModel.id must be absent or a value of kind integer.',
    );
  });

  // 2^53 is one above Number.MAX_SAFE_INTEGER but still exact as a double, so a
  // Number.isSafeInteger check on either side would break this test.
  it('survives a box round trip with token, avatar and an id as large as 2^53', async () => {
    const directory = await stores.directory();
    const box = await stores.open(directory, [new AccountModelAdapter()]).openBox('Accounts');
    const avatar = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await box.add(
      new AccountModel({
        login: 'viewer',
        id: 2 ** 53,
        clientId: 'abcdefghijklmnopqrstuvwxyz0123',
        token: 'secret-token-value',
        avatarBytes: avatar,
        isActive: true,
      }),
    );
    await stores.closeAll();
    // The box is reopened under a lower-case name and must still find the record, so the case of a
    // box name does not matter.
    const again = await stores.open(directory, [new AccountModelAdapter()]).openBox('accounts');
    const account = again.getAt(0) as AccountModel;
    expect(account).toMatchObject({
      login: 'viewer',
      id: 2 ** 53,
      token: 'secret-token-value',
      isActive: true,
    });
    expect(account.avatarBytes).toEqual(avatar);
    expect(account.key).toBe(0);
  });

  it('never shows its token when printed', () => {
    const account = new AccountModel({ login: 'viewer', id: 5, clientId: 'c', token: 'hunter2' });
    expect(String(account)).not.toContain('hunter2');
    // Node's inspect would list the fields, token included, without the model's custom inspect
    // method.
    expect(inspect(account)).not.toContain('hunter2');
    expect(String(account)).toContain('viewer');
  });
});
