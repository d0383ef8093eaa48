/*
 * Checks the blocked-name list by looking at each successful change twice: once in the state the
 * cubit publishes and once in what a new cubit reads after a restart. Names go in through `add`,
 * so the box and the published list start out equal. The second look matters because `replace` and
 * `remove` change the box and the list in separate steps, which could drift apart when a name is
 * stored more than once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStores, type AppStore } from '../state/testing/appBoxes.ts';
import { BlockedUserNotFound, BlockedUsersCubit } from './BlockedUsersCubit.ts';

const stores = appStores();
afterEach(() => stores.cleanUp());

async function blocked(names: string[]): Promise<{ app: AppStore; cubit: BlockedUsersCubit }> {
  const app = await stores.create();
  const cubit = new BlockedUsersCubit(app.boxes.BlockedUsers);
  for (const name of names) await cubit.add(name);
  return { app, cubit };
}

/** What a fresh cubit lists after a restart. */
async function afterRestart(app: AppStore): Promise<readonly string[]> {
  // The new cubit's constructor already calls `refresh`, so its state can be read at once and
  // comes from the reopened box alone.
  const again = await app.restart();
  return new BlockedUsersCubit(again.boxes.BlockedUsers).state;
}

describe('BlockedUsersCubit', () => {
  it('keeps names exactly as typed, duplicates included, in order across a restart', async () => {
    const { app, cubit } = await blocked(['Alice', 'alice', ' bob', 'Alice']);
    expect(cubit.state).toEqual(['Alice', 'alice', ' bob', 'Alice']);
    expect(await afterRestart(app)).toEqual(['Alice', 'alice', ' bob', 'Alice']);
  });

  // In the second row the names sit under keys 0, 1 and 2; `remove('a')` has to delete keys 0 and
  // 2, or an "a" would reappear after the restart.
  it.each([
    ['a name blocked once', ['a', 'b'], 'a', ['b']],
    ['a name blocked twice stays unblocked after a restart', ['a', 'b', 'a'], 'a', ['b']],
    ['names differing in case are separate', ['A', 'a'], 'a', ['A']],
  ])('remove: %s', async (_, names, name, left) => {
    const { app, cubit } = await blocked(names);
    await cubit.remove(name);
    expect(cubit.state).toEqual(left);
    expect(await afterRestart(app)).toEqual(left);
  });

  it.each([
    ['every stored entry is renamed', ['a', 'b', 'a'], 'a', 'c', ['c', 'b', 'c']],
    ['renaming to a listed name leaves two equal entries', ['a', 'b'], 'a', 'b', ['b', 'b']],
  ])('replace: %s, in place', async (_, names, from, to, after) => {
    const { app, cubit } = await blocked(names);
    await cubit.replace(from, to);
    expect(cubit.state).toEqual(after);
    expect(await afterRestart(app)).toEqual(after);
  });

  it('replace or remove of a name that is not stored fails and changes nothing', async () => {
    const { app, cubit } = await blocked(['a']);
    const before = cubit.state;
    await expect(cubit.remove('A')).rejects.toBeInstanceOf(BlockedUserNotFound);
    await expect(cubit.replace('x', 'y')).rejects.toBeInstanceOf(BlockedUserNotFound);
    // Compared by identity: the name lookup throws before anything is written or published, so
    // even the array object stays the same.
    expect(cubit.state).toBe(before);
    expect(await app.frames('BlockedUsers')).toHaveLength(1);
  });
});
