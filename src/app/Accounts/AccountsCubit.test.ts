/*
 * Runs the accounts cubit against a real store and checks the published list together with what
 * was written. Most tests fill the box, restart the store and wait for the new cubit's first
 * refresh, so they begin with records read back from storage. Several restart once more
 * afterwards, which separates a change that was saved from one that lives in memory alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStores, type AppStore } from '../state/testing/appBoxes.ts';
import { AccountModel } from './AccountModel.ts';
import { AccountsCubit, credentialsOf } from './AccountsCubit.ts';

const stores = appStores();
afterEach(() => stores.cleanUp());

/**
 * An explicit null stays null, because a default parameter applies to undefined alone. The id is
 * the login's length, so 'a', 'b' and 'c' all share id 1 and the tests tell accounts apart by
 * login or instance.
 */
const account = (login: string, token: string | null = `tok-${login}`) =>
  new AccountModel({ login, id: login.length, clientId: 'c'.repeat(30), token });

/** A store holding the given accounts, and a fresh cubit on it after a restart. */
async function withAccounts(
  accounts: AccountModel[],
): Promise<{ app: AppStore; cubit: AccountsCubit }> {
  const first = await stores.create();
  await first.boxes.Accounts.addAll(accounts);
  const app = await first.restart();
  const cubit = new AccountsCubit(app.boxes.Accounts);
  await cubit.ready;
  return { app, cubit };
}

const logins = (list: readonly AccountModel[]) => list.map((a) => a.login);

describe('AccountsCubit', () => {
  it('with no stored account, getActive is the anonymous default account', async () => {
    const { cubit } = await withAccounts([]);
    const active = cubit.getActive();
    expect(active).toBe(AccountsCubit.defaultAccount);
    expect(active).toMatchObject({ login: 'justinfan64537', id: 0, token: null, isActive: false });
    expect(cubit.state).toEqual([]);
    // Id 0 is kept because credentialsOf compares the id with null, while a null token is left out
    // altogether.
    expect(credentialsOf(active)).toEqual({ login: 'justinfan64537', id: 0 });
  });

  it('getActive before the first list is published sees the empty list', async () => {
    const app = await stores.create();
    // The token-less account is what makes this test work: an async function runs synchronously up
    // to its first await, so with nothing to delete, refresh would publish before the constructor
    // returned.
    await app.boxes.Accounts.addAll([
      account('old', null),
      new AccountModel({ login: 'a', id: 1, clientId: null, token: 't', isActive: true }),
    ]);
    const cubit = new AccountsCubit(app.boxes.Accounts);
    // The refresh is still waiting for the deletion of the token-less account.
    expect(cubit.state).toEqual([]);
    expect(cubit.getActive()).toBe(AccountsCubit.defaultAccount);
    await cubit.ready;
    expect(cubit.getActive().login).toBe('a');
  });

  it('an account without a token is deleted from the box and never listed', async () => {
    const { app, cubit } = await withAccounts([account('a'), account('old', null), account('b')]);
    expect(logins(cubit.state)).toEqual(['a', 'b']);
    const again = await app.restart();
    expect(logins(again.boxes.Accounts.values as AccountModel[])).toEqual(['a', 'b']);
  });

  it('activating the second of three writes four frames and leaves exactly one active, also after a restart', async () => {
    const { app, cubit } = await withAccounts([account('a'), account('b'), account('c')]);
    // The frame count taken here leaves out the three frames of the initial adds, so the slice
    // below holds what setActive wrote.
    const before = (await app.frames('Accounts')).length;
    const listBefore = cubit.state;
    await cubit.setActive(cubit.state[1]);
    const written = (await app.frames('Accounts')).slice(before);
    // Account b appears twice: once inactive as part of the pass over the whole list, then active
    // as the last write. A stop before that last frame leaves no account active rather than two.
    expect(
      written.map((f) => [(f.value as AccountModel).login, (f.value as AccountModel).isActive]),
    ).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
      ['b', true],
    ]);
    // The records inside are the same instances, changed in place, so a new array is what tells a
    // subscriber comparing by reference that something changed.
    expect(cubit.state).not.toBe(listBefore);
    expect(cubit.getActive().login).toBe('b');

    const again = await app.restart();
    const reloaded = new AccountsCubit(again.boxes.Accounts);
    await reloaded.ready;
    expect(reloaded.state.filter((a) => a.isActive).map((a) => a.login)).toEqual(['b']);
  });

  it('switching from one active account to another moves the flag', async () => {
    const { cubit } = await withAccounts([account('a'), account('b')]);
    await cubit.setActive(cubit.state[0]);
    await cubit.setActive(cubit.state[1]);
    expect(cubit.state.map((a) => a.isActive)).toEqual([false, true]);
  });

  it('several stored active accounts: the first in key order is active', async () => {
    const { cubit } = await withAccounts([
      new AccountModel({ login: 'a', id: 1, clientId: null, token: 't', isActive: true }),
      new AccountModel({ login: 'b', id: 2, clientId: null, token: 't', isActive: true }),
    ]);
    // Loading does not repair the flags; getActive takes the first match in the list.
    expect(cubit.getActive().login).toBe('a');
  });

  it('add appends and is kept in order; removing the active account leaves the default', async () => {
    const { app, cubit } = await withAccounts([account('a')]);
    const b = account('b');
    await cubit.add(b);
    // The instance given to add is the one listed, so it can be activated and removed directly,
    // without looking it up in the state.
    await cubit.setActive(b);
    expect(logins(cubit.state)).toEqual(['a', 'b']);
    await cubit.remove(b);
    expect(logins(cubit.state)).toEqual(['a']);
    expect(cubit.getActive()).toBe(AccountsCubit.defaultAccount);
    const again = await app.restart();
    expect(logins(again.boxes.Accounts.values as AccountModel[])).toEqual(['a']);
  });

  it('a failed add rejects and publishes nothing', async () => {
    const { cubit } = await withAccounts([account('a')]);
    const published: unknown[] = [];
    // Subscribing after the first refresh keeps its publication out of the array. Since add emits
    // after the awaited write, a rejection there skips the emit and the list stays as it was.
    cubit.subscribe((s) => published.push(s));
    // A stored record cannot be added a second time under another key.
    await expect(cubit.add(cubit.state[0])).rejects.toThrow();
    expect(published).toEqual([]);
    expect(logins(cubit.state)).toEqual(['a']);
  });
});
