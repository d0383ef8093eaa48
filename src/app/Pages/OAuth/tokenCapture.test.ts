import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../../sim/index.ts';
import type { Credentials } from '../../../chat/Twitch/Client.ts';
import { configure } from '../../../config.ts';
import { AccountModel } from '../../Accounts/AccountModel.ts';
import { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { appStores } from '../../state/testing/appBoxes.ts';
import { captureToken } from './tokenCapture.ts';

const clientId = 'vorlanesimulatorclient00000000';
let sim: Simulator;
const stores = appStores();

beforeAll(async () => {
  sim = await startSimulator({ seed: 3 });
  configure(sim.serviceConfig());
});
afterAll(() => sim.close());
afterEach(() => stores.cleanUp());

/** A chat client stand-in that records the credentials it was given. */
function recordingClient() {
  const swapped: Credentials[] = [];
  return {
    swapped,
    swapCredentials: (credentials: Credentials) => {
      swapped.push(credentials);
      return Promise.resolve();
    },
  };
}

async function setUp(stored: AccountModel[] = []) {
  const app = await stores.create();
  await app.boxes.Accounts.addAll(stored);
  const accounts = new AccountsCubit(app.boxes.Accounts);
  await accounts.ready;
  const client = recordingClient();
  return { app, accounts, client, deps: { accounts, client, clientId, fetch } };
}

const answer = (token: string, extra = '') =>
  `http://127.0.0.1/oauth#access_token=${token}&scope=chat%3Aread&state=s${extra}&token_type=bearer`;

describe('capturing the token of a login', () => {
  it('stores a new user with the avatar, makes it the only active account and logs the client in', async () => {
    const other = new AccountModel({ clientId, id: 5, login: 'other', token: 't', isActive: true });
    const { app, accounts, client, deps } = await setUp([other]);
    const { token, userId } = sim.issueToken({ login: 'newcomer' });

    const account = await captureToken(answer(token), deps);

    expect(accounts.state.map((a) => [a.login, a.isActive])).toEqual([
      ['other', false],
      ['newcomer', true],
    ]);
    expect(account).toMatchObject({ login: 'newcomer', id: userId, token, clientId });
    // The simulator draws its pictures as PNG files.
    expect([...(account.avatarBytes ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(client.swapped).toEqual([{ login: 'newcomer', id: userId, clientId, token }]);
    // Kept on disk as it is in memory.
    const again = await app.restart();
    const reread = again.boxes.Accounts.values as AccountModel[];
    expect(reread.map((a) => [a.login, a.isActive, a.avatarBytes?.length])).toEqual([
      ['other', false, undefined],
      ['newcomer', true, account.avatarBytes?.length],
    ]);
  });

  it('logging in again as a stored user updates that record instead of adding one', async () => {
    const first = sim.issueToken({ login: 'returning' });
    const stored = new AccountModel({
      clientId: 'x'.repeat(30),
      id: first.userId,
      login: 'oldname',
      token: 'old-token',
    });
    const { accounts, deps } = await setUp([stored]);
    const { token } = sim.issueToken({ login: 'returning' });

    const account = await captureToken(answer(token), deps);

    expect(account).toBe(stored);
    expect(accounts.state).toHaveLength(1);
    expect(stored).toMatchObject({ login: 'returning', token, clientId, isActive: true });
  });

  it.each([
    [
      'a token only in the query',
      (t: string) => `http://127.0.0.1/oauth?access_token=${t}#state=s`,
    ],
    ['a token Twitch refuses', () => answer('not-a-token-the-service-issued')],
  ])('%s stores nothing and leaves the client alone', async (_name, address) => {
    const { accounts, client, deps } = await setUp();
    const { token } = sim.issueToken({ login: 'nobody' });
    await expect(captureToken(address(token), deps)).rejects.toThrow();
    expect(accounts.state).toEqual([]);
    expect(client.swapped).toEqual([]);
  });

  it('a failed avatar download stores nothing', async () => {
    const { accounts, client, deps } = await setUp();
    const { token } = sim.issueToken({ login: 'pictureless' });
    sim.failEndpoint('/jtv_user_pictures/', 'reset', 1);
    await expect(captureToken(answer(token), deps)).rejects.toThrow();
    expect(accounts.state).toEqual([]);
    expect(client.swapped).toEqual([]);
  });
});
