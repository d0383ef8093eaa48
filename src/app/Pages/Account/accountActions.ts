/**
 * What the accounts page and the token sheet do, without the screen: the rows and their search,
 * switching to an account once Twitch has confirmed its token, deleting, and adding an account
 * from a pasted token. Screens call these; they never write the box themselves. No DOM.
 */
import type { Client } from '../../../chat/Twitch/Client.ts';
import { debugLog } from '../../../platform/debugLog.ts';
import { AccountModel } from '../../Accounts/AccountModel.ts';
import { AccountsCubit, credentialsOf } from '../../Accounts/AccountsCubit.ts';
import {
  loginExpiredText,
  loginExpiresSoonText,
  tokenExpiryWarningSeconds,
} from '../../Home/HomeController.ts';
import {
  downloadAvatar,
  integerOf,
  jsonMember,
  loginOf,
  lookUpUser,
  TwitchLookupError,
  validateToken,
  type Fetch,
} from '../OAuth/twitchLookup.ts';

export const anonymousUserTitle = 'Anonymous User';

/** The row title of an account: its login, or "Anonymous User" for one without a token. */
export function accountTitle(account: AccountModel): string {
  return account.token ? (account.login ?? '') : anonymousUserTitle;
}

/**
 * The rows: the anonymous account, then the stored ones in their order, kept when the login
 * contains the search text (both lower-cased). The anonymous account is searched by its login,
 * not by the words of its title.
 */
export function accountRows(stored: readonly AccountModel[], search: string): AccountModel[] {
  const needle = search.toLowerCase();
  return [AccountsCubit.defaultAccount, ...stored].filter((account) =>
    (account.login ?? '').toLowerCase().includes(needle),
  );
}

/** The credentials a token's validation answer describes, read for a new account. */
export interface ValidatedToken {
  clientId: string;
  userId: number;
  login: string;
}

/** How a switch ended. */
export type SwitchResult =
  /** The chat client uses the account now. */
  | 'switched'
  /** Twitch refused the token: the notice was shown and nothing changed. */
  | 'expired';

export interface AccountActionDeps {
  client: Pick<Client, 'swapCredentials'>;
  accounts: AccountsCubit;
  fetch: Fetch;
  /** Shows a floating notice with the "Re-login" action. */
  showReloginNotice: (text: string) => void;
}

/**
 * Switches the chat client to an account. A stored account's token is checked with Twitch
 * first: at most seven days left shows the "expires soon" notice and goes on, a refused token
 * shows the "expired" notice and stops. The anonymous account is used without a check and is
 * never marked active. A failed check rejects, with nothing changed.
 */
export async function switchToAccount(
  account: AccountModel,
  deps: AccountActionDeps,
): Promise<SwitchResult> {
  debugLog(`Switching to ${account.login ?? ''}`);
  if (account.token) {
    const answer = await validateToken(deps.fetch, account.token);
    debugLog(`Verifying ${account.login ?? ''} @ ${account.clientId ?? ''}`);
    debugLog(JSON.stringify(answer));
    const expiresIn = jsonMember(answer, 'expires_in');
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn) || expiresIn < 0) {
      deps.showReloginNotice(loginExpiredText);
      return 'expired';
    }
    if (expiresIn <= tokenExpiryWarningSeconds) deps.showReloginNotice(loginExpiresSoonText);
  }
  await deps.client.swapCredentials(credentialsOf(account));
  if (account.token) await deps.accounts.setActive(account);
  return 'switched';
}

/**
 * Deletes a stored account, with no question asked. The active one first hands the chat client
 * back to the anonymous account; no other account becomes active.
 */
export async function deleteAccount(account: AccountModel, deps: AccountActionDeps): Promise<void> {
  if (account === AccountsCubit.defaultAccount) return;
  if (account.isActive)
    await deps.client.swapCredentials(credentialsOf(AccountsCubit.defaultAccount));
  await deps.accounts.remove(account);
}

/** Reads a validation answer; a refused or malformed token has no `client_id`. */
export function readValidation(answer: unknown): ValidatedToken {
  const clientId = jsonMember(answer, 'client_id');
  if (typeof clientId !== 'string' || clientId === '')
    throw new TwitchLookupError('NO_CLIENT_ID', 'Twitch did not accept the token');
  const rawUserId = jsonMember(answer, 'user_id') ?? '0';
  return {
    clientId,
    userId: integerOf(rawUserId) ?? 0,
    login: loginOf(jsonMember(answer, 'login')),
  };
}

/**
 * Adds an account from a pasted token, as typed: validated, looked up with the client id the
 * token was issued to, avatar fetched, then stored, made active and used by the chat client. No
 * stored account is looked up first, so the same token twice makes two rows. Rejects at the
 * first failed step; nothing is stored unless every Twitch call succeeded.
 */
export async function addAccountByToken(
  token: string,
  deps: Omit<AccountActionDeps, 'showReloginNotice'>,
): Promise<AccountModel> {
  debugLog('Custom token is [redacted]');
  const answer = await validateToken(deps.fetch, token);
  debugLog(JSON.stringify(answer));
  const validated = readValidation(answer);
  const user = await lookUpUser(deps.fetch, token, validated.clientId);
  const avatarBytes = await downloadAvatar(deps.fetch, user.profileImageUrl);
  const account = new AccountModel({
    clientId: validated.clientId,
    id: validated.userId,
    login: validated.login,
    token,
    avatarBytes,
  });
  await deps.accounts.add(account);
  await deps.accounts.setActive(account);
  await deps.client.swapCredentials(credentialsOf(account));
  debugLog(`Added ${validated.login} @ ${validated.clientId}`);
  return account;
}
