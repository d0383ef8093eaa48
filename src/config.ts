/**
 * Every build setting in one typed object. Values come from `VORLANE_*` environment variables at
 * build time (the bundle has them baked in; Node reads its environment when this module loads), and
 * fall back to the real public services. The makers' own services have no public address: their
 * default is empty, and a step whose address is empty is skipped with its usual failure log line.
 * Nothing at run time (a URL, a message, a stored box) can change these; only `configure`, which
 * tests and tools call.
 */

export interface Config {
  /** Secure WebSocket address of the chat server. */
  chatServer: string;
  /** Room id used when a ROOMSTATE carries a `room-id` that is not a number. */
  fallbackRoomId: number;
  twitchEmoteCdn: string;
  /** The older Twitch API (user emotes of the account). */
  twitchApi: string;
  helixApi: string;
  oauthApi: string;
  ffzApi: string;
  bttvApi: string;
  bttvCdn: string;
  sevenTvApi: string;
  /** Base of the emoji catalogue: `emoji.json` and `img-twitter-72/` live below it. */
  emojiData: string;
  /** Full address of the makers' static emote list (empty: none). */
  staticEmoteList: string;
  ffzApApi: string;
  chatterinoApi: string;
  dankChatApi: string;
  chattyApi: string;
  /** Full address of the makers' badge data file (empty: none). */
  badgeDataFile: string;
  /** The makers' account service (badges of accounts; empty: none). */
  accountApi: string;
  recentMessagesApi: string;
  /** The recent-messages service's home page, linked from the settings. */
  recentMessagesHome: string;
  /** Host of the makers' version file (empty: no version check). */
  versionFileHost: string;
  imgurApi: string;
  /** Optional imgur client id; when set, uploads send `Authorization: Client-ID …`. */
  imgurClientId: string;
  fileHostApi: string;
  fileHostName: string;
  playerBase: string;
  /** Embedding domain for the player; empty means the host the page is served from. */
  playerParent: string;
  /** Twitch application client id (30 lower-case letters and digits); empty: login explains how to set it. */
  twitchClientId: string;
  /** Login redirect address; empty means the app's own `/oauth` page on the serving origin. */
  redirectUri: string;
  storePageIos: string;
  storePageAndroid: string;
  linkTwitter: string;
  linkDiscord: string;
  linkGithub: string;
  linkPatreon: string;
  /** Where crash reports are POSTed as JSON; empty: reports only reach the debug log. */
  crashReportUrl: string;
  /**
   * How protocol-relative picture addresses ("//cdn…") of FFZ, 7TV and Chatty are completed:
   * "https" (default) always with https; "base" with the scheme of that service's configured base
   * (the demo's plain-HTTP simulator).
   */
  protocolRelativeScheme: string;
  /**
   * Demo builds only: an address on the simulator that hands out a demo account's token at start.
   * Empty (always in a real build): no such step.
   */
  demoAccountUrl: string;
  /** FFZ:AP special titles: Twitch user id → title. */
  ffzApTitles: Record<string, string>;
}

const defaults: Config = {
  chatServer: 'wss://irc-ws.chat.twitch.tv:443',
  fallbackRoomId: 0,
  twitchEmoteCdn: 'https://static-cdn.jtvnw.net',
  twitchApi: 'https://api.twitch.tv',
  helixApi: 'https://api.twitch.tv',
  oauthApi: 'https://id.twitch.tv',
  ffzApi: 'https://api.frankerfacez.com',
  bttvApi: 'https://api.betterttv.net',
  bttvCdn: 'https://cdn.betterttv.net',
  sevenTvApi: 'https://7tv.io',
  emojiData: 'https://raw.githubusercontent.com/iamcal/emoji-data/master',
  staticEmoteList: '',
  ffzApApi: 'https://api.ffzap.com',
  chatterinoApi: 'https://api.chatterino.com',
  dankChatApi: 'https://flxrs.com',
  chattyApi: 'https://tduva.com',
  badgeDataFile: '',
  accountApi: '',
  recentMessagesApi: 'https://recent-messages.robotty.de',
  recentMessagesHome: 'https://recent-messages.robotty.de',
  versionFileHost: '',
  imgurApi: 'https://api.imgur.com',
  imgurClientId: '',
  fileHostApi: 'https://catbox.moe',
  fileHostName: 'catbox.moe',
  playerBase: 'https://player.twitch.tv',
  playerParent: '',
  twitchClientId: '',
  redirectUri: '',
  storePageIos: '',
  storePageAndroid: '',
  linkTwitter: '',
  linkDiscord: '',
  linkGithub: '',
  linkPatreon: '',
  crashReportUrl: '',
  protocolRelativeScheme: 'https',
  demoAccountUrl: '',
  ffzApTitles: {
    '26964566': 'FFZ:AP Developer',
    '11819690': 'FFZ:AP Helper',
    '36442149': 'FFZ:AP Helper',
    '29045896': 'FFZ:AP Helper',
    '39819724': 'FFZ:AP Helper',
    '22025290': 'FFZ:AP Helper',
  },
};

/** `chatServer` → `VORLANE_CHAT_SERVER`. */
export function environmentName(field: string): string {
  return 'VORLANE_' + field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

declare const __VORLANE_SETTINGS__: Record<string, string> | undefined;

function buildEnvironment(): Record<string, string | undefined> {
  if (typeof __VORLANE_SETTINGS__ !== 'undefined') return __VORLANE_SETTINGS__;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env ?? {};
}

function fromEnvironment(env: Record<string, string | undefined>): Config {
  const result: Config = { ...defaults, ffzApTitles: { ...defaults.ffzApTitles } };
  const target = result as unknown as Record<string, unknown>;
  for (const key of Object.keys(defaults) as (keyof Config)[]) {
    const raw = env[environmentName(key)];
    if (raw === undefined) continue;
    const fallback = defaults[key];
    if (typeof fallback === 'number') {
      if (/^[+-]?\d+$/.test(raw.trim())) target[key] = Number(raw.trim());
    } else if (typeof fallback === 'object') {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          target[key] = Object.fromEntries(
            Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
          );
        }
      } catch {
        // An unreadable JSON setting keeps its default.
      }
    } else {
      target[key] = raw;
    }
  }
  return result;
}

/** The settings in force. Read fields at the time of use, so `configure` takes effect everywhere. */
export const config: Config = fromEnvironment(buildEnvironment());

/** The settings before any `configure` call (the defaults with the build's environment applied). */
export const builtConfig: Readonly<Config> = Object.freeze({ ...config });

/** Replaces some settings; for tests and tools that point the app at the simulator. */
export function configure(overrides: Partial<Config>): void {
  Object.assign(config, overrides);
}

/** Every build setting's field name, in declaration order. */
export const configFields = Object.keys(defaults) as (keyof Config)[];
