/*
 * Checks that the stored channel box ends up matching the client's open channels, in order, after
 * joins, closes and overlapping rewrites. Each test gets its own simulator and temporary
 * directory, and the helpers register what they open in a shared cleanup list. Results are read
 * through the open store and, once that is closed, again from the files.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { Client } from '../../chat/Twitch/Client.ts';
import { configure } from '../../config.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { BoxStore } from '../../store/BoxStore.ts';
import { channelsBoxName } from '../startup/boxNames.ts';
import { joinChannelsAndSave, partChannelAndSave, saveChannels } from './channelsStore.ts';

let sim: Simulator;
let directory: string;
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeEach(async () => {
  sim = await startSimulator();
  configure(sim.serviceConfig());
  directory = await mkdtemp(join(tmpdir(), 'vorlane-channels-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list for the next test, and `reverse` closes the newest first,
  // so a client goes before the store opened ahead of it. All this precedes removing the directory
  // and simulator they use.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rm(directory, { recursive: true, force: true });
  await sim.close();
});

function openStore(): BoxStore {
  const store = new BoxStore(directory, new NodeFileSystem());
  cleanups.push(() => store.close());
  return store;
}

function newClient(): Client {
  const client = new Client();
  client.useRecentMessages = false;
  cleanups.push(() => client.close());
  return client;
}

/** What a fresh start reads from the files: the box's values in key order. */
async function storedNames(): Promise<unknown[]> {
  // A second store on the same directory has to read the files, not the first store's memory;
  // callers close theirs beforehand.
  const store = new BoxStore(directory, new NodeFileSystem());
  try {
    return (await store.openBox(channelsBoxName)).values;
  } finally {
    await store.close();
  }
}

describe('the stored channel list', () => {
  it('holds every joined channel in the client order after each join and close', async () => {
    const store = openStore();
    const client = newClient();
    await joinChannelsAndSave(store, client, ['#Foo', '#bar']);
    await joinChannelsAndSave(store, client, ['#baz']);
    expect((await store.openBox(channelsBoxName)).values).toEqual(['#foo', '#bar', '#baz']);

    // Index 1 is `#bar`, so closing it must leave no gap between its neighbours.
    await partChannelAndSave(store, client, client.channels[1]!);
    expect(client.channels.map((c) => c.name)).toEqual(['#foo', '#baz']);
    await store.close();
    expect(await storedNames()).toEqual(['#foo', '#baz']);
  });

  it('a join of nothing still rewrites the box from the client', async () => {
    const store = openStore();
    const box = await store.openBox(channelsBoxName);
    // Two old names against one kept: overwriting just the first entry would leave `#old` behind.
    await box.addAll(['#stale', '#old']);
    const client = newClient();
    await client.joinChannels(['#kept']);
    await joinChannelsAndSave(store, client, []);
    await store.close();
    expect(await storedNames()).toEqual(['#kept']);
  });

  it('two rewrites called together never mix their lists', async () => {
    const store = openStore();
    // The later list is shorter, so interleaved writes could show up as a leftover or repeated
    // name.
    const earlier = { channels: [{ name: '#a' }, { name: '#b' }, { name: '#c' }] };
    const later = { channels: [{ name: '#b' }, { name: '#c' }] };
    await Promise.all([saveChannels(store, earlier), saveChannels(store, later)]);
    expect((await store.openBox(channelsBoxName)).values).toEqual(['#b', '#c']);
    await store.close();
    expect(await storedNames()).toEqual(['#b', '#c']);
  });
});
