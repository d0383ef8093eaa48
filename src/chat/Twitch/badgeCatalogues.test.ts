/*
 * Runs the two Twitch badge loaders against a simulated Helix service, through a proxy that
 * records what was asked. The simulator, the proxy and one set of issued credentials last for the
 * whole run, while each test gets a new client. Tests build a room, call `updateBadges` on the
 * client or the room, then compare the resulting lists, the recorded requests and the debug log.
 * Because a failed load is logged instead of thrown, the log is where failures show.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import {
  chosenHeaders,
  startCatalogueProxy,
  throughProxy,
  type CatalogueProxy,
} from '../../app/Badges/testing/catalogueProxy.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { Channel } from './Channel.ts';
import { anonymousCredentials, Client, type Credentials } from './Client.ts';
import { Message } from './Message.ts';

let sim: Simulator;
let proxy: CatalogueProxy;
let credentials: Credentials;
let client: Client;

beforeAll(async () => {
  sim = await startSimulator({ traffic: false });
  proxy = await startCatalogueProxy(sim.httpUrl);
  const issued = sim.issueToken({ login: 'viewer', userId: 4711 });
  credentials = { login: 'viewer', id: 4711, clientId: issued.clientId, token: issued.token };
});
afterAll(async () => {
  await proxy.close();
  await sim.close();
});
beforeEach(async () => {
  // The client's own emote load asks nothing (empty addresses) and is over after one turn.
  configure({ emojiData: '', staticEmoteList: '', ffzApi: '', bttvApi: '', sevenTvApi: '' });
  client = new Client();
  client.credentials = credentials;
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The chat socket stays offline: these tests drive the loaders themselves.
  configure({
    ...throughProxy(sim.serviceConfig(), sim.httpUrl, proxy.url),
    chatServer: 'ws://127.0.0.1:9',
  });
  clearDebugLog();
  // The proxy outlives the single test, so its record is emptied here, in place, along with the
  // debug log; otherwise exact comparisons would see entries of earlier tests.
  proxy.requests.length = 0;
});
afterEach(() => {
  client.close();
  sim.clearFailures();
});

/**
 * Builds the channel directly on the client's connections instead of joining it, so the room id is
 * whatever the test passes, including none.
 */
async function room(id: number | undefined): Promise<Channel> {
  const [receiver, transmitter] = await client.acquireConnections();
  return new Channel(client, '#room', receiver, transmitter, { id });
}

/**
 * A function because `credentials` is only set in `beforeAll`. The names are in lower case
 * although the loader writes `Client-ID`; HTTP header names ignore case.
 */
const helixHeaders = () => ({
  'client-id': credentials.clientId,
  authorization: `Bearer ${credentials.token}`,
});

describe('Twitch chat badges', () => {
  it('global and room badges load with the client id and token, named set/version', async () => {
    const channel = await room(4242);
    proxy.requests.length = 0;
    await client.updateBadges();
    await channel.updateBadges();

    // The order is fixed because the second load starts only after the first was awaited.
    expect(proxy.requests.map((r) => r.url)).toEqual([
      '/helix/chat/badges/global',
      '/helix/chat/badges?broadcaster_id=4242',
    ]);
    for (const request of proxy.requests) expect(chosenHeaders(request)).toEqual(helixHeaders());
    expect(client.badges.find((b) => b.name === 'moderator/1')).toMatchObject({
      title: 'Moderator',
      description: 'Moderator',
      mipmap: [1, 2, 3].map((n) => `${sim.httpUrl}/badges/v1/moderator_1/${n}`),
    });
    expect(channel.badges.map((b) => b.name)).toContain('subscriber/24');
    expect(debugLogLines()).toEqual([]);
  });

  it('a message resolves room badges before global ones, in the order of its tag', async () => {
    const channel = await room(4242);
    await client.updateBadges();
    await channel.updateBadges();
    // The message must be built after both loads, since it looks up its badges once, on
    // construction. `moderator/1` comes from the global list, the subscriber badges carry the room
    // id 4242 in their addresses, and `unknown/1` is in neither list and is dropped.
    const message = new Message('hi', channel, {
      tagBadges: 'moderator/1,subscriber/12,unknown/1,subscriber/24',
    });
    expect(message.badges.map((b) => [b.name, b.mipmap[2]])).toEqual([
      ['moderator/1', `${sim.httpUrl}/badges/v1/moderator_1/3`],
      ['subscriber/12', `${sim.httpUrl}/badges/v1/4242-subscriber_12/3`],
      ['subscriber/24', `${sim.httpUrl}/badges/v1/4242-subscriber_24/3`],
    ]);
  });

  // The cases are functions because this table is evaluated while tests are collected, before
  // `beforeAll` has assigned `credentials`.
  it.each<[string, () => Credentials]>([
    ['anonymous', () => anonymousCredentials],
    ['without a client id', () => ({ ...credentials, clientId: undefined })],
    ['without a token', () => ({ ...credentials, token: undefined })],
  ])('%s credentials fail both loads, each with its line, and ask nothing', async (_t, make) => {
    client.credentials = make();
    const channel = await room(4242);
    proxy.requests.length = 0;
    await client.updateBadges();
    await channel.updateBadges();
    // The missing client id or token throws before the request is made, and each loader catches
    // that itself, so the first failure does not keep the second load from running.
    expect(debugLogLines()).toEqual([
      "Couldn't load Twitch global badges",
      "Couldn't load Twitch badges for channel 4242",
    ]);
    expect(proxy.requests).toEqual([]);
    expect([client.badges, channel.badges]).toEqual([[], []]);
  });

  it('a room without an id fails its load without asking', async () => {
    const channel = await room(undefined);
    proxy.requests.length = 0;
    await channel.updateBadges();
    expect(debugLogLines()).toEqual(["Couldn't load Twitch badges for channel none"]);
    expect(proxy.requests).toEqual([]);
  });

  // The loader puts a new empty array in place before it asks, so after a status 500 the earlier
  // badges are gone instead of lingering.
  it('a failed answer logs the line and empties the list that was there', async () => {
    await client.updateBadges();
    expect(client.badges.length).toBeGreaterThan(0);
    sim.failEndpoint('/helix/chat/badges/global', 'status500');
    await client.updateBadges();
    expect(client.badges).toEqual([]);
    expect(debugLogLines()).toEqual(["Couldn't load Twitch global badges"]);
  });

  it('badges read before a malformed set stay', async () => {
    const path = '/helix/chat/badges?broadcaster_id=99';
    const version = {
      id: '1',
      image_url_1x: 'https://b/1',
      image_url_2x: 'https://b/2',
      image_url_4x: 'https://b/4',
      title: 'T',
      description: 'D',
    };
    // The simulator is shared, so the altered answer is set for room 99, which no other test here
    // uses.
    sim.setJson(path, {
      data: [
        { set_id: 'good', versions: [version, { ...version, id: '2' }] },
        { set_id: 'bad', versions: [{ ...version, title: undefined }] },
        { set_id: 'never', versions: [version] },
      ],
    });
    const channel = await room(99);
    await channel.updateBadges();
    // Each version is pushed as soon as it is read, into the array the channel already holds. The
    // missing title in `bad` throws and ends the whole load, so `good/1` and `good/2` remain and
    // `never` is not reached.
    expect(channel.badges.map((b) => b.name)).toEqual(['good/1', 'good/2']);
    expect(debugLogLines()).toEqual(["Couldn't load Twitch badges for channel 99"]);
  });
});
