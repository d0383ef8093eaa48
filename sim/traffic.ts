/**
 * Generated chat: many chatters with colours and badges, Twitch emotes at code-point positions
 * (emoji before them included), words that are the outside services' emote names, links,
 * actions and now and then a sub or resub notice. One timer sends every tick's lines per socket
 * in one frame, so a few hundred messages a second stay cheap.
 */
import type { ChatServer } from './chat.ts';
import { normalizeChannel } from './irc.ts';
import { Random } from './random.ts';
import { emojiJson } from './services.ts';
import {
  badgeHolderCount,
  bttvChannelEmotes,
  bttvGlobalEmotes,
  bttvSharedEmotes,
  ffzGlobalEmotes,
  ffzRoomEmotes,
  sevenTvGlobalEmotes,
  sevenTvRoomEmotes,
  staticEmotes,
} from './world.ts';
import type { World } from './world.ts';

export interface TrafficOptions {
  channels: string[];
  messagesPerSecond: number;
  /**
   * Moderation and channel events among the chat: now and then a raid, a timeout or a deleted
   * message (subs come either way).
   */
  events?: boolean;
  /** A user the chat mentions now and then, and who gets a whisper from a chatter now and then. */
  mentionUser?: string;
}

type NoticeMaker = (
  channel: string,
  o: {
    msgId: string;
    systemMsg: string;
    text?: string;
    login?: string;
    months?: number;
    params?: [string, string][];
  },
) => string;

/** What a lively channel needs to act on its recent chat: the senders and ids of its messages. */
interface RecentLine {
  login: string;
  id: string;
  text: string;
}

const recentPerChannel = 30;

const tickMs = 50;

const words = (
  'hello hi yo lol what is going on chat this stream today game play nice clutch again no way ' +
  'true real wait why how did he do that gg wp based cringe ok sure maybe later first time here ' +
  'love the music song is fire can we get a pog in the chat who is winning send it let him cook ' +
  'it is over we are so back huh omg hype pls mods check this out good luck have fun'
).split(' ');

const links = [
  'https://example.com/clip/abc123',
  'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  'http://example.org/article?id=42',
  'https://i.example.net/picture.png',
  'https://example.com/cat.gif',
];

export class TrafficGenerator {
  private readonly random: Random;
  private timer: NodeJS.Timeout | undefined;
  private channels: string[] = [];
  private events = false;
  private mentionUser = '';
  private readonly recent = new Map<string, RecentLine[]>();
  private rate = 0;
  private carry = 0;
  private last = 0;
  private turn = 0;
  private emoji: string[] | undefined;
  private readonly outsideNames: string[];
  private readonly zeroWidthNames: string[];
  private readonly twitchNames: string[];

  constructor(
    private readonly chat: ChatServer,
    private readonly world: World,
    seed: number,
    private readonly makeNotice: NoticeMaker,
  ) {
    this.random = new Random(seed ^ 0x7aff1c);
    const all = [
      ...ffzGlobalEmotes,
      ...ffzRoomEmotes,
      ...bttvGlobalEmotes,
      ...bttvChannelEmotes,
      ...bttvSharedEmotes,
      ...sevenTvGlobalEmotes,
      ...sevenTvRoomEmotes,
      ...staticEmotes,
    ];
    this.outsideNames = all
      .filter((e) => !e.zeroWidth && e.name !== 'TopHat' && e.name !== 'cvMask')
      .map((e) => e.name);
    this.zeroWidthNames = [
      ...all.filter((e) => e.zeroWidth).map((e) => e.name),
      'cvMask',
      'TopHat',
    ];
    this.twitchNames = world.twitchEmotes.map((e) => e.name);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(options: TrafficOptions): void {
    this.stop();
    const channels = options.channels
      .map(normalizeChannel)
      .filter((c) => /^#[a-z0-9_]{1,50}$/.test(c));
    const rate = Number(options.messagesPerSecond);
    if (channels.length === 0 || !Number.isFinite(rate) || rate <= 0) return;
    this.channels = channels;
    this.events = options.events === true;
    this.mentionUser = (options.mentionUser ?? '').toLowerCase().replace(/[^a-z0-9_]/g, '');
    this.recent.clear();
    this.rate = Math.min(rate, 20_000);
    this.carry = 0;
    this.last = Date.now();
    this.timer = setInterval(() => this.tick(), tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const now = Date.now();
    // A stalled event loop does not turn into a burst of more than one second's worth.
    const elapsed = Math.min(1000, now - this.last);
    this.last = now;
    this.carry += (elapsed / 1000) * this.rate;
    const count = Math.floor(this.carry);
    this.carry -= count;
    if (count === 0) return;
    this.chat.batch(() => {
      for (let i = 0; i < count; i++) this.emit(now);
    });
  }

  private emit(now: number): void {
    const channel = this.channels[this.turn++ % this.channels.length] as string;
    const r = this.random;
    if (r.chance(0.006)) {
      this.notice(channel);
      return;
    }
    if (this.events && this.event(channel)) return;
    const broadcaster = r.chance(0.015);
    const chatter = broadcaster
      ? undefined
      : r.chance(0.5)
        ? this.world.chatters[r.int(0, badgeHolderCount - 1)]
        : r.pick(this.world.chatters);
    const action = r.chance(0.05);
    const login = chatter?.login ?? channel.slice(1);
    const text = this.text();
    const line = this.chat.privmsgLine(channel, text, { login, action, tmiSentTs: now });
    this.chat.announce(channel, line);
    if (this.events) this.remember(channel, login, line, text);
  }

  private remember(channel: string, login: string, line: string, text: string): void {
    const id = /(?:^@|;)id=([^; ]+)/.exec(line)?.[1];
    if (!id) return;
    let list = this.recent.get(channel);
    if (!list) this.recent.set(channel, (list = []));
    list.push({ login, id, text });
    if (list.length > recentPerChannel) list.shift();
  }

  /** Now and then one of the lively events instead of a chat line; false when none is due. */
  private event(channel: string): boolean {
    const r = this.random;
    const roll = r.next();
    const recent = this.recent.get(channel) ?? [];
    // At the demo's 10 lines a second over five rooms (2 a room): a raid every few minutes, a
    // timeout about every 40 s and a deletion about every 30 s in each room, a whisper about
    // every 45 s.
    if (roll < 0.0033) {
      this.raid(channel);
      return true;
    }
    if (roll < 0.0158 && recent.length > 0) {
      // A timeout: Twitch sends CLEARCHAT naming the user, and the client hides their lines.
      const victim = r.pick(recent).login;
      if (victim === channel.slice(1)) return false;
      this.chat.announce(channel, this.clearChatLine(channel, victim, r.pick([10, 60, 300, 600])));
      return true;
    }
    if (roll < 0.0318 && recent.length > 0) {
      const target = recent.splice(r.int(0, recent.length - 1), 1)[0] as RecentLine;
      this.chat.announce(channel, this.clearMessageLine(channel, target));
      return true;
    }
    if (this.mentionUser !== '' && roll < 0.034) {
      // A whisper to the mentioned user: only sockets logged in as that user receive it.
      const from = r.pick(this.world.chatters.slice(0, badgeHolderCount));
      this.chat.whisperLine(from.login, this.mentionUser, this.whisperText());
      return true;
    }
    return false;
  }

  private raid(channel: string): void {
    const r = this.random;
    const raider = r.pick(this.world.chatters);
    const viewers = r.int(3, 4000);
    this.chat.announce(
      channel,
      this.makeNotice(channel, {
        msgId: 'raid',
        systemMsg: `${viewers} raiders from ${raider.displayName} have joined!`,
        login: raider.login,
        params: [
          ['msg-param-displayName', raider.displayName],
          ['msg-param-login', raider.login],
          ['msg-param-viewerCount', String(viewers)],
        ],
      }),
    );
  }

  private clearChatLine(channel: string, login: string, seconds: number): string {
    const room = this.world.roomIdFor(channel);
    const user = this.world.userIdFor(login);
    return (
      `@ban-duration=${seconds};room-id=${room};target-user-id=${user};tmi-sent-ts=${Date.now()} ` +
      `:tmi.twitch.tv CLEARCHAT ${channel} :${login}`
    );
  }

  private clearMessageLine(channel: string, target: RecentLine): string {
    const room = this.world.roomIdFor(channel);
    return (
      `@login=${target.login};room-id=${room};target-msg-id=${target.id};tmi-sent-ts=${Date.now()} ` +
      `:tmi.twitch.tv CLEARMSG ${channel} :${target.text}`
    );
  }

  private whisperText(): string {
    const greeting = this.random.pick(['hey', 'yo', 'hi', 'psst', 'hello']);
    return `${greeting} ${this.mentionUser} ${this.text()}`;
  }

  private notice(channel: string): void {
    const chatter = this.random.pick(this.world.chatters);
    const months = this.random.int(1, 48);
    const resub = months > 1;
    const tier = this.random.pick(['Tier 1', 'Tier 2', 'Prime']);
    const how = tier === 'Prime' ? 'with Prime Gaming' : `at ${tier}`;
    const systemMsg = resub
      ? `${chatter.displayName} subscribed ${how}. They've subscribed for ${months} months!`
      : `${chatter.displayName} subscribed ${how}.`;
    this.chat.announce(
      channel,
      this.makeNotice(channel, {
        msgId: resub ? 'resub' : 'sub',
        systemMsg,
        text: resub && this.random.chance(0.6) ? this.text() : undefined,
        login: chatter.login,
        months,
      }),
    );
  }

  private emojiList(): string[] {
    if (!this.emoji) {
      try {
        const entries = JSON.parse(emojiJson().toString('utf8')) as {
          unified: string;
          category: string;
          has_img_twitter: boolean;
        }[];
        this.emoji = entries
          .filter(
            (e) =>
              e.has_img_twitter &&
              (e.category === 'Smileys & Emotion' || e.category === 'Animals & Nature'),
          )
          .map((e) => String.fromCodePoint(...e.unified.split('-').map((h) => parseInt(h, 16))));
      } catch {
        this.emoji = [];
      }
      if (this.emoji.length === 0) this.emoji = ['\u{1F600}', '\u{1F602}', '\u2764\uFE0F'];
    }
    return this.emoji;
  }

  private text(): string {
    const r = this.random;
    const out: string[] = [];
    const length = r.int(1, 12);
    let lastWasEmote = false;
    for (let i = 0; i < length; i++) {
      const roll = r.next();
      if (lastWasEmote && roll < 0.08) {
        out.push(r.pick(this.zeroWidthNames));
        continue;
      }
      lastWasEmote = true;
      if (roll < 0.14) out.push(r.pick(this.twitchNames));
      else if (roll < 0.32) out.push(r.pick(this.outsideNames));
      else if (roll < 0.4) {
        out.push(r.pick(this.emojiList()));
        lastWasEmote = false;
      } else if (roll < 0.42) {
        // Now and then the mentioned user is the one named.
        const name =
          this.mentionUser !== '' && r.chance(0.15)
            ? this.mentionUser
            : r.pick(this.world.chatters).displayName;
        out.push(`@${name}`);
        lastWasEmote = false;
      } else {
        out.push(r.pick(words));
        lastWasEmote = false;
      }
    }
    if (r.chance(0.06)) out.splice(r.int(0, out.length), 0, r.pick(links));
    return out.join(' ');
  }
}
