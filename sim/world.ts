/**
 * The simulated world: chatters, emotes and badges. Everything is generated from the seed, so
 * two simulators with the same seed agree on every id, name and colour. Pictures and URLs are
 * left to the HTTP side; this file only holds names and ids.
 */
import { Random, stableHash } from './random.ts';

export interface Chatter {
  login: string;
  displayName: string;
  id: number;
  /** '#RRGGBB' or '' (a chatter who never picked a colour). */
  color: string;
  /** Badges held in every channel, in the order Twitch lists them (after the channel roles). */
  globalBadges: string[];
  moderator: boolean;
  vip: boolean;
  /** Months subscribed (0: not a subscriber). */
  subMonths: number;
  turbo: boolean;
}

export interface TwitchEmoteDef {
  id: string;
  name: string;
  setId: string;
  ownerId: string;
  type: 'globals' | 'subscriptions' | 'smilies' | 'follower';
}

export interface NamedEmote {
  id: string;
  name: string;
  animated?: boolean;
  zeroWidth?: boolean;
  /** 7TV only: the picture formats offered. */
  formats?: ('AVIF' | 'WEBP' | 'GIF' | 'PNG')[];
}

/** Twitch's own global emotes, with their real ids. */
const globalTwitchEmotes: [string, string][] = [
  ['25', 'Kappa'],
  ['1902', 'Keepo'],
  ['88', 'PogChamp'],
  ['354', '4Head'],
  ['41', 'Kreygasm'],
  ['86', 'BibleThump'],
  ['33', 'DansGame'],
  ['245', 'ResidentSleeper'],
  ['22639', 'BabyRage'],
  ['58765', 'NotLikeThis'],
  ['64138', 'SeemsGood'],
  ['425618', 'LUL'],
  ['30259', 'HeyGuys'],
  ['81274', 'VoHiYo'],
  ['52', 'SMOrc'],
  ['114836', 'Jebaited'],
  ['123171', 'CoolStoryBob'],
  ['305954156', 'PogChamp2'],
  ['1', ':)'],
  ['2', ':('],
  ['3', ':D'],
];

const turboEmotes: [string, string][] = [
  ['432', 'KappaHD'],
  ['433', 'MiniK'],
  ['434', 'ScaredyCat'],
];

export const ffzGlobalEmotes: NamedEmote[] = [
  { id: '25927', name: 'CatBag' },
  { id: '27081', name: 'ZreknarF' },
  { id: '28136', name: 'LilZ' },
  { id: '9', name: 'ZrehplaR' },
  { id: '3', name: 'BeanieHipster' },
  { id: '4', name: 'ManChicken' },
  { id: '6', name: 'YooHoo' },
];

export const ffzRoomEmotes: NamedEmote[] = [
  { id: '128054', name: 'OMEGALUL' },
  { id: '130762', name: '5Head' },
  { id: '243789', name: 'Pepega' },
  { id: '231552', name: 'PepeHands' },
  { id: '214129', name: 'monkaW' },
  { id: '139407', name: 'PogU' },
];

export const bttvGlobalEmotes: NamedEmote[] = [
  { id: '566c9fc265dbbdab32ec053b', name: 'FeelsBadMan' },
  { id: '566c9fde65dbbdab32ec053e', name: 'FeelsGoodMan' },
  { id: '566ca38765dbbdab32ec0560', name: 'SourPls', animated: true },
  { id: '54fa935601e468494b85b553', name: 'haHAA' },
  { id: '566ca04265dbbdab32ec054a', name: 'ConcernDoge' },
  { id: '567b00c61ddbe1786688a633', name: 'cvMask' },
  { id: '5e76d338d6581c3724c0f0b2', name: 'TopHat' },
];

export const bttvChannelEmotes: NamedEmote[] = [
  { id: '5f1b0186cf6d2144653d2970', name: 'catJAMbttv', animated: true },
  { id: '5e4e7a1f08b4447d56a92967', name: 'PepoDance', animated: true },
  { id: '5ada077451d4120ea3918426', name: 'monkaSTEER' },
];

export const bttvSharedEmotes: NamedEmote[] = [
  { id: '5b77ac3af7bddc567b1d5fb2', name: 'pepeMeltdown', animated: true },
  { id: '58ae8407ff7b7276f8e594f2', name: 'PogTasty' },
];

export const sevenTvGlobalEmotes: NamedEmote[] = [
  { id: '60ae958e229664e8667aea38', name: 'EZ', formats: ['AVIF', 'WEBP', 'PNG'] },
  { id: '60aea6e1ac03cad6070e4bd4', name: 'Clap', formats: ['AVIF', 'WEBP', 'GIF'] },
  {
    id: '61159e9903dae26bc706eaa6',
    name: 'RainTime',
    formats: ['AVIF', 'WEBP', 'GIF'],
    zeroWidth: true,
  },
  {
    id: '6042089e77137b000de9e669',
    name: 'ReinDeer',
    formats: ['AVIF', 'WEBP', 'PNG'],
    zeroWidth: true,
  },
  { id: '60bcb44f7229037ee386d1ab', name: 'peepoSad7', formats: ['AVIF', 'WEBP', 'PNG'] },
];

export const sevenTvRoomEmotes: NamedEmote[] = [
  { id: '60ae7316f7c927fad14e6ca2', name: 'catJAM', formats: ['AVIF', 'WEBP', 'GIF'] },
  { id: '60b0c36388e8246a4b120d7e', name: 'pepeD', formats: ['AVIF', 'WEBP', 'GIF'] },
  { id: '60aeb2a1ac03cad607e6b2d8', name: 'widepeepoHappy', formats: ['AVIF', 'WEBP', 'PNG'] },
  // Offers no WEBP file: a client that keeps only WEBP for room emotes leaves it out.
  { id: '60af1b5bc6ab6fd6d9fd57a7', name: 'AlienPls', formats: ['AVIF', 'GIF'] },
  {
    id: '60e5d610a69fc8d27f2737b7',
    name: 'SteerR',
    formats: ['AVIF', 'WEBP', 'GIF'],
    zeroWidth: true,
  },
];

export const staticEmotes: NamedEmote[] = [
  { id: 'vl1', name: 'vlWave' },
  { id: 'vl2', name: 'vlHeart' },
  { id: 'vl3', name: 'vlCrown', zeroWidth: true },
];

/** The global Twitch badge sets and their versions. */
export const globalBadgeSets: { setId: string; title: string; versions: string[] }[] = [
  { setId: 'broadcaster', title: 'Broadcaster', versions: ['1'] },
  { setId: 'moderator', title: 'Moderator', versions: ['1'] },
  { setId: 'vip', title: 'VIP', versions: ['1'] },
  { setId: 'subscriber', title: 'Subscriber', versions: ['0', '3', '6', '12'] },
  { setId: 'staff', title: 'Staff', versions: ['1'] },
  { setId: 'partner', title: 'Verified', versions: ['1'] },
  { setId: 'premium', title: 'Prime Gaming', versions: ['1'] },
  { setId: 'turbo', title: 'Turbo', versions: ['1'] },
  { setId: 'glhf-pledge', title: 'GLHF Pledge', versions: ['1'] },
  { setId: 'bits', title: 'cheer', versions: ['1', '100', '1000', '5000', '10000'] },
  { setId: 'sub-gifter', title: 'Sub Gifter', versions: ['1', '5', '10', '50'] },
];

/** Versions of a channel's own subscriber and bits badges (they shadow the global ones). */
export const channelSubVersions = ['0', '3', '6', '9', '12', '24', '36'];
export const channelBitsVersions = ['100', '1000', '5000'];

/** FFZ:AP's built-in special titles belong to these ids; two chatters carry them. */
const ffzApTitleIds = [26964566, 11819690];

const syllables = [
  'ka',
  'zu',
  'mi',
  'ro',
  'la',
  'ne',
  'po',
  'shi',
  'ta',
  'ven',
  'dor',
  'lux',
  'fin',
  'gar',
  'bo',
  'rin',
  'qu',
  'el',
  'sam',
  'tor',
  'nik',
  'vy',
  'pe',
  'ja',
  'mo',
  'xi',
  'da',
  'ry',
];
const decorations = ['', '', '', 'xx', 'the', 'mr', 'lil', 'big', 'not', 'its'];
const nonLatinNames = ['테스트계정', 'ゆうき', 'Ĉiujn', 'Ольга', '小明', 'Ñandú'];
const palette = [
  '#FF0000',
  '#0000FF',
  '#008000',
  '#B22222',
  '#FF7F50',
  '#9ACD32',
  '#FF4500',
  '#2E8B57',
  '#DAA520',
  '#D2691E',
  '#5F9EA0',
  '#1E90FF',
  '#FF69B4',
  '#8A2BE2',
  '#00FF7F',
];

export class World {
  readonly chatters: Chatter[] = [];
  readonly twitchEmotes: TwitchEmoteDef[] = [];
  /** Emote set ids every logged-in user of the simulator holds (GLOBALUSERSTATE emote-sets). */
  readonly userEmoteSets: string[];
  private readonly byLogin = new Map<string, Chatter>();
  private readonly loginsById = new Map<number, string>();
  private readonly idsByLogin = new Map<string, number>();
  private readonly emotesByName = new Map<string, TwitchEmoteDef>();

  constructor(seed: number) {
    const random = new Random(seed ^ 0x5eed);
    for (const [id, name] of globalTwitchEmotes) this.addTwitchEmote(id, name, '0', '0', 'globals');
    for (const [id, name] of turboEmotes) this.addTwitchEmote(id, name, '33', '0', 'smilies');
    // A subscription set with the newer id form, to exercise ids that are not plain numbers.
    for (const name of ['vorHype', 'vorLove', 'vorGG']) {
      this.addTwitchEmote(
        `emotesv2_${random.hex(32)}`,
        name,
        '300374282',
        '141981764',
        'subscriptions',
      );
    }
    this.userEmoteSets = ['0', '33', '300374282'];

    const seen = new Set<string>();
    while (this.chatters.length < 300) {
      const parts = random.int(2, 3);
      let base = '';
      for (let i = 0; i < parts; i++) base += random.pick(syllables);
      const login = (
        random.pick(decorations) +
        base +
        (random.chance(0.4) ? random.int(1, 999) : '')
      )
        .toLowerCase()
        .slice(0, 25);
      if (seen.has(login) || /^justinfan/.test(login)) continue;
      seen.add(login);
      const index = this.chatters.length;
      const displayName = random.chance(0.03)
        ? random.pick(nonLatinNames)
        : capitalise(login, random);
      const id =
        index < ffzApTitleIds.length ? ffzApTitleIds[index]! : random.int(20_000_000, 900_000_000);
      const globalBadges: string[] = [];
      if (random.chance(0.04)) globalBadges.push('partner/1');
      if (random.chance(0.1))
        globalBadges.push(`bits/${random.pick(['1', '100', '1000', '5000', '10000'])}`);
      if (random.chance(0.06))
        globalBadges.push(`sub-gifter/${random.pick(['1', '5', '10', '50'])}`);
      if (random.chance(0.2)) globalBadges.push('premium/1');
      else if (random.chance(0.04)) globalBadges.push('turbo/1');
      else if (random.chance(0.03)) globalBadges.push('glhf-pledge/1');
      const chatter: Chatter = {
        login,
        displayName,
        id,
        color: random.chance(0.1)
          ? ''
          : random.chance(0.7)
            ? random.pick(palette)
            : `#${random.hex(6).toUpperCase()}`,
        globalBadges,
        moderator: random.chance(0.06),
        vip: random.chance(0.05),
        subMonths: random.chance(0.45) ? random.int(1, 40) : 0,
        turbo: globalBadges.includes('turbo/1'),
      };
      this.chatters.push(chatter);
      this.register(login, id);
      this.byLogin.set(login, chatter);
    }
  }

  private addTwitchEmote(
    id: string,
    name: string,
    setId: string,
    ownerId: string,
    type: TwitchEmoteDef['type'],
  ): void {
    const emote = { id, name, setId, ownerId, type };
    this.twitchEmotes.push(emote);
    this.emotesByName.set(name, emote);
  }

  private register(login: string, id: number): void {
    this.idsByLogin.set(login, id);
    if (!this.loginsById.has(id)) this.loginsById.set(id, login);
  }

  chatter(login: string): Chatter | undefined {
    return this.byLogin.get(login.toLowerCase());
  }

  /** A stable numeric id for any login: a chatter's own id, else one derived from the name. */
  userIdFor(login: string): number {
    const key = login.toLowerCase();
    const known = this.idsByLogin.get(key);
    if (known !== undefined) return known;
    const id = 100_000_000 + (stableHash(key) % 800_000_000);
    this.register(key, id);
    return id;
  }

  /** Ties a login to an id chosen elsewhere (an issued token naming its own user id). */
  bindUser(login: string, id: number): void {
    const key = login.toLowerCase();
    this.idsByLogin.set(key, id);
    this.loginsById.set(id, key);
  }

  loginForId(id: number): string | undefined {
    return this.loginsById.get(id);
  }

  /** The room id of a channel ('#name' or 'name'): the broadcaster's user id. */
  roomIdFor(channel: string): number {
    return this.userIdFor(channel.replace(/^#/, ''));
  }

  twitchEmote(name: string): TwitchEmoteDef | undefined {
    return this.emotesByName.get(name);
  }

  /** Twitch badges of a chatter in a channel, roles first, as Twitch orders them. */
  badgesIn(chatter: Chatter, channel: string): { badges: string; badgeInfo: string } {
    const badges: string[] = [];
    let badgeInfo = '';
    if (chatter.login === channel.replace(/^#/, '')) badges.push('broadcaster/1');
    else if (chatter.moderator) badges.push('moderator/1');
    else if (chatter.vip) badges.push('vip/1');
    if (chatter.subMonths > 0) {
      let version = '0';
      for (const v of channelSubVersions) if (Number(v) <= chatter.subMonths) version = v;
      badges.push(`subscriber/${version}`);
      badgeInfo = `subscriber/${chatter.subMonths}`;
    }
    badges.push(...chatter.globalBadges);
    return { badges: badges.join(','), badgeInfo };
  }

  /**
   * The `emotes` tag for a text, as Twitch computes it: positions are code-point indexes, so an
   * emoji (two UTF-16 units) before an emote does not shift its range.
   */
  emotesTag(text: string): string {
    const ranges = new Map<string, string[]>();
    let index = 0;
    for (const word of text.split(' ')) {
      const length = Array.from(word).length;
      const emote = length > 0 ? this.emotesByName.get(word) : undefined;
      if (emote) {
        const list = ranges.get(emote.id) ?? [];
        list.push(`${index}-${index + length - 1}`);
        ranges.set(emote.id, list);
      }
      index += length + 1;
    }
    return Array.from(ranges, ([id, list]) => `${id}:${list.join(',')}`).join('/');
  }
}

function capitalise(login: string, random: Random): string {
  if (random.chance(0.5)) return login;
  return login.replace(/(^|_|\d)([a-z])/g, (_m, a: string, b: string) => a + b.toUpperCase());
}

/** Which chatters hold which outside badge, by index into `World.chatters`. */
export const outsideBadgeHolders = {
  bttv: [0, 1, 2, 3, 4, 5],
  ffz: [3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
  ffzAp: [0, 1, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
  chatterino: [10, 11, 12, 13, 14, 15, 16, 17, 18],
  dankChat: [14, 15, 16, 17, 18, 19, 20],
  chatty: [18, 19, 20, 21, 22, 23, 24],
  sevenTv: [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30],
  vorlane: [24, 25, 26, 27, 28, 29, 30, 31, 32],
  vorlane2: [28, 29, 30, 31, 32, 33, 34, 35, 36],
};

/** The first chatters hold outside badges; the traffic generator favours them. */
export const badgeHolderCount = 37;

/** The default scene: a handful of channels with steady chat and every kind of event. */
export const defaultChannels = ['#vorlane', '#sim', '#bigchannel', '#speedruns', '#cozycorner'];

/** The account the demo hands out; the chat mentions it and whispers to it now and then. */
export const demoLogin = 'vorlanedemo';
export const demoAccount = {
  login: demoLogin,
  displayName: 'VorlaneDemo',
  channels: defaultChannels,
};
