/**
 * What the login does with the address Twitch returned: take the token from its fragment, look
 * the user up, fetch the avatar, store the account (a new one, or the stored record of the same
 * user brought up to date), make it the only active account, and log the chat client in with it.
 * Nothing is stored before the lookup and the avatar have both arrived. No DOM.
 */
import type { Client } from '../../../chat/Twitch/Client.ts';
import { debugLog } from '../../../platform/debugLog.ts';
import { AccountModel } from '../../Accounts/AccountModel.ts';
import { credentialsOf, type AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { fragmentPairs } from './oauthAddress.ts';
import {
  downloadAvatar,
  integerOf,
  lookUpUser,
  TwitchLookupError,
  type Fetch,
} from './twitchLookup.ts';

export interface TokenCaptureDeps {
  accounts: AccountsCubit;
  client: Pick<Client, 'swapCredentials'>;
  /** The application's Twitch client id, which the login's tokens are issued to. */
  clientId: string;
  fetch: Fetch;
}

/**
 * Runs the capture for an address that carries "access_token". Rejects at the first failed step;
 * what was stored by then stays.
 */
export async function captureToken(address: string, deps: TokenCaptureDeps): Promise<AccountModel> {
  const token = fragmentPairs(address).get('access_token');
  if (token === undefined || token === '')
    throw new TwitchLookupError('NO_TOKEN', 'The address carries no access token in its fragment');

  const user = await lookUpUser(deps.fetch, token, deps.clientId);
  const avatarBytes = await downloadAvatar(deps.fetch, user.profileImageUrl);

  const userId = integerOf(user.id);
  let account = deps.accounts.state.find((stored) => stored.id === (userId ?? -1));
  if (!account) {
    account = new AccountModel({
      clientId: deps.clientId,
      id: userId ?? 0,
      login: user.login,
      token,
      avatarBytes,
    });
    await deps.accounts.add(account);
  } else {
    account.clientId = deps.clientId;
    account.token = token;
    account.id = userId ?? 0;
    account.login = user.login;
    account.avatarBytes = avatarBytes;
    await account.save();
  }
  await deps.accounts.setActive(account);
  debugLog(`Logged in as ${user.login} @ ${deps.clientId}`);
  await deps.client.swapCredentials(credentialsOf(account));
  return account;
}
