import type { Credentials } from '../../chat/Twitch/Client.ts';
import { ANONYMOUS_LOGIN } from '../../chat/Twitch/Client.ts';
import { config } from '../../config.ts';
import type { Box } from '../../store/Box.ts';
import { Cubit } from '../state/Cubit.ts';
import { AccountModel } from './AccountModel.ts';

let anonymous: AccountModel | undefined;

/** The credentials the chat client logs in with for an account. */
export function credentialsOf(account: AccountModel): Credentials {
  return {
    login: account.login ?? ANONYMOUS_LOGIN,
    ...(account.id !== null ? { id: account.id } : {}),
    ...(account.clientId ? { clientId: account.clientId } : {}),
    ...(account.token ? { token: account.token } : {}),
  };
}

/**
 * The Twitch accounts the user added (box "Accounts"), in the order they were added. At most one
 * is active; with none, chat is read anonymously as `defaultAccount`. The listed records are the
 * box's own instances, so a flag changed in place shows through every list holding them.
 */
export class AccountsCubit extends Cubit<readonly AccountModel[]> {
  /** Settles (never rejects) once the constructor's `refresh` has published. */
  readonly ready: Promise<void>;

  constructor(readonly box: Box<unknown>) {
    super(Object.freeze([]));
    this.ready = this.refresh();
  }

  /** The anonymous account: never stored, never listed, one instance for the whole process. */
  static get defaultAccount(): AccountModel {
    anonymous ??= new AccountModel({
      login: ANONYMOUS_LOGIN,
      id: 0,
      clientId: config.twitchClientId,
    });
    return anonymous;
  }

  /** Deletes stored accounts that have no token, then publishes the stored accounts. */
  async refresh(): Promise<void> {
    try {
      for (const value of this.box.values) {
        if (value instanceof AccountModel && value.token == null) await value.delete();
      }
    } catch {
      // A failed deletion ends the walk; what is in the box is listed as it is.
    }
    this.emit(Object.freeze(this.box.values.filter(isAccount)));
  }

  /** The first active account of the list, or `defaultAccount`. */
  getActive(): AccountModel {
    return this.state.find((account) => account.isActive) ?? AccountsCubit.defaultAccount;
  }

  /** Stores a new account, then publishes the list with it appended. */
  async add(account: AccountModel): Promise<void> {
    await this.box.add(account);
    this.emit(Object.freeze([...this.state, account]));
  }

  /** Deletes a stored account, then publishes the list without it. */
  async remove(account: AccountModel): Promise<void> {
    await account.delete();
    const index = this.state.indexOf(account);
    if (index < 0) this.emit(Object.freeze([...this.state]));
    else this.emit(Object.freeze(this.state.filter((_, i) => i !== index)));
  }

  /**
   * Makes `account` the only active one: every listed account is stored as inactive (each write
   * awaited), then `account` as active; then the list is published again. A failed write stops it
   * there and rejects; a later `setActive` repairs the flags.
   */
  async setActive(account: AccountModel): Promise<void> {
    for (const listed of this.state) {
      listed.isActive = false;
      await listed.save();
    }
    account.isActive = true;
    await account.save();
    this.emit(Object.freeze([...this.state]));
  }
}

function isAccount(value: unknown): value is AccountModel {
  return value instanceof AccountModel;
}
