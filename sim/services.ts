/**
 * The HTTP services the client calls, answered with the shapes the real services use: recent
 * messages, Twitch OAuth/Helix and its emote pictures, FFZ, BTTV, 7TV, the emoji catalogue, the
 * makers' files, the outside badge lists and the two upload hosts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ChatServer } from './chat.ts';
import { json, png } from './http.ts';
import type { Reply, SimHttpServer, SimRequest } from './http.ts';
import { picture, svgBadge } from './png.ts';
import { Random } from './random.ts';
import type { TokenRecord, TokenStore } from './tokens.ts';
import {
  bttvChannelEmotes,
  bttvGlobalEmotes,
  bttvSharedEmotes,
  channelBitsVersions,
  channelSubVersions,
  ffzGlobalEmotes,
  ffzRoomEmotes,
  globalBadgeSets,
  outsideBadgeHolders,
  sevenTvGlobalEmotes,
  sevenTvRoomEmotes,
  staticEmotes,
} from './world.ts';
import type { NamedEmote, World } from './world.ts';

/**
 * What the routes draw on. Handlers keep these objects and ask them again on each request, so a
 * reply follows the current chat history and token store rather than a copy made at registration.
 */
export interface ServiceContext {
  http: SimHttpServer;
  chat: ChatServer;
  world: World;
  tokens: TokenStore;
  /** 'http://127.0.0.1:PORT', known once the server listens. */
  base: () => string;
  seed: number;
}

/**
 * Lower case only, so callers have to lower-case a name before testing it.
 */
const loginPattern = /^[a-z0-9_]{1,25}$/;
/**
 * An ES module has no built-in require; this one serves to find a package's file through Node's
 * normal module lookup.
 */
const require = createRequire(import.meta.url);
/**
 * Stays undefined until emojiJson first succeeds, then holds the bytes for the rest of the
 * process.
 */
let emojiFile: Buffer | undefined;

/** The real `emoji.json` of emoji-datasource, read once. */
export function emojiJson(): Buffer {
  // The synchronous read blocks only the first call. If it throws, nothing is stored and the next
  // call tries again. Later callers all get the same Buffer, so none of them may change its bytes.
  emojiFile ??= readFileSync(require.resolve('emoji-datasource/emoji.json'));
  return emojiFile;
}

/**
 * The status appears twice, in the body and as the HTTP code, because clients may read either;
 * keep the two equal.
 */
function unauthorized(message: string): Reply {
  return json({ error: 'Unauthorized', status: 401, message }, 401);
}

function badRequest(message: string): Reply {
  return json({ error: 'Bad Request', status: 400, message }, 400);
}

/**
 * The name is looked up exactly as passed, and Node stores header names in lower case, so pass
 * 'client-id', not 'Client-ID'. Where a header holds several values, the first one counts.
 */
function header(req: SimRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Helix wants a Client-ID and a Bearer token that belong together. */
function helixAuth(req: SimRequest, tokens: TokenStore): TokenRecord | Reply {
  // An absent header becomes an empty string, which fails the pattern below, so no header and a
  // wrong scheme end in the same 401.
  const auth = header(req, 'authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(auth);
  if (!match) return unauthorized('OAuth token is missing');
  // The token is checked before the client ID, so a request with both wrong is told about the
  // token. The empty-string fallback only satisfies the type checker: the group is always set
  // after a match.
  const record = tokens.find(match[1] ?? '');
  if (!record) return unauthorized('Invalid OAuth token');
  const clientId = header(req, 'client-id');
  if (!clientId) return unauthorized('Client ID is missing');
  if (clientId !== record.clientId) return unauthorized('Client ID and OAuth token do not match');
  return record;
}

/**
 * Tells the two results of helixAuth apart by their keys alone. A TokenRecord that gained both a
 * status and a contentType field would be mistaken for an error reply.
 */
function isReply(value: TokenRecord | Reply): value is Reply {
  return 'status' in value && 'contentType' in value;
}

/**
 * Pixel size for each spelling of scale found in picture addresses: bare digits for FFZ, '1.0' for
 * Twitch, '1x' for BTTV and 7TV. The same digit can differ by spelling: '3.0' is 112 but '3x' is
 * 84. Callers fall back to 28 for a key not listed.
 */
const sizes: Record<string, number> = {
  '1': 28,
  '2': 56,
  '3': 84,
  '4': 112,
  '1.0': 28,
  '2.0': 56,
  '3.0': 112,
  '1x': 28,
  '2x': 56,
  '3x': 84,
  '4x': 112,
};

/**
 * Adds the routes to ctx.http and builds the helpers they share. Emote lists pass through one
 * mapper per service, such as ffzEmote or sevenTvEmote, which writes picture addresses that point
 * back at this server. The picture routes then search the same lists by id, so the image is drawn
 * from the emote's name. An unknown id still gets a picture with a fallback label.
 */
export function registerServices(ctx: ServiceContext): void {
  const { http, chat, world, tokens, base } = ctx;
  const rel = () => base().replace(/^https?:/, '');
  // The XOR gives this generator a different starting state from one built on the plain seed. The
  // two ids below are drawn at registration, in this order; swapping them or adding a draw before
  // them changes the ids a given seed yields.
  const random = new Random(ctx.seed ^ 0xbadd);
  // Turns positions in world.chatters into chatters and drops positions past the end, so a small
  // world just has fewer badge holders. The indexes that routes use to share out badges count the
  // list after this filter.
  const holders = (list: number[]) =>
    list.map((i) => world.chatters[i]).filter((c) => c !== undefined);
  const bttvUserHex = random.hex(24);
  const sevenTvGlobalSetId = random.hex(24);

  // ---- recent messages ----
  // Any name is looked up as given (decoded): the client's percent-encoding is what is under test,
  // and a name nobody ever spoke in simply has no history.
  http.get(/^\/api\/v2\/recent-messages\/([^/]{1,300})$/, (req, m) => {
    // Declared outside the try block because the reply after it needs the value.
    let login: string;
    try {
      // Decoding throws on a broken escape such as '%zz', which becomes the 400 below instead of
      // an unhandled error. Lower-casing comes after decoding, so escaped capitals are folded too.
      login = decodeURIComponent(m[1] ?? '').toLowerCase();
    } catch {
      return json(
        { messages: [], error: 'Invalid channel name', error_code: 'invalid_channel' },
        400,
      );
    }
    const limitText = req.query.get('limit');
    // Only plain digits count as a limit. An absent, empty, negative or fractional value gives
    // undefined, while '0' is passed on as the number 0.
    const limit = limitText !== null && /^\d+$/.test(limitText) ? Number(limitText) : undefined;
    return json({ messages: chat.recentMessages(login, limit), error: null, error_code: null });
  });

  // ---- Twitch OAuth ----
  http.get(/^\/oauth2\/validate$/, (req) => {
    // Both schemes are accepted here, while helixAuth takes Bearer alone, and no client ID is
    // asked for.
    const match = /^(?:OAuth|Bearer)\s+(\S+)$/i.exec(header(req, 'authorization') ?? '');
    const record = match ? tokens.find(match[1] ?? '') : undefined;
    if (!record) return json({ status: 401, message: 'invalid access token' }, 401);
    // The remaining life is in whole seconds, rounded down: 90,500 ms left gives 90. A time
    // already past gives 0, not a negative number.
    return json({
      client_id: record.clientId,
      login: record.login,
      scopes: record.scopes,
      user_id: String(record.userId),
      expires_in: Math.max(0, Math.floor((record.expiresAt - Date.now()) / 1000)),
    });
  });

  // ---- Twitch Helix ----
  const helixUser = (login: string) => {
    // The token record takes precedence over the world for the id and display name, so a logged-in
    // account has the same id here as in the validate reply. A login with neither a token nor a
    // chatter is still described, with the login as its display name.
    const chatter = world.chatter(login);
    const token = tokens.forLogin(login);
    return {
      id: String(token?.userId ?? world.userIdFor(login)),
      login,
      display_name: token?.displayName ?? chatter?.displayName ?? login,
      type: '',
      broadcaster_type: chatter?.globalBadges.includes('partner/1') ? 'partner' : '',
      description: `A simulated Twitch user (${login}).`,
      profile_image_url: `${base()}/jtv_user_pictures/${login}-profile_image-300x300.png`,
      offline_image_url: '',
      view_count: 0,
      created_at: '2016-03-01T12:00:00Z',
    };
  };

  http.get(/^\/helix\/users$/, (req) => {
    const auth = helixAuth(req, tokens);
    // helixAuth returns a finished 401 instead of throwing, so each Helix route has to pass it on
    // before doing anything else. After this line the type is narrowed to the token record.
    if (isReply(auth)) return auth;
    const logins = req.query.getAll('login').map((l) => l.toLowerCase());
    const ids = req.query.getAll('id');
    // The limit counts parameters as sent, before duplicates are removed: 60 logins and 41 ids are
    // refused even if they name the same few users.
    if (logins.length + ids.length > 100)
      return badRequest('The maximum number of ids and logins is 100');
    // A set, so a user asked for by both login and id appears once. It keeps insertion order:
    // results for logins come first, then those for ids.
    const found = new Set<string>();
    // With no login and no id, the reply describes the owner of the token.
    if (logins.length === 0 && ids.length === 0) found.add(auth.login);
    // Malformed logins are skipped without an error, so the reply can hold fewer users than were
    // asked for.
    for (const login of logins) if (loginPattern.test(login)) found.add(login);
    for (const id of ids) {
      // An id that is not a number, or that the world cannot match to a login, is left out in the
      // same way.
      const login = /^\d+$/.test(id) ? world.loginForId(Number(id)) : undefined;
      if (login) found.add(login);
    }
    return json({ data: [...found].map(helixUser) });
  });

  const badgeUrl = (key: string, n: number) => `${base()}/badges/v1/${key}/${n}`;
  // The field called 4x points at path 3, because the badge route accepts only 1 to 3 and draws
  // them at 18, 36 and 54 pixels.
  const badgeVersion = (key: string, id: string, title: string) => ({
    id,
    image_url_1x: badgeUrl(key, 1),
    image_url_2x: badgeUrl(key, 2),
    image_url_4x: badgeUrl(key, 3),
    title,
    description: title,
    click_action: null,
    click_url: null,
  });

  http.get(/^\/helix\/chat\/badges\/global$/, (req) => {
    const auth = helixAuth(req, tokens);
    if (isReply(auth)) return auth;
    // Titles depend on the set: subscriber version '12' becomes '12-Month Subscriber', bits
    // version '100' becomes 'cheer 100', and subscriber version '0' keeps the title of its set
    // like the remaining sets.
    return json({
      data: globalBadgeSets.map((set) => ({
        set_id: set.setId,
        versions: set.versions.map((v) =>
          badgeVersion(
            `${set.setId}_${v}`,
            v,
            set.setId === 'subscriber' && v !== '0'
              ? `${v}-Month Subscriber`
              : set.setId === 'bits'
                ? `cheer ${v}`
                : set.title,
          ),
        ),
      })),
    });
  });

  http.get(/^\/helix\/chat\/badges$/, (req) => {
    const auth = helixAuth(req, tokens);
    if (isReply(auth)) return auth;
    const id = req.query.get('broadcaster_id') ?? '';
    // An absent parameter was turned into an empty string, so it fails the digits test together
    // with non-numeric ids.
    if (!/^\d+$/.test(id)) return badRequest('Missing required parameter "broadcaster_id"');
    // Every channel gets the same versions; the broadcaster id only goes into the picture key, as
    // in '123-subscriber_3'.
    return json({
      data: [
        {
          set_id: 'subscriber',
          versions: channelSubVersions.map((v) =>
            badgeVersion(
              `${id}-subscriber_${v}`,
              v,
              v === '0' ? 'Subscriber' : `${v}-Month Subscriber`,
            ),
          ),
        },
        {
          set_id: 'bits',
          versions: channelBitsVersions.map((v) =>
            badgeVersion(`${id}-bits_${v}`, v, `cheer ${v}`),
          ),
        },
      ],
    });
  });

  const helixEmote = (e: {
    id: string;
    name: string;
    setId: string;
    ownerId: string;
    type: string;
  }) => ({
    id: e.id,
    name: e.name,
    images: {
      url_1x: `${base()}/emoticons/v2/${e.id}/static/light/1.0`,
      url_2x: `${base()}/emoticons/v2/${e.id}/static/light/2.0`,
      url_4x: `${base()}/emoticons/v2/${e.id}/static/light/3.0`,
    },
    emote_type: e.type,
    emote_set_id: e.setId,
    owner_id: e.ownerId,
    format: ['static'],
    scale: ['1.0', '2.0', '3.0'],
    theme_mode: ['light', 'dark'],
  });
  // The double braces are literal text, since a template string only fills in a dollar sign with a
  // brace. The client replaces them itself, and the result has to fit the pattern of the emoticon
  // picture route.
  const emoteTemplate = () => `${base()}/emoticons/v2/{{id}}/{{format}}/{{theme_mode}}/{{scale}}`;

  http.get(/^\/helix\/chat\/emotes\/set$/, (req) => {
    const auth = helixAuth(req, tokens);
    if (isReply(auth)) return auth;
    const sets = req.query.getAll('emote_set_id');
    if (sets.length === 0) return badRequest('Missing required parameter "emote_set_id"');
    // Repeated set ids count towards the 25, because duplicates are only removed on the next line.
    if (sets.length > 25)
      return badRequest('The parameter "emote_set_id" may only be specified up to 25 times');
    const wanted = new Set(sets);
    // Emotes come in the world's order, not the order of the request, and an unknown set id simply
    // adds nothing.
    return json({
      data: world.twitchEmotes.filter((e) => wanted.has(e.setId)).map(helixEmote),
      template: emoteTemplate(),
    });
  });

  http.get(/^\/helix\/chat\/emotes\/global$/, (req) => {
    const auth = helixAuth(req, tokens);
    if (isReply(auth)) return auth;
    // Set ids are strings, and '0' is the set treated as global.
    return json({
      data: world.twitchEmotes.filter((e) => e.setId === '0').map(helixEmote),
      template: emoteTemplate(),
    });
  });

  // The older API was switched off; the real service answers every call this way.
  http.get(/^\/kraken(\/.*)?$/, () =>
    json(
      {
        error: 'Gone',
        status: 410,
        message: 'The Twitch API v5 has been retired. Use the Helix API.',
      },
      410,
    ),
  );

  // ---- Twitch pictures ----
  http.get(
    /^\/emoticons\/v2\/([A-Za-z0-9_]+)\/(default|static|animated)\/(dark|light)\/(1\.0|2\.0|3\.0)$/,
    (_req, m) => {
      const id = m[1] ?? '';
      // An id the world does not know is drawn with the id itself as its label, so the picture
      // route does not answer 404.
      const name = world.twitchEmotes.find((e) => e.id === id)?.name ?? id;
      // Group 4 is the scale; format and theme are only checked by the pattern and do not affect
      // the drawing.
      return png(picture(name, sizes[m[4] ?? '1.0'] ?? 28));
    },
  );
  http.get(/^\/badges\/v1\/([A-Za-z0-9_-]+)\/([123])$/, (_req, m) => {
    // Drops the channel id that the channel badge route puts in front: '123-subscriber_12' becomes
    // 'subscriber_12', so all channels share one picture per version.
    const key = (m[1] ?? '').replace(/^\d+-/, '');
    // For 'subscriber_12' the label starts with 's1', and the whole key follows it. Without the
    // key, versions 1 and 12 would have the same label.
    const [set = '', version = ''] = key.split('_');
    return png(picture(`${set.slice(0, 1)}${version.slice(0, 1)}${key}`, 18 * Number(m[2]), true));
  });
  http.get(/^\/jtv_user_pictures\/([a-z0-9_]{1,25})-profile_image-300x300\.png$/, (_req, m) =>
    png(picture(m[1] ?? '?', 150, true)),
  );

  // ---- FFZ ----
  const ffzEmote = (e: NamedEmote) => ({
    id: Number(e.id),
    name: e.name,
    height: 32,
    width: 32,
    public: true,
    hidden: false,
    modifier: false,
    modifier_flags: 0,
    offset: null,
    margins: null,
    css: null,
    owner: { _id: 1, name: 'ffzsim', display_name: 'FFZsim' },
    artist: null,
    urls: {
      '1': `${rel()}/ffz/emote/${e.id}/1`,
      '2': `${rel()}/ffz/emote/${e.id}/2`,
      '4': `${rel()}/ffz/emote/${e.id}/4`,
    },
    status: 1,
    usage_count: 1,
    created_at: '2019-05-01T10:00:00.000Z',
    last_updated: '2019-05-01T10:00:00.000Z',
  });
  // The number in default_sets must match a key of sets, as that is how a client finds the emotes.
  http.get(/^\/v1\/set\/global$/, () =>
    json({
      default_sets: [3],
      sets: {
        '3': {
          id: 3,
          _type: 1,
          icon: null,
          title: 'Global Emotes',
          css: null,
          emoticons: ffzGlobalEmotes.map(ffzEmote),
        },
      },
      users: { '3': [] },
    }),
  );
  http.get(/^\/v1\/room\/id\/(\d{1,12})$/, (_req, m) => {
    const id = Number(m[1]);
    // A room the world does not know is answered as well, under a made-up login such as 'room42'.
    const login = world.loginForId(id) ?? `room${id}`;
    // The result lies between 100,000 and 999,999, so it cannot clash with global set 3. Room
    // 1234567 gives 100,000 + 334,567 = 434,567. Rooms whose ids differ by a multiple of 900,000
    // share a number.
    const setId = 100_000 + (id % 900_000);
    // The set number links the room to its emotes, so room.set, the key in sets and the id inside
    // that set must stay equal.
    return json({
      room: {
        _id: setId,
        twitch_id: id,
        youtube_id: null,
        id: login,
        is_group: false,
        display_name: world.chatter(login)?.displayName ?? login,
        set: setId,
        moderator_badge: null,
        vip_badge: null,
        mod_urls: null,
        user_badges: {},
        user_badge_ids: {},
        css: null,
      },
      sets: {
        [String(setId)]: {
          id: setId,
          _type: 1,
          icon: null,
          title: `Channel: ${login}`,
          css: null,
          emoticons: ffzRoomEmotes.map(ffzEmote),
        },
      },
    });
  });
  // The slices overlap on purpose of coverage at index 3: that holder is both bot and supporter,
  // which gives one chatter two FFZ badges.
  const ffzBadgeDefs = [
    {
      id: 1,
      name: 'developer',
      title: 'Developer',
      color: '#FAAF19',
      holders: outsideBadgeHolders.ffz.slice(0, 2),
    },
    {
      id: 2,
      name: 'bot',
      title: 'Bot',
      color: '#595959',
      holders: outsideBadgeHolders.ffz.slice(2, 4),
    },
    {
      id: 3,
      name: 'supporter',
      title: 'Supporter',
      color: '#755000',
      holders: outsideBadgeHolders.ffz.slice(3),
    },
  ];
  // Holders are listed by login under the badge id as a string key, unlike the lists of other
  // services that give user ids.
  http.get(/^\/v1\/badges$/, () =>
    json({
      badges: ffzBadgeDefs.map((b) => ({
        id: b.id,
        name: b.name,
        title: b.title,
        slot: b.id,
        replaces: null,
        color: b.color,
        image: `${rel()}/ffz/badge/${b.id}/1`,
        urls: {
          '1': `${rel()}/ffz/badge/${b.id}/1`,
          '2': `${rel()}/ffz/badge/${b.id}/2`,
          '4': `${rel()}/ffz/badge/${b.id}/4`,
        },
        css: null,
      })),
      users: Object.fromEntries(
        ffzBadgeDefs.map((b) => [String(b.id), holders(b.holders).map((c) => c.login)]),
      ),
    }),
  );
  http.get(/^\/ffz\/emote\/(\d+)\/([124])$/, (_req, m) => {
    // Ids are compared as strings, straight from the path, although ffzEmote sends the id field as
    // a number.
    const e = [...ffzGlobalEmotes, ...ffzRoomEmotes].find((x) => x.id === m[1]);
    return png(picture(e?.name ?? `F${m[1]}`, sizes[m[2] ?? '1'] ?? 28));
  });
  http.get(/^\/ffz\/badge\/(\d+)\/([124])$/, (_req, m) =>
    png(picture(ffzBadgeDefs.find((b) => String(b.id) === m[1])?.name ?? 'FZ', 18 * Number(m[2]))),
  );

  // ---- BTTV ----
  const bttvEmote = (e: NamedEmote) => ({
    id: e.id,
    code: e.name,
    imageType: e.animated ? 'gif' : 'png',
    animated: Boolean(e.animated),
    userId: bttvUserHex,
    modifier: false,
  });
  http.get(/^\/3\/cached\/emotes\/global$/, () => json(bttvGlobalEmotes.map(bttvEmote)));
  http.get(/^\/3\/cached\/users\/twitch\/(\d{1,12})$/, (_req, m) => {
    const id = Number(m[1]);
    const login = world.loginForId(id) ?? `room${id}`;
    // The id is drawn anew on each request, so it differs between two calls for one channel and
    // depends on how many came before. The login is cut to 25 characters because the profile
    // picture route accepts no more. Shared emotes carry a user object where channel emotes have
    // only a userId.
    return json({
      id: random.hex(24),
      bots: [],
      avatar: `${base()}/jtv_user_pictures/${login.slice(0, 25)}-profile_image-300x300.png`,
      channelEmotes: bttvChannelEmotes.map(bttvEmote),
      sharedEmotes: bttvSharedEmotes.map((e) => ({
        id: e.id,
        code: e.name,
        imageType: e.animated ? 'gif' : 'png',
        animated: Boolean(e.animated),
        user: { id: bttvUserHex, name: 'bttvsim', displayName: 'BTTVsim', providerId: '100000001' },
      })),
    });
  });
  const bttvBadgeKinds = ['developer', 'support', 'translator', 'emote-approver', 'nitro', 'pro'];
  http.get(/^\/3\/cached\/badges$/, () =>
    json(
      holders(outsideBadgeHolders.bttv).map((c, i) => {
        // Kinds are dealt out in turn by position, so with six kinds holder 0 and holder 6 are
        // both 'developer'.
        const kind = bttvBadgeKinds[i % bttvBadgeKinds.length] ?? 'developer';
        // The id is the chatter's id as 8 hex digits followed by 16 zeros, 24 characters in all:
        // 255 gives '000000ff' and the zeros. It therefore stays the same between requests.
        return {
          id: `${c.id.toString(16).padStart(8, '0')}${'0'.repeat(16)}`,
          name: c.login,
          displayName: c.displayName,
          providerId: String(c.id),
          badge: {
            type: i + 1,
            description: `BetterTTV ${kind.replace('-', ' ')}`,
            svg: `${base()}/bttv/badge/${kind}.svg`,
          },
        };
      }),
    ),
  );
  http.get(/^\/bttv\/badge\/([a-z-]{1,30})\.svg$/, (_req, m) => ({
    status: 200,
    body: svgBadge(m[1] ?? 'B'),
    contentType: 'image/svg+xml',
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }));
  http.get(/^\/emote\/([A-Za-z0-9]{1,40})\/([123]x)$/, (_req, m) => {
    // One address form serves all three BTTV lists, so an emote added to a new list needs that
    // list here too, or its picture shows only the fallback label.
    const e = [...bttvGlobalEmotes, ...bttvChannelEmotes, ...bttvSharedEmotes].find(
      (x) => x.id === m[1],
    );
    return png(picture(e?.name ?? 'BT', sizes[m[2] ?? '1x'] ?? 28));
  });

  // ---- 7TV ----
  const sevenTvEmote = (e: NamedEmote, index: number) => {
    // Without its own list an emote offers AVIF and WEBP, which makes 4 scales times 2 formats, or
    // 8 files. The animated flag below follows from this list too: it is true only when GIF is
    // among the formats.
    const formats = e.formats ?? ['AVIF', 'WEBP'];
    const files = [];
    for (const n of [1, 2, 3, 4]) {
      for (const format of formats) {
        files.push({
          name: `${n}x.${format.toLowerCase()}`,
          static_name: `${n}x_static.${format.toLowerCase()}`,
          width: 32 * n,
          height: 32 * n,
          frame_count: 1,
          size: 1024 * n,
          format,
        });
      }
    }
    // One zero-width emote carries an extra flag bit, as some real ones do (256 | 1).
    const flags = e.zeroWidth ? (e.name === 'SteerR' ? 257 : 256) : 0;
    // There are two flags fields. The outer one is always 0 and the zero-width mark is only in
    // data.flags, so a client has to look at the inner one.
    return {
      id: e.id,
      name: e.name,
      flags: 0,
      timestamp: 1_650_000_000_000 + index,
      actor_id: null,
      data: {
        id: e.id,
        name: e.name,
        flags,
        lifecycle: 3,
        state: ['LISTED'],
        listed: true,
        animated: formats.includes('GIF'),
        owner: { id: '60867b015e01df61570ab900', username: 'sevensim', display_name: 'SevenSim' },
        host: { url: `${rel()}/7tv/emote/${e.id}`, files },
      },
    };
  };
  // The set id was drawn at registration, so repeated calls return the same one.
  http.get(/^\/v3\/emote-sets\/global$/, () =>
    json({
      id: sevenTvGlobalSetId,
      name: 'Global Emotes',
      flags: 0,
      tags: [],
      immutable: true,
      privileged: true,
      emotes: sevenTvGlobalEmotes.map(sevenTvEmote),
      emote_count: sevenTvGlobalEmotes.length,
      capacity: 50,
      owner: null,
    }),
  );
  http.get(/^\/v3\/users\/twitch\/(\d{1,12})$/, (_req, m) => {
    const id = Number(m[1]);
    const login = world.loginForId(id) ?? `room${id}`;
    // Six hex digits from the user id plus 18 zeros make 24 characters: id 255 gives '0000ff' and
    // the zeros. The remainder keeps the number within six digits, at the price that ids 0xffffff
    // apart share a set id.
    const setId = `${(id % 0xffffff).toString(16).padStart(6, '0')}${'0'.repeat(18)}`;
    return json({
      id: String(id),
      platform: 'TWITCH',
      username: login,
      display_name: world.chatter(login)?.displayName ?? login,
      linked_at: 1_650_000_000_000,
      emote_capacity: 600,
      emote_set_id: setId,
      emote_set: {
        id: setId,
        name: `${login}'s Emotes`,
        flags: 0,
        tags: [],
        immutable: false,
        privileged: false,
        emotes: sevenTvRoomEmotes.map(sevenTvEmote),
        emote_count: sevenTvRoomEmotes.length,
        capacity: 600,
      },
      user: { id: setId, username: login, display_name: login, avatar_url: '', style: {} },
    });
  });
  const sevenTvBadgeDefs = [
    { id: '60cd6255a4531e54f76d4bd4', name: 'Admin', tooltip: '7TV Admin' },
    { id: '60d5abc38e7ea5ef13fd0c9a', name: 'Subscriber', tooltip: '7TV Subscriber' },
  ];
  http.get(/^\/v2\/cosmetics$/, () => {
    const users = holders(outsideBadgeHolders.sevenTv);
    // Holders are split by position: even ones get the first badge, odd ones the second. That
    // works for exactly two badges; a third would have no users. Each entry in urls is a pair of
    // scale and address, not an object.
    return json({
      badges: sevenTvBadgeDefs.map((b, i) => ({
        id: b.id,
        name: b.name,
        tooltip: b.tooltip,
        urls: ['1', '2', '3'].map((n) => [n, `${base()}/7tv/badge/${b.id}/${n}x`]),
        users: users.filter((_c, j) => j % 2 === i).map((c) => String(c.id)),
        misc: false,
      })),
      paints: [],
    });
  });
  http.get(
    /^\/7tv\/emote\/([a-f0-9]{1,32})\/([1-4]x)(?:_static)?\.(avif|webp|gif|png)$/,
    (_req, m) => {
      // The extension and the '_static' part only have to fit the pattern; the same drawing
      // answers each variant of an emote at one scale.
      const e = [...sevenTvGlobalEmotes, ...sevenTvRoomEmotes].find((x) => x.id === m[1]);
      return png(picture(e?.name ?? '7T', sizes[m[2] ?? '1x'] ?? 28));
    },
  );
  // Only the first character of the scale is converted, since Number('3x') would be NaN; '3x'
  // gives 54 pixels.
  http.get(/^\/7tv\/badge\/([a-f0-9]{1,32})\/([1-3]x)$/, (_req, m) =>
    png(
      picture(
        sevenTvBadgeDefs.find((b) => b.id === m[1])?.name ?? '7T',
        18 * Number((m[2] ?? '1').charAt(0)),
      ),
    ),
  );

  // ---- emoji ----
  http.get(/^\/emoji\/emoji\.json$/, () => ({
    status: 200,
    body: emojiJson(),
    contentType: 'application/json; charset=utf-8',
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }));
  // The code points in the file name become the label, so '1f600' is drawn from 'E1f600' without a
  // look at the catalogue.
  http.get(/^\/emoji\/img-twitter-72\/([0-9a-f-]{1,80})\.png$/, (_req, m) =>
    png(picture(`E${m[1]}`, 72, true)),
  );

  // ---- the makers' services ----
  http.get(/^\/vorlane\/static-emotes\.json$/, () =>
    json(
      staticEmotes.map((e) => ({
        id: e.id,
        name: e.name,
        url: `${base()}/vorlane/emote/${e.id}.png`,
        modifiers: e.zeroWidth ? 2 : 0,
      })),
    ),
  );
  http.get(/^\/vorlane\/emote\/([a-z0-9]{1,20})\.png$/, (_req, m) =>
    png(picture(staticEmotes.find((e) => e.id === m[1])?.name ?? 'VL', 56)),
  );
  const vorlaneBadges = [
    {
      name: 'founder',
      title: 'Vorlane Founder',
      description: 'Helped start Vorlane',
      color: '#7B5CFF',
    },
    {
      name: 'tester',
      title: 'Vorlane Tester',
      description: 'Tests Vorlane before everyone else',
      color: '#2EB67D',
    },
    {
      name: 'translator',
      title: 'Vorlane Translator',
      description: 'Translates Vorlane',
      color: '#E01E5A',
    },
  ];
  // Badges go round by position, and each third holder gets a second one, 'tester', with an expiry
  // date. Holders 0, 3 and 6 are founders, so nobody gets 'tester' twice. That relies on there
  // being three badges: with four, holder 9 would have it both ways.
  http.get(/^\/vorlane\/badges\.json$/, () =>
    json({
      badges: vorlaneBadges.map((b) => ({ ...b, image: `${base()}/vorlane/badge/${b.name}.png` })),
      users: holders(outsideBadgeHolders.vorlane).map((c, i) => ({
        id: String(c.id),
        name: c.login,
        badges: [
          {
            badgeName: vorlaneBadges[i % vorlaneBadges.length]?.name ?? 'founder',
            acquiredAt: '2024-01-05T10:00:00.000Z',
          },
          ...(i % 3 === 0
            ? [
                {
                  badgeName: 'tester',
                  updatedAt: '2024-06-01T08:30:00.000Z',
                  expiresAt: '2030-01-01T00:00:00.000Z',
                },
              ]
            : []),
        ],
      })),
    }),
  );
  http.get(/^\/vorlane\/badge\/([a-z0-9-]{1,30})\.png$/, (_req, m) =>
    png(picture(m[1] ?? 'VL', 72)),
  );
  const accountBadges = [
    { name: 'Vorlane Supporter', key: 'supporter', description: 'Supports Vorlane' },
    { name: 'Vorlane Patron', key: 'patron', description: 'A patron of Vorlane' },
  ];
  http.get(/^\/account\/badges$/, () => {
    const users = holders(outsideBadgeHolders.vorlane2);
    // With holders A, B, C and D, the first badge lists A and C and the second lists A, B and D. A
    // third badge would list only A.
    return json(
      accountBadges.map((b, i) => ({
        name: b.name,
        description: b.description,
        mipmap: [1, 2, 3].map((n) => `${base()}/account/badge/${b.key}/${n}.png`),
        // The first holder is listed under both badges.
        users: users.filter((_c, j) => j % 2 === i || j === 0).map((c) => String(c.id)),
      })),
    );
  });
  http.get(/^\/account\/badge\/([a-z]{1,20})\/([123])\.png$/, (_req, m) =>
    png(picture(m[1] ?? 'VA', 18 * Number(m[2]))),
  );
  // Both version addresses return this one object, so they cannot disagree.
  const version = { version: '0.1.0', ios: '0.1.0', android: '0.1.0' };
  http.get(/^\/vorlane\/version\.json$/, () => json(version));
  http.get(/^\/vorlane\/resources\/master\/assets\/version\.json$/, () => json(version));

  // ---- the other badge lists ----
  http.get(/^\/v1\/supporters$/, () =>
    json(
      holders(outsideBadgeHolders.ffzAp).map((c, i) => ({
        id: c.id,
        level: (i % 3) + 1,
        tier: (i % 3) + 1,
        badge_color: i % 2 ? '#ff0000' : '#00ff00',
        badge_is_colored: i % 2,
      })),
    ),
  );
  // The user id only becomes part of the label; whether that user is in the supporters list is not
  // checked.
  http.get(/^\/v1\/user\/badge\/(\d{1,12})\/([123])$/, (_req, m) =>
    png(picture(`AP${m[1]}`, 18 * Number(m[2]))),
  );
  const chatterinoBadges = [
    { key: 'top-donator', tooltip: 'Chatterino Top Donator' },
    { key: 'contributor', tooltip: 'Chatterino Contributor' },
  ];
  http.get(/^\/badges$/, () => {
    // Reading the holders inside the handler means they reflect the world's chatters at the time
    // of the request.
    const users = holders(outsideBadgeHolders.chatterino);
    return json({
      badges: chatterinoBadges.map((b, i) => ({
        tooltip: b.tooltip,
        image1: `${base()}/chatterino/badge/${b.key}/1`,
        image2: `${base()}/chatterino/badge/${b.key}/2`,
        image3: `${base()}/chatterino/badge/${b.key}/3`,
        // The first holder has both badges.
        users: users.filter((_c, j) => j % 2 === i || j === 0).map((c) => String(c.id)),
      })),
    });
  });
  http.get(/^\/chatterino\/badge\/([a-z-]{1,20})\/([123])$/, (_req, m) =>
    png(picture(`C${m[1]}`, 18 * Number(m[2]))),
  );
  http.get(/^\/api\/badges$/, () => {
    const users = holders(outsideBadgeHolders.dankChat);
    // The position plus one gives the picture number, which must stay 1 or 2 to fit the picture
    // route. Even holders go to the first type and odd ones to the second, with no overlap.
    return json(
      ['DankChat Supporter', 'DankChat Contributor'].map((type, i) => ({
        type,
        url: `${base()}/dankchat/badge/${i + 1}.png`,
        users: users.filter((_c, j) => j % 2 === i).map((c) => String(c.id)),
      })),
    );
  });
  http.get(/^\/dankchat\/badge\/([12])\.png$/, (_req, m) => png(picture(`D${m[1]}`, 72)));
  http.get(/^\/res\/badges$/, () => {
    // This list names users by login, not id. The first two holders are developers and the rest
    // helpers, so with two or fewer holders the helper list is empty.
    const users = holders(outsideBadgeHolders.chatty).map((c) => c.login);
    return json([
      {
        id: 'chatty',
        version: '1',
        image_url: `${rel()}/chatty/badge/developer.png`,
        color: '#F6E9CB',
        meta_title: 'Chatty Developer',
        meta_url: 'https://example.invalid/chatty',
        usernames: users.slice(0, 2),
      },
      {
        id: 'chatty',
        version: '2',
        image_url: `${rel()}/chatty/badge/helper.png`,
        color: '#F6E9CB',
        meta_title: 'Chatty Helper',
        meta_url: 'https://example.invalid/chatty',
        usernames: users.slice(2),
      },
      // Not a Chatty badge: clients keep only entries whose id is "chatty".
      {
        id: 'vip',
        version: '1',
        image_url: `${rel()}/chatty/badge/other.png`,
        color: '#000000',
        meta_title: 'Something else',
        meta_url: 'https://example.invalid/other',
        usernames: users,
      },
    ]);
  });
  http.get(/^\/chatty\/badge\/([a-z]{1,20})\.png$/, (_req, m) => png(picture(`CH${m[1]}`, 36)));
}
