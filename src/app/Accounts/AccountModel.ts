import type { BinaryReader } from '../../store/BinaryReader.ts';
import type { BinaryWriter } from '../../store/BinaryWriter.ts';
import { readRecord, writeRecord, type RecordSchema } from '../../store/recordCodec.ts';
import { StoredRecord } from '../../store/StoredRecord.ts';
import type { TypeAdapter } from '../../store/TypeAdapter.ts';

export interface AccountModelFields {
  clientId: string | null;
  id: number | null;
  login: string | null;
  token?: string | null;
  avatarBytes?: Uint8Array | null;
  isActive?: boolean;
}

/** One Twitch account, stored in the "Accounts" box. */
export class AccountModel extends StoredRecord {
  /** Twitch login name. */
  login: string | null;
  /** OAuth access token; null for the anonymous account. Never log or show it. */
  token: string | null;
  /** Twitch numeric user id; 0 for the anonymous account. */
  id: number | null;
  /** The Twitch application the token was issued for. */
  clientId: string | null;
  /** The profile picture as downloaded. */
  avatarBytes: Uint8Array | null;
  /** True for the one account the application uses. */
  isActive: boolean;

  constructor(fields: AccountModelFields) {
    super();
    this.clientId = fields.clientId;
    this.id = fields.id;
    this.login = fields.login;
    this.token = fields.token ?? null;
    this.avatarBytes = fields.avatarBytes ?? null;
    this.isActive = fields.isActive ?? false;
  }

  /** A description for logs and debuggers, without the token. */
  toString(): string {
    return `AccountModel(${this.login ?? '(no login)'}, id ${this.id}, ${this.token ? 'with' : 'without'} token${this.isActive ? ', active' : ''})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}

const schema: RecordSchema = {
  name: 'AccountModel',
  fields: [
    { name: 'login', kind: 'text', optional: true },
    { name: 'token', kind: 'text', optional: true },
    { name: 'id', kind: 'integer', optional: true },
    { name: 'clientId', kind: 'text', optional: true },
    { name: 'avatarBytes', kind: 'bytes', optional: true },
    { name: 'isActive', kind: 'boolean', optional: true },
  ],
};

/** The codec of `AccountModel`, type id 0 (value tag 32). */
export class AccountModelAdapter implements TypeAdapter<AccountModel> {
  readonly typeId = 0;
  readonly type = AccountModel;

  write(writer: BinaryWriter, account: AccountModel): void {
    // An inactive account is written with the absence tag: absent and false mean the same, and
    // this is how accounts that were never made active have always been stored.
    writeRecord(writer, schema, [
      account.login,
      account.token,
      account.id,
      account.clientId,
      account.avatarBytes,
      account.isActive ? true : null,
    ]);
  }

  read(reader: BinaryReader): AccountModel {
    const [login, token, id, clientId, avatarBytes, isActive] = readRecord(reader, schema);
    return new AccountModel({
      login: login as string | null,
      token: token as string | null,
      id: id as number | null,
      clientId: clientId as string | null,
      avatarBytes: avatarBytes as Uint8Array | null,
      isActive: isActive === true,
    });
  }

  equals(other: TypeAdapter<unknown>): boolean {
    return other instanceof AccountModelAdapter;
  }
}
