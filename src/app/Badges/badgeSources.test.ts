/*
 * Runs the badge sources against a local simulator that serves the fixtures, reached through a
 * proxy that records the requests. Sources begin loading in their constructor, so a test sets up
 * addresses, failures and clock first, then constructs, then awaits ready. Because ready never
 * rejects, success and failure are told apart by the published map and the debug log. The
 * simulator and proxy are shared by all tests, so whatever a test changes in them is put back
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type FailureMode, type Simulator } from '../../../sim/index.ts';
import type { Badge } from '../../chat/Twitch/Badge.ts';
import { User } from '../../chat/Twitch/User.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import type { BadgeSource } from './BadgeSource.ts';
import { BTTVBadges } from './BTTVBadges.ts';
import { ChatterinoBadges } from './ChatterinoBadges.ts';
import { ChattyBadges } from './ChattyBadges.ts';
import { DankChatBadges } from './DankChatBadges.ts';
import { FFZAPBadges } from './FFZAPBadges.ts';
import { FFZBadges } from './FFZBadges.ts';
import { createOutsideBadgeSources, outsideBadgesFor } from './outsideBadges.ts';
import { SevenTVBadges } from './SevenTVBadges.ts';
import {
  chosenHeaders,
  startCatalogueProxy,
  throughProxy,
  type CatalogueProxy,
} from './testing/catalogueProxy.ts';
import { Vorlane2Badges } from './Vorlane2Badges.ts';
import { VorlaneBadges } from './VorlaneBadges.ts';

// One user, id 42 and login "zed", holds badges everywhere; user 7 ("other") in a few places.
const fixtures: Record<string, unknown> = {
  '/3/cached/badges': [
    { providerId: '42', id: 'b1', badge: { description: 'BTTV Dev', svg: 'https://b/dev.svg' } },
    { providerId: 7, id: 'b2', badge: { description: 'BTTV Pro', svg: 'https://b/pro.svg' } },
  ],
  '/v1/badges': {
    badges: [
      {
        id: 1,
        name: 'developer',
        title: 'Developer',
        color: '#FF0000',
        urls: { '1': '//f/1', '2': 'https://f/2', '4': '//f/4' },
      },
      { id: 2, name: 'bot', title: 'Bot', color: '#00FF00', urls: { '1': '//f/b' } },
    ],
    users: { '1': ['zed', 'zed'], '2': ['other'] },
  },
  '/v1/supporters': [{ id: 42 }, { id: 26964566 }],
  '/badges': {
    badges: [
      { tooltip: 'Top Donator', image1: 'c1', image2: 'c2', image3: 'c3', users: ['42'] },
      { tooltip: 'Café', image1: 'k1', image2: 'k2', image3: 'k3', users: ['42', '7'] },
    ],
  },
  '/api/badges': [{ type: 'DankChat Supporter', url: 'https://d/1.png', users: ['42'] }],
  '/res/badges': [
    {
      id: 'chatty',
      version: '1',
      meta_title: 'Chatty Dev',
      image_url: '//c/d.png',
      usernames: ['zed'],
    },
    { id: 'vip', version: '9', meta_title: 'Other', image_url: '//c/o.png', usernames: ['zed'] },
  ],
  '/v2/cosmetics': {
    badges: [
      {
        id: 's1',
        tooltip: '7TV Admin',
        urls: [
          ['1', 'https://s/1x'],
          ['2', 'https://s/2x'],
        ],
        users: ['42'],
      },
    ],
    paints: [],
  },
  '/vorlane/badges.json': {
    badges: [
      {
        name: 'founder',
        title: 'Founder',
        description: 'Helped',
        image: 'https://v/f.png',
        color: '#7B5CFF',
      },
      {
        name: 'tester',
        title: 'Tester',
        description: 'Tests',
        image: 'https://v/t.png',
        color: '#2EB67D',
      },
    ],
    users: [
      {
        id: '42',
        name: 'zed',
        badges: [
          { badgeName: 'tester' },
          { badgeName: 'founder', acquiredAt: '2024-01-05T10:00:00.000Z' },
        ],
      },
      { id: '7', name: 'other', badges: [{ badgeName: 'founder' }] },
      { id: '7', name: 'other', badges: [{ badgeName: 'tester', expiresAt: null }] },
    ],
  },
  '/account/badges': [
    { name: 'Supporter', description: 'Supports', mipmap: ['https://a/s.png'], users: ['42'] },
    {
      name: 'Patron',
      description: 'Patron',
      mipmap: ['https://a/p1', 'https://a/p2'],
      users: ['42', '7'],
    },
  ],
};

/**
 * A factory rather than an instance: constructing a source sends its request, and the test tables
 * are built before beforeAll has started the simulator.
 */
type Make = () => BadgeSource;

/**
 * The second fixture entry sends providerId as the number 7, yet the key expected here is the text
 * "7", since the reader turns ids into text.
 */
const bttv = new Map([
  ['42', [{ name: 'b1', title: 'BTTV Dev', mipmap: ['https://b/dev.svg'] }]],
  ['7', [{ name: 'b2', title: 'BTTV Pro', mipmap: ['https://b/pro.svg'] }]],
]);
/**
 * Expected form after loading: "#FF0000" has lost its "#", and "//f/1" and "//f/4" have gained
 * "https:", while the address that already had a scheme is unchanged.
 */
const ffzDeveloper = {
  name: 'developer',
  title: 'Developer',
  color: 'FF0000',
  mipmap: ['https://f/1', 'https://f/2', 'https://f/4'],
};

let sim: Simulator;
let proxy: CatalogueProxy;
/**
 * A function because sim and proxy are assigned only in beforeAll; evaluating this at module level
 * would read them while still undefined.
 */
const simulatorAddresses = () => throughProxy(sim.serviceConfig(), sim.httpUrl, proxy.url);

beforeAll(async () => {
  sim = await startSimulator({ traffic: false });
  // The proxy needs the simulator's address, so the simulator has to be running first.
  proxy = await startCatalogueProxy(sim.httpUrl);
  // The bodies are installed once for the whole run, so a test that replaces one must restore it.
  for (const [path, body] of Object.entries(fixtures)) sim.setJson(path, body);
});
afterAll(async () => {
  // Closed in the reverse order of starting, so the proxy goes before the server it was started
  // for.
  await proxy.close();
  await sim.close();
});
beforeEach(() => {
  // Has to precede any construction of a source, which reads its address from the configuration
  // straight away.
  configure(simulatorAddresses());
  clearDebugLog();
  // Emptied in place, because the array belongs to the proxy.
  proxy.requests.length = 0;
});
afterEach(() => {
  // Runs after failed tests too, so neither a simulated failure nor a faked clock reaches the next
  // test.
  sim.clearFailures();
  vi.useRealTimers();
});

/**
 * Copies each Badge's own fields into a plain object, so expectations can be written as literals.
 * toEqual skips undefined fields, so a badge without a colour or description need not mention
 * them.
 */
function plain(map: ReadonlyMap<string, readonly Badge[]>): Map<string, object[]> {
  return new Map([...map].map(([key, list]) => [key, list.map((b) => ({ ...b }))]));
}

// The table holds eight sources; FFZ:AP has its own test below because its image addresses depend
// on the date.
describe('the nine outside badge sources', () => {
  // Each row gives the title, the factory, the exact request address and the complete expected
  // map.
  it.each<[string, Make, string, Map<string, object[]>]>([
    ['BTTV (by provider id)', () => new BTTVBadges(), '/3/cached/badges', bttv],
    [
      'FFZ (colour without "#", a login listed twice gets the badge twice)',
      () => new FFZBadges(),
      '/v1/badges',
      new Map([
        ['zed', [ffzDeveloper, ffzDeveloper]],
        ['other', [{ name: 'bot', title: 'Bot', color: '00FF00', mipmap: ['https://f/b'] }]],
      ]),
    ],
    [
      'Chatterino (Base64 of code units; a user under two badges keeps both)',
      () => new ChatterinoBadges(),
      '/badges',
      new Map([
        [
          '42',
          [
            { name: btoa('Top Donator'), title: 'Top Donator', mipmap: ['c1', 'c2', 'c3'] },
            // "é" is the single byte E9, not its two UTF-8 bytes.
            { name: 'Q2Fm6Q==', title: 'Café', mipmap: ['k1', 'k2', 'k3'] },
          ],
        ],
        ['7', [{ name: 'Q2Fm6Q==', title: 'Café', mipmap: ['k1', 'k2', 'k3'] }]],
      ]),
    ],
    [
      'DankChat',
      () => new DankChatBadges(),
      '/api/badges',
      new Map([
        [
          '42',
          [
            {
              name: 'RGFua0NoYXQgU3VwcG9ydGVy',
              title: 'DankChat Supporter',
              mipmap: ['https://d/1.png'],
            },
          ],
        ],
      ]),
    ],
    [
      'Chatty (only entries of kind "chatty")',
      () => new ChattyBadges(),
      '/res/badges',
      new Map([['zed', [{ name: '1', title: 'Chatty Dev', mipmap: ['https://c/d.png'] }]]]),
    ],
    [
      '7TV (the address of each pair)',
      () => new SevenTVBadges(),
      '/v2/cosmetics?user_identifier=twitch_id',
      new Map([
        ['42', [{ name: 's1', title: '7TV Admin', mipmap: ['https://s/1x', 'https://s/2x'] }]],
      ]),
    ],
    [
      'Vorlane (badge file order per user; a later entry for an id replaces the earlier)',
      () => new VorlaneBadges(),
      '/vorlane/badges.json',
      new Map([
        [
          '42',
          [
            { name: 'tester', title: 'Tester', description: 'Tests', mipmap: ['https://v/t.png'] },
            {
              name: 'founder',
              title: 'Founder',
              description: 'Helped',
              mipmap: ['https://v/f.png'],
            },
          ],
        ],
        [
          '7',
          [{ name: 'tester', title: 'Tester', description: 'Tests', mipmap: ['https://v/t.png'] }],
        ],
      ]),
    ],
    [
      'Vorlane account (a user under two badges keeps the last)',
      () => new Vorlane2Badges(),
      '/account/badges',
      new Map(
        ['42', '7'].map((id) => [
          id,
          [
            {
              name: 'Patron',
              title: 'Patron',
              description: 'Patron',
              mipmap: ['https://a/p1', 'https://a/p2'],
            },
          ],
        ]),
      ),
    ],
  ])('%s', async (_title, make, url, expected) => {
    const source = make();
    await source.ready;
    // Checked first because ready also settles after a failure; the logged reason then shows up
    // instead of a bare mismatch between maps.
    expect(debugLogLines()).toEqual([]);
    // Proves that construction sends exactly one request, with any query included, as 7TV's row
    // needs.
    expect(proxy.requests.map((r) => r.url)).toEqual([url]);
    expect(chosenHeaders(proxy.requests[0]!)).toEqual({});
    expect(plain(source.state)).toEqual(expected);
    // Takes the first expected entry as a sample, so a row's map must not be empty. For FFZ this
    // is "zed" with the same badge twice.
    const [key, list] = [...expected][0]!;
    expect(source.getBadgesForUser(key)).toEqual(list);
    // An unknown key gives an empty list, not undefined.
    expect(source.getBadgesForUser('nobody')).toEqual([]);
  });

  // A zone far ahead of UTC: just after local midnight, UTC is still on the day before.
  it.each<[string, [number, number, number, number, number], string]>([
    ['5 March 2024', [2024, 2, 5, 0, 30], '5-3-2024'],
    ['1 March 2024', [2024, 2, 1, 0, 30], '1-3-2024'],
    ['31 December 2023', [2023, 11, 31, 23, 59], '31-12-2023'],
  ])(
    'FFZ:AP badges on %s: titled from the table, addresses dated locally',
    async (_d, local, date) => {
      const zone = process.env.TZ;
      // This zone is UTC+14, so 00:30 on 5 March there is 10:30 on 4 March in UTC. Code reading
      // the UTC date would produce "4-3-2024" and fail. The zone must be set before the local time
      // below is turned into a Date.
      process.env.TZ = 'Pacific/Kiritimati';
      try {
        // Only Date is faked. Timers stay real, so the request made by the source can still
        // complete.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Months count from zero: [2024, 2, 5, 0, 30] is 5 March. The December row, month 11,
        // checks that adding one gives 12 without touching the year.
        vi.setSystemTime(new Date(...local));
        const source = new FFZAPBadges();
        await source.ready;
        // The configured base leads to the proxy, so the expected image addresses start with its
        // URL; they are only compared, not fetched.
        const addresses = (id: string) =>
          [1, 2, 3].map((n) => `${proxy.url}/v1/user/badge/${id}/${n}?date=${date}`);
        expect(plain(source.state)).toEqual(
          new Map([
            ['42', [{ name: '42', title: 'FFZ:AP Supporter', mipmap: addresses('42') }]],
            [
              '26964566',
              [{ name: '26964566', title: 'FFZ:AP Developer', mipmap: addresses('26964566') }],
            ],
          ]),
        );
      } finally {
        process.env.TZ = zone;
      }
    },
  );

  it('the chat view gets the nine lists in display order, keyed by id or login', async () => {
    const sources = createOutsideBadgeSources();
    // Waits for all nine, since a list still loading would look the same as a user without badges.
    await Promise.all(Object.values(sources).map((s) => s.ready));
    const names = (user: User | undefined) =>
      outsideBadgesFor(sources, user).map((b) => `${b.title}`);

    // The user has both id and login, so lists of either key contribute. The order is that of the
    // display, and repeats stay: "Developer" appears twice because the FFZ fixture lists "zed"
    // twice.
    expect(names(new User({ login: 'zed', id: 42 }))).toEqual([
      'BTTV Dev',
      'Developer',
      'Developer',
      expect.stringMatching(/^FFZ:AP /),
      'Top Donator',
      'Café',
      'DankChat Supporter',
      'Chatty Dev',
      '7TV Admin',
      'Tester',
      'Founder',
      'Patron',
    ]);
    // FFZ looks the login up lower-cased; Chatty as it is.
    expect(names(new User({ login: 'ZED' }))).toEqual(['Developer', 'Developer']);
    // Without an id only the two lists keyed by login can match.
    expect(names(new User({ login: 'zed' }))).toEqual(['Developer', 'Developer', 'Chatty Dev']);
    expect(names(undefined)).toEqual([]);
  });
});

// Each row first loads a good list, then breaks the endpoint and refreshes the same source.
describe('a failed refresh', () => {
  // The last item says how the endpoint breaks: either a replacement body that is valid JSON but
  // unusable, or a failure mode of the simulator.
  it.each<[string, Make, string, RegExp, { json: unknown } | { mode: FailureMode }]>([
    [
      'an unknown badgeName',
      () => new VorlaneBadges(),
      '/vorlane/badges.json',
      /^Couldn't load Vorlane badges: .*unknown badge "ghost"/,
      {
        json: {
          badges: [],
          users: [{ id: '9', name: 'x', badges: [{ badgeName: 'ghost' }] }],
        },
      },
    ],
    [
      'a badge date that is no ISO-8601 date-time',
      () => new VorlaneBadges(),
      '/vorlane/badges.json',
      /^Couldn't load Vorlane badges: ShapeError: .*"acquiredAt"/,
      {
        json: {
          badges: [{ name: 'a', title: 'A', description: 'A', image: 'i', color: 'c' }],
          users: [{ id: '9', name: 'x', badges: [{ badgeName: 'a', acquiredAt: 'March 5 2024' }] }],
        },
      },
    ],
    [
      'a caption above U+00FF',
      () => new ChatterinoBadges(),
      '/badges',
      /^Couldn't load Chatterino badges: InvalidCharacterError/,
      {
        json: {
          badges: [{ tooltip: 'Top ★', image1: 'a', image2: 'b', image3: 'c', users: ['1'] }],
        },
      },
    ],
    [
      'a type above U+00FF',
      () => new DankChatBadges(),
      '/api/badges',
      /^Couldn't load DankChat badges: InvalidCharacterError/,
      { json: [{ type: 'Łódź', url: 'u', users: ['1'] }] },
    ],
    [
      'a missing key',
      () => new FFZBadges(),
      '/v1/badges',
      /^Couldn't load FFZ badges: ShapeError: FFZ badge answer "users"/,
      { json: { badges: [] } },
    ],
    [
      'an HTTP error',
      () => new BTTVBadges(),
      '/3/cached/badges',
      /HttpStatusError: HTTP 500/,
      { mode: 'status500' },
    ],
    [
      'an answer that is no JSON',
      () => new ChattyBadges(),
      '/res/badges',
      /SyntaxError/,
      { mode: 'notJson' },
    ],
    [
      'a reset connection',
      () => new SevenTVBadges(),
      '/v2/cosmetics',
      /^Couldn't load 7TV badges: /,
      { mode: 'reset' },
    ],
    [
      'a wrong shape',
      () => new Vorlane2Badges(),
      '/account/badges',
      /ShapeError/,
      { mode: 'wrongShape' },
    ],
    ['an empty body', () => new FFZAPBadges(), '/v1/supporters', /SyntaxError/, { mode: 'empty' }],
  ])(
    'with %s is abandoned whole and keeps the previous map',
    async (_t, make, path, line, failure) => {
      const source = make();
      await source.ready;
      const before = source.state;
      // Guards the test itself: had the first load failed, an empty map staying empty would prove
      // nothing.
      expect(before.size).toBeGreaterThan(0);

      // Fixtures are keyed by path alone, so a query would be cut off before the lookup.
      const previous = fixtures[path.split('?')[0]!];
      if ('json' in failure) sim.setJson(path, failure.json);
      else sim.failEndpoint(path, failure.mode);
      try {
        clearDebugLog();
        // Resolves despite the failure, so no rejection is expected here; the evidence is in the
        // state and the log.
        await source.refresh();
        // Compares identity, not content: a failed refresh must leave the very same Map object in
        // place.
        expect(source.state).toBe(before);
        expect(debugLogLines()).toHaveLength(1);
        expect(debugLogLines()[0]).toMatch(line);
      } finally {
        // Restores the body even when an expectation fails, since beforeAll does not run again.
        // Failure modes are cleared by afterEach.
        sim.setJson(path, previous);
      }
    },
  );

  it('fails alone: the other sources load, and the failed one stays empty from the start', async () => {
    // Set before the sources exist, because their constructors send the requests.
    sim.failEndpoint('/badges', 'status500');
    const sources = createOutsideBadgeSources();
    await Promise.all(Object.values(sources).map((s) => s.ready));
    const sizes = Object.fromEntries(Object.entries(sources).map(([k, s]) => [k, s.state.size]));
    // Sizes count users, not badges: FFZ has 2 for "zed" and "other", though "zed" holds two
    // badges. toMatchObject compares only the sources named here.
    expect(sizes).toMatchObject({
      chatterino: 0,
      bttv: 2,
      ffz: 2,
      ffzAp: 2,
      dankChat: 1,
      chatty: 1,
    });
    // A list of exactly one line shows that none of the other sources logged a failure.
    expect(debugLogLines()).toEqual([expect.stringMatching(/^Couldn't load Chatterino badges: /)]);
  });

  it.each([
    ['badgeDataFile', () => new VorlaneBadges(), 'Vorlane'],
    ['accountApi', () => new Vorlane2Badges(), 'Vorlane account'],
  ])('with no %s configured asks nothing', async (field, make, label) => {
    configure({ [field]: '' });
    const source = make();
    await source.ready;
    // The load stops before anything is sent, yet it still ends like other failures: ready
    // resolves and one line is logged.
    expect(proxy.requests).toEqual([]);
    expect(debugLogLines()).toEqual([
      `Couldn't load ${label} badges: Error: No address is configured for this service`,
    ]);
  });
});

describe('observers', () => {
  it('are told once, with the complete map, and a published map never changes', async () => {
    const source = new ChatterinoBadges();
    // Size and badge count are stored at the moment of the call. Keeping only the map would hide a
    // later change, since it would be read after the change.
    const seen: [ReadonlyMap<string, readonly Badge[]>, number, number][] = [];
    // Subscribing after construction is early enough: the map is published only once the answer
    // has arrived, which cannot happen before this synchronous code ends.
    source.subscribe((state) => seen.push([state, state.size, state.get('42')?.length ?? 0]));
    await source.ready;
    expect(seen).toHaveLength(1);
    const [published, size, held] = seen[0]!;
    // Two users, "42" and "7", and two badges for "42": the map was already complete when the
    // observer was called.
    expect([size, held]).toEqual([2, 2]);
    expect(published).toBe(source.state);

    await source.refresh();
    expect(seen).toHaveLength(2);
    // A second refresh publishes a new Map even though the list is unchanged.
    expect(seen[1]![0]).not.toBe(published);
    // The first map still has its old counts. Had the second load appended to it, "42" would now
    // hold four badges instead of two.
    expect([published.size, published.get('42')?.length]).toEqual([2, 2]);
  });
});
