/*
 * Runs the emote loaders end to end: real Client, Channel and Connection objects send their HTTP
 * requests through a recording proxy to a local simulator. A test usually starts from an idle
 * client, may then change answers, failures or settings, runs a load, and compares the recorded
 * requests, the debug log and the resulting catalogues. The configuration, the debug log and the
 * list of open clients are shared by the whole module, so they are reset or restored between
 * loads. A simulator and its proxy serve a whole describe block, which is why injected failures
 * and proxy hooks are cleared between tests.
 */
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type FailureMode, type Simulator } from '../../../sim/index.ts';
import {
  chosenHeaders,
  startCatalogueProxy,
  throughProxy,
  type CatalogueProxy,
} from '../../app/Badges/testing/catalogueProxy.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { VorlaneStatic } from '../api/vorlane_static/VorlaneStatic.ts';
import { VorlaneStaticEmote } from '../api/vorlane_static/VorlaneStaticEmote.ts';
import { Channel } from './Channel.ts';
import { Client, type Credentials } from './Client.ts';
import { Connection } from './Connection.ts';
import { Emote } from './Emote.ts';
import { HttpStatusError } from './catalogueRequests.ts';
import { Message, MessageTokenType } from './Message.ts';

/**
 * The expected count comes from the installed package's data, filtered by the same flag the loader
 * checks, so no fixed number has to follow the package's contents.
 */
const emojiCount = (
  createRequire(import.meta.url)('emoji-datasource/emoji.json') as { has_img_twitter: boolean }[]
).filter((e) => e.has_img_twitter).length;

/**
 * One running set of services: `sim` is where answers and failures are set, `proxy` is where
 * requests are observed, and `services` is the configuration that sends the loaders through that
 * proxy.
 */
interface World {
  sim: Simulator;
  proxy: CatalogueProxy;
  services: Record<string, string>;
}

/**
 * The simulator has to be up first, because the proxy needs its address and the service map is
 * built from both.
 */
async function startWorld(): Promise<World> {
  const sim = await startSimulator({ traffic: false });
  const proxy = await startCatalogueProxy(sim.httpUrl);
  return { sim, proxy, services: throughProxy(sim.serviceConfig(), sim.httpUrl, proxy.url) };
}

/**
 * Closed in the reverse order of starting, so the proxy goes away before the simulator it forwards
 * to.
 */
async function stopWorld(world: World): Promise<void> {
  await world.proxy.close();
  await world.sim.close();
}

const clients: Client[] = [];

/**
 * A client whose constructor's own load has already finished (against empty addresses, so it
 * asked nothing), pointed at the world afterwards: each test then runs exactly one load.
 */
async function idleClient(world: World): Promise<Client> {
  // Has to come before the constructor, which starts a load of its own. With an empty base,
  // `serviceAddress` throws before `fetch` is reached, so that load ends quickly in logged
  // failures.
  configure({ emojiData: '', staticEmoteList: '', ffzApi: '', bttvApi: '', sevenTvApi: '' });
  const client = new Client();
  clients.push(client);
  // The constructor's load is not awaited anywhere, but with no network involved its steps settle
  // in promise callbacks. Those run before a zero-delay timer fires, so the load is over when this
  // line completes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The loaders read the configuration at the moment a step runs, so setting the real addresses
  // before the wait could let the constructor's load send requests. Log and request list are
  // emptied last, which removes the failure lines that load wrote.
  configure(world.services);
  clearDebugLog();
  world.proxy.requests.length = 0;
  return client;
}

/**
 * An undefined `id` gives a room in the state before its first ROOMSTATE, which `roomIdText`
 * rejects.
 */
async function room(client: Client, id: number | undefined, name = '#room'): Promise<Channel> {
  const [receiver, transmitter] = await client.acquireConnections();
  return new Channel(client, name, receiver, transmitter, { id });
}

/**
 * Gives texts such as "FFZ:OMEGALUL" in catalogue order, so one comparison covers source, name and
 * precedence together.
 */
function summary(emotes: Iterable<Emote>): string[] {
  return Array.from(emotes, (e) => `${e.source}:${e.name}`);
}

// `splice(0)` returns the clients and empties the list in the same step, so a client closed here
// is not closed again after a later test.
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

describe('global and room catalogues against the simulator', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => stopWorld(world));
  beforeEach(() => world.sim.clearFailures());

  it('loads emoji, the static list, FFZ, BTTV and 7TV in that order, asking without headers', async () => {
    const client = await idleClient(world);
    await client.updateEmotes();

    // The steps are awaited one after another, so the order of requests is also the order in which
    // entries are added, and with it their precedence.
    expect(world.proxy.paths()).toEqual([
      '/emoji/emoji.json',
      '/vorlane/static-emotes.json',
      '/v1/set/global',
      '/3/cached/emotes/global',
      '/v3/emote-sets/global',
    ]);
    for (const request of world.proxy.requests) expect(chosenHeaders(request)).toEqual({});
    // `updateEmotes` does not reject when a step fails, so an empty log is the evidence that no
    // step was cut short.
    expect(debugLogLines()).toEqual([]);

    expect(client.emojis.length).toBe(emojiCount);
    const sources = client.emotes.items.map((e) => e.source);
    // A Set keeps the order of first insertion, so removing duplicates leaves the sources in
    // loading order. "Emoji" is absent because emoji go into a catalogue of their own.
    expect([...new Set(sources)]).toEqual(['Vorlane', 'FFZ', 'BTTV', '7TV']);
    expect(client.emotes.find('FeelsGoodMan')?.mipmap).toEqual(
      ['1x', '2x', '3x'].map(
        (s) => `${world.services.bttvCdn}/emote/566c9fde65dbbdab32ec053e/${s}`,
      ),
    );
    // Protocol-relative FFZ addresses get "https:".
    expect(client.emotes.find('CatBag')?.mipmap[0]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/ffz\//);
    // A global 7TV emote keeps its WEBP and GIF files and drops AVIF.
    const clap = client.emotes.find('Clap')!;
    // The filter keeps the answer's file order, so the eight expected names run by size and,
    // within a size, WEBP before GIF: 1x.webp, 1x.gif, 2x.webp and so on.
    expect(clap.mipmap.map((url) => url.slice(url.lastIndexOf('/') + 1))).toEqual(
      ['1x', '2x', '3x', '4x'].flatMap((n) => [`${n}.webp`, `${n}.gif`]),
    );
    expect(client.emotes.find('RainTime')?.zeroWidth).toBe(true);
    expect(client.emojis.find('#\uFE0F\u20E3')?.name).toBe('hash');
  });

  // A row holds the title, the path to break, the way it breaks, the expected log line and the
  // source that must then be absent. The patterns ending in "$" also check that no error text is
  // appended; the global 7TV step is the one that adds it, here a SyntaxError from an empty body.
  it.each<[string, string, FailureMode, RegExp, string]>([
    ['emoji', '/emoji/emoji.json', 'notJson', /^Couldn't load emojis$/, 'Emoji'],
    [
      'static list',
      '/vorlane/static-emotes.json',
      'wrongShape',
      /^Couldn't fetch Vorlane static emotes$/,
      'Vorlane',
    ],
    ['FFZ', '/v1/set/global', 'status500', /^Couldn't fetch FFZ emotes$/, 'FFZ'],
    ['BTTV', '/3/cached/emotes/global', 'reset', /^Couldn't fetch BTTV emotes$/, 'BTTV'],
    ['7TV', '/v3/emote-sets/global', 'empty', /^Couldn't fetch 7TV emotes: SyntaxError: /, '7TV'],
  ])(
    'a failing %s step logs its line and the other steps still load',
    async (_n, path, mode, line, lost) => {
      const client = await idleClient(world);
      world.sim.failEndpoint(path, mode);
      await client.updateEmotes();

      expect(debugLogLines()).toHaveLength(1);
      expect(debugLogLines()[0]).toMatch(line);
      const sources = new Set([...client.emojis, ...client.emotes].map((e) => e.source));
      // Both sides are sorted, so this checks which sources are present, not their order. With FFZ
      // lost, for example, 7TV, BTTV, Emoji and Vorlane must remain.
      expect([...sources].sort()).toEqual(
        ['Emoji', 'Vorlane', 'FFZ', 'BTTV', '7TV'].filter((s) => s !== lost).sort(),
      );
    },
  );

  it('the makers\u2019 list without an address logs its line and asks nothing', async () => {
    const client = await idleClient(world);
    // Must follow `idleClient`, which sets the world's addresses again and would undo this
    // override.
    configure({ staticEmoteList: '' });
    await client.updateEmotes();
    expect(debugLogLines()).toEqual(["Couldn't fetch Vorlane static emotes"]);
    expect(world.proxy.paths()).not.toContain('/vorlane/static-emotes.json');
    expect(client.emotes.items.some((e) => e.source === 'Vorlane')).toBe(false);
  });

  it.each([
    ['https', 'https:'],
    ['base', 'http:'],
  ])(
    'with protocolRelativeScheme "%s", protocol-relative FFZ and 7TV addresses of a plain-http service take %s',
    async (setting, scheme) => {
      const client = await idleClient(world);
      configure({ protocolRelativeScheme: setting });
      // The setting is module-wide and must go back even when the load or a check throws;
      // otherwise later tests that expect "https:" on protocol-relative addresses would get
      // "http:".
      try {
        await client.updateEmotes();
      } finally {
        configure({ protocolRelativeScheme: 'https' });
      }
      const catBag = client.emotes.find('CatBag')!.mipmap[0]!;
      const clap = client.emotes.find('Clap')!.mipmap[0]!;
      for (const address of [catBag, clap]) {
        // The configured bases are plain HTTP here, so "base" yields "http:" while "https" ignores
        // the base. The host stays the one from the simulator's answer in both runs, since
        // `withScheme` only puts a scheme in front.
        expect(new URL(address).protocol).toBe(scheme);
        expect(new URL(address).host).toBe(new URL(world.sim.httpUrl).host);
      }
      // Taken from the base, the address is one the simulator answers with a picture.
      if (scheme === 'http:') {
        const picture = await fetch(clap);
        expect(picture.headers.get('content-type')).toMatch(/^image\//);
      }
    },
  );

  it('a room loads FFZ, BTTV (shared, then channel) and WEBP-only 7TV emotes by its id', async () => {
    const client = await idleClient(world);
    const channel = await room(client, 4242);
    await channel.updateEmotes();

    expect(world.proxy.paths()).toEqual([
      '/v1/room/id/4242',
      '/3/cached/users/twitch/4242',
      '/v3/users/twitch/4242',
    ]);
    for (const request of world.proxy.requests) expect(chosenHeaders(request)).toEqual({});
    // The full list in order: the room's FFZ emotes, then BTTV's shared and channel emotes, then
    // 7TV. An extra, missing or reordered entry fails the comparison.
    expect(summary(channel.emotes)).toEqual([
      ...['OMEGALUL', '5Head', 'Pepega', 'PepeHands', 'monkaW', 'PogU'].map((n) => `FFZ:${n}`),
      ...['pepeMeltdown', 'PogTasty', 'catJAMbttv', 'PepoDance', 'monkaSTEER'].map(
        (n) => `BTTV:${n}`,
      ),
      // AlienPls offers only AVIF and GIF: left out.
      ...['catJAM', 'pepeD', 'widepeepoHappy', 'SteerR'].map((n) => `7TV:${n}`),
    ]);
    const sevenTv = channel.emotes.items.filter((e) => e.source === '7TV');
    expect(
      sevenTv.every((e) => e.mipmap.length === 4 && e.mipmap.every((u) => u.endsWith('.webp'))),
    ).toBe(true);
    // Its data.flags are 257: the zero-width bit is set along with another.
    expect(channel.emotes.find('SteerR')?.zeroWidth).toBe(true);
    expect(debugLogLines()).toEqual([]);
  });

  it('a room without an id fails all three steps, each with its line, and asks nothing', async () => {
    const client = await idleClient(world);
    const channel = await room(client, undefined);
    // A leftover entry shows that the catalogue is emptied even though no step succeeds
    // afterwards. The missing id is detected inside the guarded steps, so it produces three log
    // lines instead of rejecting the load.
    channel.emotes.add(new Emote({ name: 'Stale', source: 'FFZ', mipmap: ['https://x/1'] }));
    await channel.updateEmotes();
    expect(debugLogLines()).toEqual([
      "Couldn't fetch FFZ emotes",
      "Couldn't fetch BTTV emotes",
      "Couldn't fetch 7TV emotes",
    ]);
    expect(world.proxy.requests).toEqual([]);
    expect(channel.emotes.length).toBe(0);
  });

  it('a failing room step keeps the emotes of the steps around it', async () => {
    const client = await idleClient(world);
    const channel = await room(client, 4242);
    // The path stops before the room id, and the failure still has to reach the request for room
    // 4242.
    world.sim.failEndpoint('/3/cached/users/twitch/', 'status500');
    await channel.updateEmotes();
    expect(debugLogLines()).toEqual(["Couldn't fetch BTTV emotes"]);
    expect([...new Set(channel.emotes.items.map((e) => e.source))]).toEqual(['FFZ', '7TV']);
  });
});

describe('edge cases of the answers', () => {
  let world: World;
  let client: Client;
  let channel: Channel;

  // The answers are replaced before the client loads, and both loads run once here; the tests
  // below only read the resulting catalogues.
  beforeAll(async () => {
    world = await startWorld();
    const { sim } = world;
    sim.setJson('/emoji/emoji.json', [
      {
        unified: '0023-FE0F-20E3',
        short_name: 'hash',
        image: '0023-fe0f-20e3.png',
        has_img_twitter: true,
      },
      { unified: '1F600', short_name: 'grinning', image: '1f600.png', has_img_twitter: false },
    ]);
    // Two names collide on purpose: "OMEGALUL" with an FFZ emote of the room, "Sliced" with a
    // global FFZ emote. Modifiers 3 must count as zero-width and 1 must not, so a plain non-zero
    // check would not satisfy both.
    sim.setJson('/vorlane/static-emotes.json', [
      { id: 'a', name: 'ModThree', url: 'https://v.example/a.png', modifiers: 3 },
      { id: 'b', name: 'ModOne', url: 'https://v.example/b.png', modifiers: 1 },
      { id: 'c', name: 'OMEGALUL', url: 'https://v.example/c.png', modifiers: 0 },
      { id: 'd', name: 'Sliced', url: 'https://v.example/d.png', modifiers: 0 },
    ]);
    // Set "30" is written before "4", yet integer-like keys are listed in ascending order, so the
    // loader meets "4" first.
    sim.setJson('/v1/set/global', {
      sets: {
        '30': {
          emoticons: [
            { name: 'Relative', urls: { '1': '//f.example/1', '2': '//f.example/2' } },
            { name: 'Absolute', urls: { '1': 'http://f.example/a1' } },
            { name: 'Sliced', urls: { '1': '//f.example/s' } },
            { name: 'NoPicture', urls: {} },
          ],
        },
        '4': { emoticons: [{ name: 'FromSetFour', urls: { '1': 'https://f.example/4' } }] },
      },
    });
    // The zero-width test masks with 256: 257 & 256 is 256, so the first emote is zero-width,
    // while 1 & 256 is 0. "OnlyAvif" loses its single file to the format filter.
    sim.setJson('/v3/emote-sets/global', {
      emotes: [
        {
          name: 'Flags257',
          data: {
            flags: 257,
            host: {
              url: '//s.example/e1',
              files: [
                { name: '1x.avif', format: 'AVIF' },
                { name: '1x.webp', format: 'WEBP' },
                { name: '1x.gif', format: 'GIF' },
              ],
            },
          },
        },
        {
          name: 'OnlyAvif',
          data: {
            flags: 0,
            host: { url: '//s.example/e3', files: [{ name: '1x.avif', format: 'AVIF' }] },
          },
        },
        {
          name: 'Flags1',
          data: {
            flags: 1,
            host: { url: '//s.example/e2', files: [{ name: '1x.png', format: 'PNG' }] },
          },
        },
      ],
    });
    client = await idleClient(world);
    await client.updateEmotes();
    channel = await room(client, 77);
    await channel.updateEmotes();
  });
  afterAll(async () => {
    for (const c of clients.splice(0)) c.close();
    await stopWorld(world);
  });

  it.each<[string, string, Partial<Emote>]>([
    [
      '"//" FFZ address gets https:',
      'Relative',
      { mipmap: ['https://f.example/1', 'https://f.example/2'] },
    ],
    ['"http" FFZ address is kept', 'Absolute', { mipmap: ['http://f.example/a1'] }],
    [
      '7TV flags 257 are zero-width, AVIF dropped',
      'Flags257',
      {
        zeroWidth: true,
        mipmap: ['https://s.example/e1/1x.webp', 'https://s.example/e1/1x.gif'],
      },
    ],
    ['7TV flags 1 are not zero-width', 'Flags1', { zeroWidth: false }],
    ['static modifiers 3 are zero-width', 'ModThree', { zeroWidth: true, source: 'Vorlane' }],
    [
      'static modifiers 1 are not',
      'ModOne',
      { zeroWidth: false, mipmap: ['https://v.example/b.png'] },
    ],
  ])('%s', (_title, name, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row about flags does not depend
    // on the addresses.
    expect(client.emotes.find(name)).toMatchObject(expected);
  });

  it('emoji "unified" becomes its code points, and entries without a picture are left out', () => {
    expect(client.emojis.items).toEqual([
      new Emote({
        name: 'hash',
        source: 'Emoji',
        unicode: '\u0023\uFE0F\u20E3',
        mipmap: [`${world.services.emojiData}/img-twitter-72/0023-fe0f-20e3.png`],
      }),
    ]);
  });

  // The two are dropped in different places: "NoPicture" becomes an emote with an empty mipmap
  // that `addDrawable` refuses, while `sevenTvEmote` returns undefined for "OnlyAvif".
  it('an entry left with no picture to draw is left out', () => {
    expect([client.emotes.find('NoPicture'), client.emotes.find('OnlyAvif')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // "Sliced" is listed although the static list already has that name: a catalogue keeps
  // duplicates, and precedence comes from lookup returning the first match.
  it('FFZ sets come in ascending order of their integer-like ids', () => {
    expect(client.emotes.items.filter((e) => e.source === 'FFZ').map((e) => e.name)).toEqual([
      'FromSetFour',
      'Relative',
      'Absolute',
      'Sliced',
    ]);
  });

  it.each([
    ['a room emote shadows a global one', 'OMEGALUL', 'FFZ'],
    ['an earlier global step shadows a later one', 'Sliced', 'Vorlane'],
    ['a global emote is found when the room has none', 'Flags1', '7TV'],
    ['emoji are matched by their characters', '#\uFE0F\u20E3', 'Emoji'],
  ])('%s (through a message)', (_title, word, source) => {
    const [token] = new Message(word, channel).tokens;
    expect(token?.type).toBe(MessageTokenType.Emote);
    expect((token?.data as Emote).source).toBe(source);
  });
});

describe('the makers\u2019 static list is read strictly', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
    configure(world.services);
  });
  afterAll(() => stopWorld(world));

  const good = { id: 'a', name: 'Wave', url: 'https://v.example/a.png', modifiers: 2 };

  it('reads and writes exactly its four keys', async () => {
    world.sim.setJson('/vorlane/static-emotes.json', [good]);
    const [entry] = await VorlaneStatic.staticEmotes();
    expect(entry?.zeroWidth).toBe(true);
    expect(entry?.toJson()).toEqual(good);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { name: 'W', url: 'u', modifiers: 0 }],
    ['a numeric name', { ...good, name: 5 }],
    ['no url', { id: 'a', name: 'W', modifiers: 0 }],
    ['modifiers as text', { ...good, modifiers: '2' }],
    ['fractional modifiers', { ...good, modifiers: 1.5 }],
    ['null modifiers', { ...good, modifiers: null }],
  ])('one entry with %s fails the whole list', async (_title, bad) => {
    // The bad entry sits between two good ones, so a reader that skipped it or returned the
    // entries before it would resolve instead of rejecting.
    world.sim.setJson('/vorlane/static-emotes.json', [good, bad, good]);
    await expect(VorlaneStatic.staticEmotes()).rejects.toThrow(TypeError);
    expect(() => VorlaneStaticEmote.fromJson(bad)).toThrow(TypeError);
  });
});

describe('the user\u2019s own Twitch emotes', () => {
  let world: World;
  let credentials: Credentials;
  const connections: Connection[] = [];

  beforeAll(async () => {
    world = await startWorld();
    const issued = world.sim.issueToken({ login: 'viewer', userId: 4711 });
    credentials = { login: 'viewer', id: 4711, clientId: issued.clientId, token: issued.token };
  });
  afterAll(() => stopWorld(world));
  // The tests share one world, so a hook or failure left behind would act on the next test's
  // requests.
  afterEach(() => {
    world.proxy.beforeForward = undefined;
    world.sim.clearFailures();
    for (const c of connections.splice(0)) c.close();
  });

  async function transmitter(as: Credentials): Promise<Connection> {
    const client = await idleClient(world);
    // Not logged in to chat: the GLOBALUSERSTATE of a login would start a load of its own.
    configure({ chatServer: 'ws://127.0.0.1:9' });
    const connection = new Connection(client, as, { transmission: true });
    connections.push(connection);
    connection.emotes.add(new Emote({ name: 'Old', source: 'Twitch', mipmap: ['https://x/1'] }));
    return connection;
  }

  // Set "0" (Twitch globals) leads the first batch and set "33" the second.
  const thirtySets = [
    '0',
    ...Array.from({ length: 24 }, (_, i) => `none${i}`),
    '33',
    'a',
    'b',
    'c',
    'd',
  ];

  it('thirty sets take two Helix calls (25 and 5) and the list switches once, after both', async () => {
    const connection = await transmitter(credentials);
    // The hook runs once the second request is recorded but before it is forwarded. By then the
    // first batch has been answered, so an early change to the list would show up here.
    const seenBetween: string[][] = [];
    world.proxy.beforeForward = () => {
      if (world.proxy.requests.length === 2) seenBetween.push(summary(connection.emotes));
    };
    await connection.updateUserEmotes({ emoteSets: thirtySets });

    const calls = world.proxy.requests.map((r) => new URL(r.url, 'http://x'));
    expect(calls.map((u) => u.pathname)).toEqual([
      '/helix/chat/emotes/set',
      '/helix/chat/emotes/set',
    ]);
    // "0" and the 24 "none" sets fill the first batch of 25 exactly, leaving "33" and "a" to "d"
    // for the second.
    expect(calls.map((u) => u.searchParams.getAll('emote_set_id'))).toEqual([
      thirtySets.slice(0, 25),
      thirtySets.slice(25),
    ]);
    for (const request of world.proxy.requests) {
      expect(chosenHeaders(request)).toEqual({
        'client-id': credentials.clientId,
        authorization: `Bearer ${credentials.token}`,
      });
    }
    expect(seenBetween).toEqual([['Twitch:Old']]);
    const names = connection.emotes.items.map((e) => e.name);
    expect(names.slice(0, 2)).toEqual(['Kappa', 'Keepo']);
    expect(names.slice(-3)).toEqual(['KappaHD', 'MiniK', 'ScaredyCat']);
    expect(connection.emotes.find('Kappa')?.mipmap[2]).toBe(
      `${world.services.twitchEmoteCdn}/emoticons/v2/25/default/dark/3.0`,
    );
  });

  it('a failing later batch reaches the caller and leaves the old list in place', async () => {
    const connection = await transmitter(credentials);
    world.proxy.beforeForward = () => {
      // Setting the failure when the second request arrives lets the first batch succeed. Its
      // emotes are held in a local array that is discarded when the error is thrown, so "Old"
      // survives.
      if (world.proxy.requests.length === 2) world.sim.failEndpoint('/helix/', 'status500', 1);
    };
    await expect(connection.updateUserEmotes({ emoteSets: thirtySets })).rejects.toThrow(
      HttpStatusError,
    );
    expect(summary(connection.emotes)).toEqual(['Twitch:Old']);
  });

  it.each<[string, Partial<Credentials>]>([
    ['anonymous', { token: undefined, clientId: undefined, id: undefined }],
    ['without a token', { token: undefined }],
    ['without a client id', { clientId: undefined }],
    ['without a user id', { id: undefined }],
  ])('%s credentials empty the list and ask nothing', async (_title, change) => {
    // Spreading copies explicit undefined values too, so each row really removes its fields from
    // the valid credentials. Both call forms follow, because the credential check comes before the
    // choice between the two APIs.
    const connection = await transmitter({ ...credentials, ...change });
    await connection.updateUserEmotes({ emoteSets: ['0'] });
    await connection.updateUserEmotes();
    expect(world.proxy.requests).toEqual([]);
    expect(connection.emotes.length).toBe(0);
  });

  it('without sets the older API is asked; it is retired, so the call fails to the caller', async () => {
    const connection = await transmitter(credentials);
    await expect(connection.updateUserEmotes()).rejects.toMatchObject({ status: 410 });
    expect(world.proxy.requests.map((r) => r.url)).toEqual(['/kraken/users/4711/emotes']);
    expect(chosenHeaders(world.proxy.requests[0]!)).toEqual({
      'client-id': credentials.clientId,
      accept: 'application/vnd.twitchtv.v5+json',
      authorization: `OAuth ${credentials.token}`,
    });
    // Unlike the Helix path, this one empties the list before asking, so "Old" is gone even though
    // the request failed.
    expect(connection.emotes.length).toBe(0);
  });
});
