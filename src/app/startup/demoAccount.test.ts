/*
 * Runs the demo account step against a simulator over HTTP, with the app's store in a temporary
 * directory on disk. Each test first points the shared demoAccountUrl setting at its simulator,
 * then starts the app, calls seedDemoAccount and checks the outcome, the account list and the
 * channels box. A restart of the app is played by closing the store and starting again in the same
 * directory. What a test opens is undone through one shared cleanup list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { demoAccountPath } from '../../../sim/demo.ts';
import { configure } from '../../config.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { AccountModel } from '../Accounts/AccountModel.ts';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import { appRunner } from './appRunner.ts';
import { channelsBoxName } from './boxNames.ts';
import { seedDemoAccount } from './demoAccount.ts';

/**
 * Filled by simulator and start while a test runs, and emptied after it.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // splice(0) empties the list, so no cleanup runs again after a later test. Reversed, the newest
  // resource goes first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The setting outlives a test; an empty address makes seedDemoAccount return 'none' without a
  // request.
  configure({ demoAccountUrl: '' });
});

/**
 * Starts a simulator and points the app at it. The address is set without a demo account too, so
 * that seedDemoAccount does ask and has to deal with the refusal.
 */
async function simulator(demo: boolean): Promise<Simulator> {
  const sim = await startSimulator({
    seed: 1,
    ...(demo ? { demoAccount: { login: 'vorlanedemo', channels: ['#vorlane', '#sim'] } } : {}),
  });
  // The restart test also closes its first simulator itself, so close has to bear a second call.
  cleanups.push(() => sim.close());
  configure({ demoAccountUrl: `${sim.httpUrl}${demoAccountPath}` });
  return sim;
}

/** Starts the app in a directory (a fresh one unless given); stops it again after the test. */
async function start(directory?: string) {
  const dir = directory ?? (await mkdtemp(join(tmpdir(), 'vorlane-demo-')));
  // Only a directory made here is removed; a given one belongs to the earlier start that made it.
  if (!directory) cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const started = await appRunner({ directory: dir, fileSystem: new NodeFileSystem() });
  const accounts = started.registry.get(AccountsCubit);
  await accounts.ready;
  // The cleanup list does not close the store: a test calls stop itself, before it starts the app
  // in the same directory again.
  return { ...started, accounts, dir, stop: () => started.store.close() };
}

/** What a validation of the token at the simulator answers: its login, or undefined. */
async function validates(sim: Simulator, token: string | null): Promise<string | undefined> {
  const answer = await fetch(`${sim.httpUrl}/oauth2/validate`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.ok ? ((await answer.json()) as { login: string }).login : undefined;
}

describe('the demo account', () => {
  // Four starts share one directory: the first adds the account, the second meets the same token,
  // the third a new simulator's token, and the fourth reads back what the third saved.
  it('is added as the active account with the simulator’s channels, kept at the next start, and takes a restarted simulator’s new token', async () => {
    let sim = await simulator(true);
    const first = await start();
    expect(await seedDemoAccount(first)).toBe('added');
    const [account] = first.accounts.state;
    expect(account).toMatchObject({ login: 'vorlanedemo', isActive: true });
    expect(await validates(sim, account!.token)).toBe('vorlanedemo');
    expect((await first.store.openBox(channelsBoxName)).values).toEqual(['#vorlane', '#sim']);
    await first.stop();

    const again = await start(first.dir);
    // The simulator still runs and gives the same token and client id, so the step returns before
    // saving anything.
    expect(await seedDemoAccount(again)).toBe('kept');
    await again.stop();

    await sim.close();
    // This also replaces the configured address, so the next request reaches the new simulator.
    sim = await simulator(true);
    const restarted = await start(first.dir);
    // The user closed a channel meanwhile: the demo does not open it again.
    await (await restarted.store.openBox(channelsBoxName)).deleteAt(0);
    expect(await seedDemoAccount(restarted)).toBe('refreshed');
    // The stored account is found by its login and changed in place, so no second one appears.
    expect(restarted.accounts.state).toHaveLength(1);
    expect(await validates(sim, restarted.accounts.getActive().token)).toBe('vorlanedemo');
    // Deleting index 0 took '#vorlane' away, and the refresh returns before it would touch the
    // channels box.
    expect((await restarted.store.openBox(channelsBoxName)).values).toEqual(['#sim']);
    await restarted.stop();

    // What was stored is what the next start reads.
    const last = await start(first.dir);
    expect(await validates(sim, last.accounts.getActive().token)).toBe('vorlanedemo');
    await last.stop();
  });

  it('leaves an account the user made active as it is', async () => {
    await simulator(true);
    const app = await start();
    const own = new AccountModel({ login: 'alice', id: 7, clientId: 'x', token: 'abc' });
    await app.accounts.add(own);
    await app.accounts.setActive(own);
    // The demo account is still stored, but setActive is skipped because alice is already active.
    expect(await seedDemoAccount(app)).toBe('added');
    expect(app.accounts.getActive().login).toBe('alice');
    expect(app.accounts.state.map((a) => a.login)).toEqual(['alice', 'vorlanedemo']);
    await app.stop();
  });

  it.each([
    ['no demo address (every real build)', false, ''],
    ['a simulator without a demo account', false, undefined],
  ])('%s: nothing is stored', async (_case, demo, url) => {
    await simulator(demo);
    // An empty address ends the step with 'none' before any request. With undefined the
    // simulator's own address stays, and its refusal gives 'failed'.
    if (url !== undefined) configure({ demoAccountUrl: url });
    const app = await start();
    expect(await seedDemoAccount(app)).toBe(url === '' ? 'none' : 'failed');
    expect(app.accounts.state).toEqual([]);
    await app.stop();
  });

  // 'y' has no "#": it is filtered out without the whole answer being refused.
  const valid = { login: 'a', userId: 1, clientId: 'c', token: 't', channels: ['#x', 'y'] };
  // Each failing row spoils one field of the valid answer: a space in the login, a line break in
  // the token, or a user id that is not a number.
  it.each([
    ['every field as the simulator gives them', valid, 'added'],
    ['a login that is no Twitch login', { ...valid, login: 'a b' }, 'failed'],
    ['a token with other characters', { ...valid, token: 't\r\nx' }, 'failed'],
    ['no user id', { ...valid, userId: undefined }, 'failed'],
  ])('an answer with %s: %s', async (_case, body, outcome) => {
    const sim = await simulator(false);
    sim.setJson('/demo/account.json', body);
    configure({ demoAccountUrl: `${sim.httpUrl}/demo/account.json` });
    const app = await start();
    expect(await seedDemoAccount(app)).toBe(outcome);
    expect(app.accounts.state.length).toBe(outcome === 'added' ? 1 : 0);
    // Only names with "#" are channels.
    if (outcome === 'added')
      expect((await app.store.openBox(channelsBoxName)).values).toEqual(['#x']);
    await app.stop();
  });
});
