/**
 * The demo build's own start step: it asks the simulator for the demo account (`demoAccountUrl`, a
 * build setting that is empty in every real build, where this step does nothing) and stores it as
 * an account, so that writing, whispers and uploads work without a login. The first time it also
 * opens the simulator's channels. No token is built into any bundle: the simulator issues one per
 * run, and a stored demo account whose token changed (the simulator was restarted) takes the new
 * one. The token is never logged.
 */
import { config } from '../../config.ts';
import { debugLog, describeError } from '../../platform/debugLog.ts';
import { AccountModel } from '../Accounts/AccountModel.ts';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import type { Started } from './appRunner.ts';
import { channelsBoxName } from './boxNames.ts';

interface DemoAccount {
  login: string;
  userId: number;
  clientId: string;
  token: string;
  channels: string[];
}

/** The simulator's answer, checked field by field; anything else is refused whole. */
function readDemoAccount(json: unknown): DemoAccount {
  const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const { login, userId, clientId, token, channels } = o;
  if (typeof login !== 'string' || !/^[a-z0-9_]{1,25}$/.test(login))
    throw new Error('The demo account has no valid login');
  if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0)
    throw new Error('The demo account has no valid user id');
  if (typeof clientId !== 'string' || !/^[a-z0-9]{1,64}$/.test(clientId))
    throw new Error('The demo account has no valid client id');
  if (typeof token !== 'string' || !/^[A-Za-z0-9]{1,128}$/.test(token))
    throw new Error('The demo account has no valid token');
  const names = Array.isArray(channels)
    ? channels.filter((c): c is string => typeof c === 'string' && /^#[a-z0-9_]{1,25}$/.test(c))
    : [];
  return { login, userId, clientId, token, channels: names };
}

/**
 * Stores (or refreshes) the demo account and makes it active when no other account is. Resolves
 * in every case: a demo simulator that does not answer leaves the app as it was.
 */
export async function seedDemoAccount(
  started: Pick<Started, 'registry' | 'store'>,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<'none' | 'added' | 'refreshed' | 'kept' | 'failed'> {
  if (config.demoAccountUrl === '') return 'none';
  try {
    const response = await fetchFn(config.demoAccountUrl);
    if (!response.ok) throw new Error(`The simulator answered ${response.status}`);
    const demo = readDemoAccount(await response.json());
    const accounts = started.registry.get(AccountsCubit);
    await accounts.ready;
    const stored = accounts.state.find((account) => account.login === demo.login);
    if (stored) {
      if (stored.token === demo.token && stored.clientId === demo.clientId) return 'kept';
      stored.token = demo.token;
      stored.clientId = demo.clientId;
      stored.id = demo.userId;
      await stored.save();
      debugLog(`Demo account ${demo.login} took the simulator's new token`);
      return 'refreshed';
    }
    const account = new AccountModel({
      login: demo.login,
      id: demo.userId,
      clientId: demo.clientId,
      token: demo.token,
    });
    await accounts.add(account);
    if (!accounts.state.some((listed) => listed.isActive)) await accounts.setActive(account);
    const channels = await started.store.openBox<string>(channelsBoxName);
    if (channels.length === 0 && demo.channels.length > 0) await channels.addAll(demo.channels);
    debugLog(`Demo account ${demo.login} added`);
    return 'added';
  } catch (error) {
    debugLog(`Couldn't set up the demo account: ${describeError(error)}`);
    return 'failed';
  }
}
