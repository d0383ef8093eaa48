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
}

type NoticeMaker = (
  channel: string,
  o: { msgId: string; systemMsg: string; text?: string; login?: string; months?: number },
) => string;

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
    const broadcaster = r.chance(0.015);
    const chatter = broadcaster
      ? undefined
      : r.chance(0.5)
        ? this.world.chatters[r.int(0, badgeHolderCount - 1)]
        : r.pick(this.world.chatters);
    const action = r.chance(0.05);
    const line = this.chat.privmsgLine(channel, this.text(), {
      login: chatter?.login ?? channel.slice(1),
      action,
      tmiSentTs: now,
    });
    this.chat.announce(channel, line);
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
        out.push(`@${r.pick(this.world.chatters).displayName}`);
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
