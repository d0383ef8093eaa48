/*
 * Exercises the simulator's HTTP side over real connections, with fetch for requests and a chat
 * client where a test needs to see lines arrive. One simulator serves all the tests, so tokens,
 * received lines and JSON overrides carry over from one test to the next; the assertions on shared
 * lists therefore look for their own entries and do not compare whole lists with fixed values.
 * Forced failures are the exception and are cleared after each test. Tests set state either by
 * calling the simulator directly or through the control paths, then check what a client would see.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from './index.ts';
import type { Simulator } from './index.ts';
import { login, tagsOf } from './testClient.ts';

/**
 * Filled in by beforeAll, so it is still undefined while vitest collects the tests. Code that runs
 * at collection time, such as the tables given to it.each, must not read it.
 */
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ seed: 11 });
});

afterAll(async () => {
  await sim.close();
});

// Runs after a failing test too, so a failure set without a count, like the one on "/" below,
// cannot break the tests that follow.
afterEach(() => sim.clearFailures());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${sim.httpUrl}${path}`, { headers });
/**
 * Turns the body into JSON, so a test that needs a malformed body has to call fetch itself.
 */
const control = (name: string, body: unknown) =>
  fetch(`${sim.httpUrl}/_sim/${name}`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });

/**
 * Issues a new token on every call. Passing clientId changes only the header and not the token,
 * which gives a pair that does not belong together.
 */
function helixHeaders(o: { login?: string; clientId?: string } = {}): Record<string, string> {
  const token = sim.issueToken({ login: o.login ?? 'viewer' });
  return { 'Client-ID': o.clientId ?? token.clientId, Authorization: `Bearer ${token.token}` };
}

describe('CORS', () => {
  // The preflight is written out by hand because fetch outside a browser does not send one on its
  // own.
  it('answers a preflight with 204 allowing the headers the client sends', async () => {
    const res = await fetch(`${sim.httpUrl}/helix/users?login=a`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,client-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST/);
    // Header names are case-insensitive and the list may be spaced freely, so it is lowercased and
    // split first. Extra names and another order are accepted.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'client-id', 'accept', 'content-type']),
    );
  });

  // A browser hides the status and body of an answer without this header from the page, so error
  // answers need it as much as good ones.
  it.each(['/v1/set/global', '/nowhere', '/oauth2/validate'])(
    'puts the allow-origin header on %s whatever the status',
    async (path) => {
      expect((await get(path)).headers.get('access-control-allow-origin')).toBe('*');
    },
  );
});

describe('Twitch', () => {
  it('validates an issued token and refuses any other', async () => {
    const token = sim.issueToken({
      login: 'Carol',
      userId: 777,
      clientId: 'abcdefghijklmnopqrstuvwxyz0123',
    });
    const ok = await get('/oauth2/validate', { Authorization: `OAuth ${token.token}` });
    // The login given as "Carol" comes back in lower case, and the numeric id 777 comes back as a
    // string.
    expect(await ok.json()).toMatchObject({
      client_id: 'abcdefghijklmnopqrstuvwxyz0123',
      login: 'carol',
      user_id: '777',
      expires_in: expect.any(Number),
    });
    const bad = await get('/oauth2/validate', { Authorization: 'OAuth nope' });
    expect(bad.status).toBe(401);
    expect(await bad.json()).toEqual({ status: 401, message: 'invalid access token' });
  });

  // The headers are functions because the table is built before beforeAll has started the
  // simulator; helixHeaders can only issue a token once the test runs.
  it.each([
    ['no headers', () => ({})],
    [
      'a client id that is not the token’s',
      () => helixHeaders({ clientId: 'someoneelse000000000000000000' }),
    ],
    ['an unknown token', () => ({ 'Client-ID': 'x', Authorization: 'Bearer nope' })],
  ])('refuses Helix badges with %s', async (_what, headers) => {
    expect((await get('/helix/chat/badges/global', headers())).status).toBe(401);
  });

  it('answers Helix users and badges in Helix shapes', async () => {
    const users = (await (
      await get('/helix/users?login=Dave&login=erin', helixHeaders())
    ).json()) as { data: { id: string; login: string; profile_image_url: string }[] };
    // Asked for as "Dave", answered as "dave", and in the order of the query.
    expect(users.data.map((u) => u.login)).toEqual(['dave', 'erin']);
    const picture = await fetch(users.data[0]?.profile_image_url ?? '');
    // Bytes 1 to 3 of the PNG signature are the letters PNG, after one byte that is not text. This
    // shows that the picture link leads to a real image.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const badges = (await (
      await get('/helix/chat/badges?broadcaster_id=123', helixHeaders())
    ).json()) as { data: { set_id: string; versions: { id: string; image_url_4x: string }[] }[] };
    const subscriber = badges.data.find((b) => b.set_id === 'subscriber');
    expect(subscriber?.versions.map((v) => v.id)).toContain('12');
  });

  it('allows at most 25 emote sets a request and answers the old API with 410', async () => {
    // Repeats the parameter once for each id: query(3) gives
    // emote_set_id=0&emote_set_id=1&emote_set_id=2. The calls with 25 and 26 sit on either side of
    // the limit.
    const query = (n: number) => Array.from({ length: n }, (_, i) => `emote_set_id=${i}`).join('&');
    const ok = (await (
      await get(`/helix/chat/emotes/set?${query(25)}`, helixHeaders())
    ).json()) as { data: { name: string; emote_set_id: string }[] };
    expect(ok.data.find((e) => e.name === 'Kappa')?.emote_set_id).toBe('0');
    expect((await get(`/helix/chat/emotes/set?${query(26)}`, helixHeaders())).status).toBe(400);
    expect((await get('/kraken/users/1/emotes')).status).toBe(410);
  });
});

describe('catalogues', () => {
  it('serves the real emoji catalogue', async () => {
    const entries = (await (await get('/emoji/emoji.json')).json()) as {
      unified: string;
      image: string;
    }[];
    expect(entries.length).toBeGreaterThan(1800);
    // An emoji made of three code points, so the lookup also shows that the catalogue writes
    // sequences in upper case joined by hyphens.
    const hash = entries.find((e) => e.unified === '0023-FE0F-20E3');
    expect(hash).toBeDefined();
    const picture = await get(`/emoji/img-twitter-72/${hash?.image ?? ''}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('offers a 7TV room emote with only AVIF and GIF files and a zero-width one', async () => {
    const user = (await (await get('/v3/users/twitch/123')).json()) as {
      emote_set: {
        emotes: {
          name: string;
          data: { flags: number; host: { url: string; files: { name: string; format: string }[] } };
        }[];
      };
    };
    // Each emote becomes one string of its distinct formats in sorted order. The later toContain
    // compares whole array elements, so an emote that also had WEBP files would read
    // "AVIF,GIF,WEBP" and not count.
    const formats = user.emote_set.emotes.map((e) =>
      [...new Set(e.data.host.files.map((f) => f.format))].sort().join(','),
    );
    expect(formats).toContain('AVIF,GIF');
    // Tests a single bit, so an emote with further flags set still counts: 257 & 256 is 256.
    expect(user.emote_set.emotes.some((e) => (e.data.flags & 256) === 256)).toBe(true);
    const first = user.emote_set.emotes[0];
    // The host address has no scheme, as it starts with two slashes, so one is put in front before
    // fetching.
    const file = await fetch(`http:${first?.data.host.url}/${first?.data.host.files[0]?.name}`);
    expect(file.status).toBe(200);
  });

  it('lets traffic chatters carry the outside badges it lists', async () => {
    const bttv = (await (await get('/3/cached/badges')).json()) as { providerId: string }[];
    const ffz = (await (await get('/v1/badges')).json()) as { users: Record<string, string[]> };
    const reader = await login(sim.chatUrl, 'justinfan5');
    reader.send('JOIN #busy');
    sim.startTraffic({ channels: ['#busy'], messagesPerSecond: 400 });
    const seen = { bttv: false, ffz: false };
    const bttvIds = new Set(bttv.map((b) => b.providerId));
    const ffzLogins = new Set(Object.values(ffz.users).flat());
    // The two kinds of badge may turn up on different lines, so the flags build up over the stream
    // and the wait ends once both are set.
    await reader.next((line) => {
      if (!line.includes(' PRIVMSG ')) return false;
      seen.bttv ||= bttvIds.has(tagsOf(line).get('user-id') ?? '');
      seen.ffz ||= ffzLogins.has(/^@\S+ :([^!]+)!/.exec(line)?.[1] ?? '');
      return seen.bttv && seen.ffz;
    }, 5000);
    sim.stopTraffic();
    reader.close();
  });
});

describe('traffic', () => {
  it('sends emote ranges that cut exactly the emote names, emoji before them included', async () => {
    const reader = await login(sim.chatUrl, 'justinfan6');
    reader.send('JOIN #flow');
    sim.startTraffic({ channels: ['flow'], messagesPerSecond: 500 });
    let checked = 0;
    await reader.next((line) => {
      const match = /^(@\S+) :\S+ PRIVMSG #flow :(.*)$/u.exec(line);
      if (!match) return false;
      const raw = match[2] ?? '';
      const body = raw.startsWith('\u0001ACTION ') ? raw.slice(8, -1) : raw;
      // Ranges count code points, while string indexes count UTF-16 units. With one emoji and a
      // space before Kappa the range is 2-6; cutting the string itself at 2 to 7 would give "
      // Kapp".
      const points = Array.from(body);
      // The tag reads like 25:0-4,6-10/1902:12-16, with emotes split by "/" and the ranges of one
      // emote by ",". The filter drops the empty piece that splitting an empty tag leaves.
      for (const part of (tagsOf(line).get('emotes') ?? '').split('/').filter(Boolean)) {
        const [id, ranges = ''] = part.split(':');
        for (const range of ranges.split(',')) {
          const [start, end] = range.split('-').map(Number);
          // The end of a range is inclusive, hence the + 1: 0-4 is five characters.
          const name = points.slice(start, (end ?? 0) + 1).join('');
          expect(name, `${id} in ${body}`).toMatch(/^\S+$/);
          // The pattern above would accept a cut such as "Kapp"; this requires the piece to be a
          // whole word of the message.
          expect(body.split(' ')).toContain(name);
          checked++;
        }
      }
      // Waits for 100 checked ranges, so a stream that carries no emotes does not pass as correct.
      return checked >= 100;
    }, 8000);
    sim.stopTraffic();
    reader.close();
  });
});

describe('failures and overrides', () => {
  // "reset" is missing here because it gives no response to check; it has its own test below. The
  // const assertion keeps the mode names as literals, which failEndpoint's type needs.
  it.each([
    ['status500', 500, (t: string) => expect(JSON.parse(t)).toHaveProperty('error')],
    ['notJson', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['empty', 200, (t: string) => expect(t).toBe('')],
    ['wrongShape', 200, (t: string) => expect(JSON.parse(t)).toEqual({ unexpected: true })],
    ['huge', 200, (t: string) => expect(t.length).toBeGreaterThan(9_000_000)],
  ] as const)(
    '%s fails the endpoint the given number of times, then it recovers',
    async (mode, status, check) => {
      // The prefix also covers /3/cached/emotes/global. The first request uses up the single
      // failure, so the second reaches the normal route and gets its array.
      sim.failEndpoint('/3/cached/emotes', mode, 1);
      const failed = await get('/3/cached/emotes/global');
      expect(failed.status).toBe(status);
      expect(failed.headers.get('access-control-allow-origin')).toBe('*');
      check(await failed.text());
      expect(Array.isArray(await (await get('/3/cached/emotes/global')).json())).toBe(true);
    },
  );

  it('resets the connection until the failures are cleared', async () => {
    // Without a count the failure stays, and the prefix covers both paths. The socket closes
    // before any answer, so fetch rejects instead of resolving with an error status.
    sim.failEndpoint('/v1/', 'reset');
    await expect(get('/v1/badges')).rejects.toThrow();
    await expect(get('/v1/supporters')).rejects.toThrow();
    sim.clearFailures();
    expect((await get('/v1/badges')).status).toBe(200);
  });

  it('overrides one path, the query-string match first', async () => {
    // The override without a query would also match the second request, so the 202 proves that the
    // longer key is tried first. Overrides match the exact path and not a prefix, which keeps
    // /v3/users/twitch/123 untouched.
    sim.setJson('/v3/users/twitch/1', { plain: true });
    sim.setJson('/v3/users/twitch/1?x=1', { withQuery: true }, 202);
    expect(await (await get('/v3/users/twitch/1')).json()).toEqual({ plain: true });
    const queried = await get('/v3/users/twitch/1?x=1');
    expect(queried.status).toBe(202);
    expect(await queried.json()).toEqual({ withQuery: true });
  });
});

describe('control surface', () => {
  it('says a line into a room over HTTP and lists what clients sent', async () => {
    const reader = await login(sim.chatUrl, 'justinfan7');
    reader.send('JOIN #ctl');
    // Waits until the join has gone through; a line said earlier could miss this reader.
    await reader.next(/ROOMSTATE #ctl/);
    const said = (await (
      await control('say', { channel: 'ctl', text: 'via http', login: 'someone' })
    ).json()) as { line: string };
    expect(await reader.next(/via http$/)).toBe(said.line);
    const received = (await (await get('/_sim/received?since=0')).json()) as {
      next: number;
      entries: { line: string }[];
    };
    expect(received.entries.map((e) => e.line)).toContain('JOIN #ctl');
    // Nothing is sent between the two requests, so starting at "next" must give an empty list.
    const later = (await (await get(`/_sim/received?since=${received.next}`)).json()) as {
      entries: unknown[];
    };
    expect(later.entries).toEqual([]);
    reader.close();
  });

  it('lists every token it issued, from the API and over HTTP', async () => {
    const direct = sim.issueToken({ login: 'listed1' }).token;
    const posted = (
      (await (await control('token', { login: 'listed2' })).json()) as {
        token: string;
      }
    ).token;
    const listed = (await (await get('/_sim/tokens')).json()) as { tokens: string[] };
    // Earlier tests have issued tokens as well, so only the presence of these two is checked.
    expect(listed.tokens).toEqual(expect.arrayContaining([direct, posted]));
    expect(sim.issuedTokens()).toEqual(listed.tokens);
  });

  // One case each for a missing field, an unknown mode and a body that does not parse. The bodies
  // go out raw, since control() would turn "not json" into a valid JSON string.
  it.each([
    ['say', '{"channel":"x"}'],
    ['fail', '{"pathPrefix":"/x","mode":"explode"}'],
    ['token', 'not json'],
  ])('answers 400 to a bad %s request', async (name, body) => {
    const res = await fetch(`${sim.httpUrl}/_sim/${name}`, { method: 'POST', body });
    expect(res.status).toBe(400);
  });

  it('is never hit by a failure set on every path', async () => {
    // The prefix "/" matches every path and no count is given. If it reached the control paths
    // too, clear-failures could no longer be called over HTTP.
    sim.failEndpoint('/', 'status500');
    expect((await get('/_sim/connections')).status).toBe(200);
  });
});

describe('uploads', () => {
  // No content type is set on the request, so that fetch can write the multipart one with its
  // boundary. The bytes are plain text, so the image/png that comes back cannot have been read
  // from the contents.
  it('stores an imgur image and serves it back from the returned link', async () => {
    const form = new FormData();
    form.append(
      'image',
      new Blob([Buffer.from('fake-png-bytes')], { type: 'image/png' }),
      'cat.png',
    );
    const answer = (await (
      await fetch(`${sim.httpUrl}/3/image`, { method: 'POST', body: form })
    ).json()) as { data: { link: string } };
    const back = await fetch(answer.data.link);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(await back.text()).toBe('fake-png-bytes');
  });
});
