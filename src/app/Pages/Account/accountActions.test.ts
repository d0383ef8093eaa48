/*
 * Runs the account actions against a simulated Twitch server that is started once and shared, with
 * a fresh account store for each test that calls `setUp`. Such a test fills the store, calls one
 * action with a recording chat client and a recording notice, and then compares the outcome, the
 * recorded calls and the cubit's state. Forced endpoint answers steer what Twitch says; they live
 * on the shared simulator, so they are cleared after each test. The row tests are plain function
 * calls and touch neither server nor store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../../sim/index.ts';
import type { Credentials } from '../../../chat/Twitch/Client.ts';
import { configure } from '../../../config.ts';
import { AccountModel } from '../../Accounts/AccountModel.ts';
import { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { appStores } from '../../state/testing/appBoxes.ts';
import {
  accountRows,
  accountTitle,
  addAccountByToken,
  deleteAccount,
  switchToAccount,
} from './accountActions.ts';

/**
 * Both notice texts are written out here, not imported, so a change of the wording in
 * `HomeController` fails these tests.
 */
const soon = 'Your login will expire soon! Please login again to refresh it.';
const expired = 'Your login has expired! Please login again to refresh it.';
/**
 * The client id expected on a token that was issued without naming one, as the `first` row of the
 * adding test shows.
 */
const clientId = 'vorlanesimulatorclient00000000';

let sim: Simulator;
const stores = appStores();

beforeAll(async () => {
  sim = await startSimulator({ seed: 4 });
  // The actions are handed the real `fetch`, so this configuration is what leads their Twitch
  // calls to the simulator.
  configure(sim.serviceConfig());
});
afterAll(() => sim.close());
afterEach(() => {
  // A failure set without a count, or one that no request used up, would otherwise reach into the
  // next test.
  sim.clearFailures();
  return stores.cleanUp();
});

async function setUp(stored: AccountModel[] = []) {
  const app = await stores.create();
  // The box is filled before the cubit is built on it, and `ready` is awaited before a test reads
  // `accounts.state` by index.
  await app.boxes.Accounts.addAll(stored);
  const accounts = new AccountsCubit(app.boxes.Accounts);
  await accounts.ready;
  const swapped: Credentials[] = [];
  const notices: string[] = [];
  const deps = {
    accounts,
    fetch,
    client: {
      // Records the credentials in call order and resolves at once, so an empty `swapped` proves
      // that the chat client was never asked to change.
      swapCredentials: (credentials: Credentials) => {
        swapped.push(credentials);
        return Promise.resolve();
      },
    },
    showReloginNotice: (text: string) => notices.push(text),
  };
  return { app, accounts, swapped, notices, deps };
}

/**
 * The token comes from the simulator, so a validation or lookup made with it is about a user the
 * simulator knows.
 */
function storedAccount(login: string, isActive = false): AccountModel {
  const issued = sim.issueToken({ login });
  return new AccountModel({
    clientId: issued.clientId,
    id: issued.userId,
    login,
    token: issued.token,
    isActive,
  });
}

/** The next validation answers with exactly this time left. */
function validationSays(body: unknown) {
  // The HTTP status is 200 even when the body describes a refusal, so the switch has to judge by
  // `expires_in` alone. The count of 1 limits this to a single request.
  sim.failEndpoint('/oauth2/validate', { status: 200, body: JSON.stringify(body) }, 1);
}

describe('the rows', () => {
  it('list the anonymous account first and search logins only, ignoring case', () => {
    // The token must not be empty: `accountTitle` would show an account without one as "Anonymous
    // User".
    const stored = ['Alice', 'bob'].map(
      (login) => new AccountModel({ clientId, id: 1, login, token: 't' }),
    );
    const titles = (search: string) => accountRows(stored, search).map(accountTitle);
    expect(titles('')).toEqual(['Anonymous User', 'Alice', 'bob']);
    expect(titles('ALI')).toEqual(['Alice']);
    // The anonymous account's login is `justinfan64537`, so part of it matches, while the words of
    // its title find nothing.
    expect(titles('justinfan')).toEqual(['Anonymous User']);
    expect(titles('anonymous')).toEqual([]);
  });
});

describe('switching to an account', () => {
  // The limit is 7 * 24 * 60 * 60 = 604800 seconds and is inclusive: 604800 warns, 604801 does
  // not. Zero is not below zero, so it still counts as valid and only warns.
  it.each([
    ['exactly seven days left', 604800, [soon]],
    ['one second more', 604801, []],
    ['no time left', 0, [soon]],
  ])('%s: switches, with the notices %j', async (_name, expiresIn, shown) => {
    const target = storedAccount('switcher');
    const { accounts, swapped, notices, deps } = await setUp([
      storedAccount('first', true),
      target,
    ]);
    validationSays({ client_id: clientId, login: 'switcher', user_id: '1', expires_in: expiresIn });
    expect(await switchToAccount(accounts.state[1]!, deps)).toBe('switched');
    expect(notices).toEqual(shown);
    expect(swapped.map((c) => c.login)).toEqual(['switcher']);
    // Marking the second account active has to take the mark from the first.
    expect(accounts.state.map((a) => a.isActive)).toEqual([false, true]);
  });

  // The refusal has no `expires_in`, which reads as not a number; -1 is a number but below zero.
  // Both return before the client or the cubit is touched.
  it.each([
    ['a refused token', { status: 401, message: 'invalid access token' }],
    ['a negative time left', { client_id: clientId, expires_in: -1 }],
  ])('%s shows the expired notice and changes nothing', async (_name, answer) => {
    const { accounts, swapped, notices, deps } = await setUp([
      storedAccount('first', true),
      storedAccount('second'),
    ]);
    validationSays(answer);
    expect(await switchToAccount(accounts.state[1]!, deps)).toBe('expired');
    expect(notices).toEqual([expired]);
    expect(swapped).toEqual([]);
    expect(accounts.state.map((a) => a.isActive)).toEqual([true, false]);
  });

  it('an unreadable check rejects and changes nothing', async () => {
    const { accounts, swapped, notices, deps } = await setUp([storedAccount('first')]);
    // The answer cannot be parsed, so the check throws before `expires_in` is read: no notice
    // appears, unlike for a refused token.
    sim.failEndpoint('/oauth2/validate', 'notJson', 1);
    await expect(switchToAccount(accounts.state[0]!, deps)).rejects.toThrow();
    expect([swapped, notices, accounts.state[0]!.isActive]).toEqual([[], [], false]);
  });

  it('the anonymous account is used without a check and the stored active one stays marked', async () => {
    const { app, accounts, swapped, deps } = await setUp([storedAccount('first', true)]);
    // No count is given, so the failure stays in place: a validation request would make the switch
    // reject, and `switched` shows that none was sent.
    sim.failEndpoint('/oauth2/validate', 'reset');
    expect(await switchToAccount(AccountsCubit.defaultAccount, deps)).toBe('switched');
    expect(swapped).toEqual([{ login: 'justinfan64537', id: 0 }]);
    // Reads the accounts again after a restart, to compare what was stored and not just what the
    // cubit holds.
    const again = await app.restart();
    expect((again.boxes.Accounts.values as AccountModel[]).map((a) => a.isActive)).toEqual([true]);
    expect(accounts.getActive().login).toBe('first');
  });
});

describe('deleting an account', () => {
  it('the active one hands the client to the anonymous account first; none becomes active', async () => {
    const { accounts, swapped, deps } = await setUp([
      storedAccount('first'),
      storedAccount('second', true),
    ]);
    await deleteAccount(accounts.state[1]!, deps);
    expect(swapped).toEqual([{ login: 'justinfan64537', id: 0 }]);
    expect(accounts.state.map((a) => a.login)).toEqual(['first']);
    // Compares by identity: with no stored account active, `getActive` returns the shared default
    // object, the same one `deleteAccount` refuses to delete.
    expect(accounts.getActive()).toBe(AccountsCubit.defaultAccount);
  });

  it('an inactive one leaves the client alone', async () => {
    const { accounts, swapped, deps } = await setUp([
      storedAccount('first', true),
      storedAccount('x'),
    ]);
    await deleteAccount(accounts.state[1]!, deps);
    expect(swapped).toEqual([]);
    expect(accounts.state.map((a) => a.login)).toEqual(['first']);
  });
});

describe('adding an account by token', () => {
  it("stores the token's own client id, the avatar, and makes it active; twice is two rows", async () => {
    const { accounts, swapped, deps } = await setUp([storedAccount('first', true)]);
    // A client id other than the usual one shows that the account takes it from the validation
    // answer.
    const issued = sim.issueToken({ login: 'pasted', clientId: 'anotherapplication000000000000' });
    await addAccountByToken(issued.token, deps);
    await addAccountByToken(issued.token, deps);
    // The second add finds no existing row to reuse, so it appends another, and the active mark
    // moves from the first `pasted` to the last.
    expect(accounts.state.map((a) => [a.login, a.clientId, a.id, a.isActive])).toEqual([
      ['first', clientId, expect.any(Number), false],
      ['pasted', 'anotherapplication000000000000', issued.userId, false],
      ['pasted', 'anotherapplication000000000000', issued.userId, true],
    ]);
    expect(accounts.state[2]!.avatarBytes?.length).toBeGreaterThan(0);
    expect(swapped.map((c) => c.clientId)).toEqual([
      'anotherapplication000000000000',
      'anotherapplication000000000000',
    ]);
  });

  // Each row breaks a different step: validation, user lookup, avatar download. Without an
  // endpoint to fail, the test uses a token the simulator never issued, so validation itself
  // refuses it.
  it.each([
    ['a refused token', undefined],
    ['a failed user lookup', '/helix/users'],
    ['a failed avatar download', '/jtv_user_pictures/'],
  ])('%s stores nothing', async (_name, failing) => {
    const { accounts, swapped, deps } = await setUp();
    const issued = sim.issueToken({ login: 'pasted' });
    if (failing) sim.failEndpoint(failing, 'reset', 1);
    const token = failing ? issued.token : 'made-up-token';
    await expect(addAccountByToken(token, deps)).rejects.toThrow();
    // Storing and swapping come after all three Twitch calls, so a failure in one of them leaves
    // both lists empty.
    expect([accounts.state, swapped]).toEqual([[], []]);
  });
});
