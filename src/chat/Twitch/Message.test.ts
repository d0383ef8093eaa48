/*
 * Exercises chat messages end to end: building one from a raw body and its tags, then checking its
 * text, flags, time, badges, mention and tokens. Tests that need a room get it from a helper that
 * logs a client in and joins one channel; they fill that channel's or client's badge and emote
 * lists before building the message, because badges and tokens are worked out inside the
 * constructor. Token lists are flattened to short strings so that an expectation reads like the
 * chat line. The last group compares the position reader for emote tags with a simpler version
 * built on splits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Badge } from './Badge.ts';
import type { Channel } from './Channel.ts';
import { Client } from './Client.ts';
import { Emote } from './Emote.ts';
import { Message, MessageTokenType, parseEmotePositions, type MessageToken } from './Message.ts';
import { User } from './User.ts';

let client: Client | undefined;
// The variable is not reset, so after a test that made no room the client of an earlier test is
// closed once more.
afterEach(() => client?.close());

/**
 * The login matters for mentions: the tokenizer lower-cases it and compares words with it. A
 * second call within one test would replace the client, and only the later one would be closed.
 */
async function room(login = 'alice'): Promise<Channel> {
  client = new Client();
  client.credentials = { login, id: 1 };
  const [channel] = await client.joinChannels(['#room']);
  return channel!;
}

/**
 * No `unicode` is set, so the catalogue indexes these emotes under their name. The source is what
 * tells two emotes of the same name apart in the summaries.
 */
function emote(name: string, source: Emote['source'] = 'BTTV', zeroWidth = false): Emote {
  return new Emote({ name, source, mipmap: [`https://cdn/${source}/${name}`], zeroWidth });
}

/** Tokens as short text: "T:hello", "E:Kappa@Twitch", "S:A+B", "L:…", "I:…". */
function summary(tokens: MessageToken[]): string[] {
  return tokens.map((t) => {
    switch (t.type) {
      case MessageTokenType.Text:
        return `T:${t.data}`;
      case MessageTokenType.Link:
        return `L:${t.data}`;
      case MessageTokenType.Image:
        return `I:${t.data}`;
      case MessageTokenType.Emote:
        return `E:${t.data.name}@${t.data.source}`;
      case MessageTokenType.EmoteStack:
        return `S:${t.data.map((e) => e.name).join('+')}`;
    }
  });
}

describe('Message body', () => {
  // In the third row the wrapper is found at index 4. Its first 8 units (U+0001 and "ACTION ") and
  // its closing U+0001 go, and "hey " and "!" are put back around "waves".
  it.each([
    ['\u0001ACTION waves\u0001', 'waves', true],
    ['plain text', 'plain text', false],
    // The wrapper is removed where it stands, not by cutting the first and last characters.
    ['hey \u0001ACTION waves\u0001!', 'hey waves!', true],
    ['a\u{E0002}b', 'a\u200db', false],
  ])('%j reads as %j (action %s)', async (raw, body, action) => {
    const message = new Message(raw, await room());
    expect(message.body).toBe(body);
    expect(message.action).toBe(action);
  });

  it('takes the current time when none is given', async () => {
    const before = Date.now();
    const message = new Message('x', await room());
    expect(message.dateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(new Message('x', undefined, { dateTime: new Date(5) }).dateTime.getTime()).toBe(5);
  });

  // Times are kept as a distance from the app's start; every time must come back exactly, near
  // that start or far from it, and after messages of both kinds were made.
  it.each([0, 5, Date.now() - 1000, Date.now() + 86_400_000, 1_568_500_000_123, -1, 2 ** 52 + 1])(
    'keeps the time %d exactly',
    (time) => {
      // A message close to the app's start is made first, so that the far times follow a small
      // distance in the same field. The largest case, 2 ** 52 + 1, is still below 2 ** 53, where
      // whole numbers stop being exact, and within the range a Date can hold.
      const near = new Message('x', undefined, { time: Date.now() });
      const message = new Message('x', undefined, { time });
      expect(message.time).toBe(time);
      expect(message.dateTime.getTime()).toBe(time);
      message.dateTime = new Date(time + 1);
      expect(message.time).toBe(time + 1);
      expect(near.time).toBeLessThanOrEqual(Date.now());
    },
  );
});

describe('badge resolution', () => {
  it('prefers the room list, falls back to the global list, keeps the tag order', async () => {
    const channel = await room();
    const roomSub = new Badge({ name: 'subscriber/24', title: 'room sub' });
    channel.badges = [roomSub];
    channel.client.badges = [
      new Badge({ name: 'moderator/1', title: 'mod' }),
      new Badge({ name: 'subscriber/24', title: 'global sub' }),
    ];
    const message = new Message('hi', channel, { tagBadges: 'moderator/1,subscriber/24,vip/1' });
    // "moderator/1" is found only in the global list, "subscriber/24" in both, where the room's
    // wins, and "vip/1" in neither, so it is dropped without leaving a gap.
    expect(message.badges.map((b) => b.title)).toEqual(['mod', 'room sub']);
    expect(new Message('hi', channel, { tagBadges: '' }).badges).toEqual([]);
    expect(new Message('hi', undefined, { tagBadges: 'moderator/1' }).badges).toEqual([]);
  });

  it('follows lists emptied and refilled in place, also to the same length', async () => {
    const channel = await room();
    const tag = 'moderator/1,subscriber/24';
    channel.badges = [new Badge({ name: 'subscriber/24', title: 'old sub' })];
    channel.client.badges = [new Badge({ name: 'moderator/1', title: 'old mod' })];
    expect(new Message('hi', channel, { tagBadges: tag }).badges.map((b) => b.title)).toEqual([
      'old mod',
      'old sub',
    ]);
    // Array and length stay the same here, so only the changed end entry tells the lookup that it
    // is stale. Without that check the badges remembered for this same tag would be returned
    // again.
    channel.badges.splice(0, 1, new Badge({ name: 'subscriber/24', title: 'new sub' }));
    channel.client.badges.length = 0;
    channel.client.badges.push(new Badge({ name: 'moderator/1', title: 'new mod' }));
    expect(new Message('hi', channel, { tagBadges: tag }).badges.map((b) => b.title)).toEqual([
      'new mod',
      'new sub',
    ]);
  });
});

describe('tokenize', () => {
  it('cuts Twitch emotes at code-point positions, highest start first', async () => {
    const channel = await room();
    const kappa = new Message('Kappa hi', channel, { tagEmotes: '25:0-4' });
    expect(summary(kappa.tokens)).toEqual(['E:Kappa@Twitch', 'T:hi']);
    const data = (kappa.tokens[0] as { data: Emote }).data;
    expect(data.mipmap.at(-1)).toMatch(/\/emoticons\/v2\/25\/default\/dark\/3\.0$/);

    const three = new Message('Kappa Kappa Keepo', channel, {
      tagEmotes: '25:0-4,6-10/1902:12-16',
    });
    // Positions are kept highest start first so that cutting one range does not shift those still
    // to be cut; the tokens nevertheless come out in reading order.
    expect(three.emotes.map((e) => e.start)).toEqual([12, 6, 0]);
    expect(summary(three.tokens)).toEqual(['E:Kappa@Twitch', 'E:Kappa@Twitch', 'E:Keepo@Twitch']);

    // An astral emoji before the emote counts as one position, not two UTF-16 units.
    const astral = new Message('😀 Kappa', channel, { tagEmotes: '25:2-6' });
    // In UTF-16 units 2-6 would be " Kapp". The space at unit 2 rules out the direct cut, and the
    // marking path counts code points, where the emoji is 0, the space 1 and "Kappa" 2-6.
    expect(summary(astral.tokens)).toEqual(['T:😀', 'E:Kappa@Twitch']);
  });

  // "SoSnowy" and "cvMask" stack because of their names, "zw" because of its own flag, and each
  // needs an emote or stack directly before it. A query after ".png" makes the address a link,
  // since only the end of the word is compared with the image endings.
  it.each([
    ['hello   world', ['T:hello world']],
    ['https://x.io/a.PNG', ['I:https://x.io/a.PNG']],
    ['see https://x.io/a.png?x=1 now', ['T:see', 'L:https://x.io/a.png?x=1', 'T:now']],
    ['HTTP://X.IO/b.gif', ['I:HTTP://X.IO/b.gif']],
    ['hi \u{E0000}', ['T:hi']],
    // The marker inside a word joins its halves; words read before it keep their tokens.
    ['PogU hi\u{E0000}PogU x', ['E:PogU@FFZ', 'T:hiPogU x']],
    ['\u{E0000}PogU', ['E:PogU@FFZ']],
    ['PogU PogU', ['E:PogU@FFZ', 'E:PogU@FFZ']],
    ['OMEGALUL SoSnowy cvMask', ['S:OMEGALUL+SoSnowy+cvMask']],
    ['hi SoSnowy', ['T:hi', 'E:SoSnowy@BTTV']],
    ['OMEGALUL zw', ['S:OMEGALUL+zw']],
    ['OMEGALUL hi zw', ['E:OMEGALUL@BTTV', 'T:hi', 'E:zw@7TV']],
    ['😀 🙂', ['E:grinning@Emoji', 'T:🙂']],
  ])('%j gives %j', async (body, expected) => {
    const channel = await room();
    channel.emotes.add(emote('PogU', 'FFZ'));
    // "PogU" is in both catalogues on purpose: the room's FFZ entry must win over this one.
    channel.client.emotes.add(emote('PogU', 'BTTV'), emote('OMEGALUL'), emote('SoSnowy'));
    channel.client.emotes.add(emote('cvMask'), emote('zw', '7TV', true));
    // The emoji is keyed by its character, not by "grinning", and is reached through the lookup
    // that chains global emotes and emojis.
    channel.client.emojis.add(
      new Emote({ name: 'grinning', source: 'Emoji', mipmap: ['e'], unicode: '😀' }),
    );
    expect(summary(new Message(body, channel).tokens)).toEqual(expected);
  });

  // In the overlap row 1902 is cut first, giving "Kap", a marked "1902|pa Ke" and "epo". Range 0-4
  // then covers "Kap", a space and the U+0001 of that marking, so "Kap" becomes the emote, while
  // the lone U+0001 and "1902|pa" fall back to text.
  it.each([
    ['Kappa123 hiKappa', '25:0-4,11-15', ['E:Kappa@Twitch', 'T:123 hi', 'E:Kappa@Twitch']],
    // A range over a space is marked as one word and split again at the space.
    ['a b c', '25:0-2', ['E:a@Twitch', 'T:b c']],
    // An astral character after the last range, or a repeat marker between ranges.
    ['Kappa hi 😀 x', '25:0-4', ['E:Kappa@Twitch', 'T:hi 😀 x']],
    ['Kappa \u{E0000} Kappa', '25:0-4,8-12', ['E:Kappa@Twitch', 'E:Kappa@Twitch']],
    // Overlapping ranges are cut one after the other on what the earlier cut left; a piece of
    // marking that lost its id is no emote.
    ['Kappa Keepo', '25:0-4/1902:3-7', ['E:Kap@Twitch', 'T:\u0001 1902|pa Ke epo']],
  ])('cuts %j with emotes %j as %j', async (body, tag, expected) => {
    const message = new Message(body, await room(), { tagEmotes: tag });
    expect(summary(message.tokens)).toEqual(expected);
  });

  it('matches no catalogue for a message without channel, but still Twitch emotes', () => {
    // Without a channel there is neither a catalogue nor a login to compare with, but the Twitch
    // emote comes from the tag alone.
    const message = new Message('Kappa PogU', undefined, { tagEmotes: '25:0-4' });
    expect(summary(message.tokens)).toEqual(['E:Kappa@Twitch', 'T:PogU']);
  });

  it.each([
    ['Alice', true],
    ['@alice', true],
    ['alice,', true],
    ['@ALICE,', true],
    ['alice:', false],
    ['malice', false],
    ['alice,,', false],
    ['@@alice', false],
    ['@', false],
    ['@,', false],
  ])('with login alice, the word %j sets mention: %s', async (word, expected) => {
    const channel = await room('Alice');
    expect(new Message(`hey ${word} there`, channel).mention).toBe(expected);
  });

  it('fails the line on a range that is not a number, and logs a range outside the body', async () => {
    const channel = await room();
    // The tag is read in the constructor outside any catch, so a malformed number reaches the
    // caller. A well-formed range past the end fails only during tokenizing, which catches the
    // error and leaves an empty token list.
    expect(() => new Message('Kappa', channel, { tagEmotes: '25:0-x' })).toThrow();
    const outside = new Message('Kappa', channel, { tagEmotes: '25:0-40' });
    expect(outside.body).toBe('Kappa');
    expect(outside.tokens).toEqual([]);
  });

  it('keeps an emote id that is not a plain id out of image addresses', async () => {
    const channel = await room();
    const message = new Message('Kappa hi', channel, { tagEmotes: '../../x?y:0-4' });
    // Parts are split at "/", so the id tested here is "x?y". It fails the plain-id pattern, no
    // position is kept, and the body is read as ordinary words.
    expect(summary(message.tokens)).toEqual(['T:Kappa hi']);
    const odd = new Message('Kappa', channel, { tagEmotes: 'emotesv2_abc123:0-4' });
    expect(summary(odd.tokens)).toEqual(['E:Kappa@Twitch']);
  });

  it('gives every message a token list of its own, one token long or longer', async () => {
    const channel = await room();
    channel.client.emotes.add(emote('PogU'));
    const messages = ['PogU', 'hi', 'PogU', 'PogU hi', 'hi'].map((b) => new Message(b, channel));
    // The last list comes from tokenizing the first message's body again, which must also give a
    // new array.
    const lists = [...messages.map((m) => m.tokens), messages[0]!.tokenize('PogU')];
    expect(lists.map(summary)).toEqual([
      ['E:PogU@BTTV'],
      ['T:hi'],
      ['E:PogU@BTTV'],
      ['E:PogU@BTTV', 'T:hi'],
      ['T:hi'],
      ['E:PogU@BTTV'],
    ]);
    expect(new Set(lists).size).toBe(lists.length);
    // Catalogue tokens may be shared between messages, but the arrays may not: growing one must
    // leave the others as they were.
    lists[0]!.push(...lists[1]!);
    expect(summary(lists[2]!)).toEqual(['E:PogU@BTTV']);
    expect(summary(lists[5]!)).toEqual(['E:PogU@BTTV']);
  });

  it('carries the user it was given', async () => {
    const user = new User({ login: 'bob', id: 7 });
    expect(new Message('x', await room(), { user }).user).toBe(user);
  });
});

describe('emote positions', () => {
  /** The tag's reading rule written with splits, as a yardstick for the reader by position. */
  function bySplitting(tag: string): [string, number, number][] | 'fails' {
    const found: [string, number, number][] = [];
    // Without the `u` or `v` flag or with it, `\d` matches ASCII digits only, so the Arabic digit
    // row fails. An empty piece fails too, which is why "25:" and a trailing comma are errors.
    const decimal = (text: string | undefined) => {
      if (text === undefined || !/^[+-]?\d+$/.test(text)) throw new RangeError(text);
      return Number(text);
    };
    try {
      for (const part of tag.split('/')) {
        const pieces = part.split(':');
        if (pieces.length < 2) continue;
        for (const range of pieces[pieces.length - 1]!.split(',')) {
          const bounds = range.split('-');
          const start = decimal(bounds[0]);
          const end = decimal(bounds[bounds.length - 1]);
          // Both numbers are read before the id is tested, so a bad number fails the tag even
          // under an id that would be left out.
          if (/^[A-Za-z0-9_]+$/.test(pieces[0]!)) found.push([pieces[0]!, start, end]);
        }
      }
    } catch {
      return 'fails';
    }
    // The sort is stable, so ranges with equal starts stay in tag order.
    return found.sort((a, b) => b[1] - a[1]);
  }

  // Only the first and last dash pieces count: "3--5" and "3-4-5" both read as 3 to 5, "7" is its
  // own start and end, and "-3-5" fails because its first piece is empty.
  it.each([
    '25:0-4',
    '25:0-4,6-10/1902:12-16',
    '25:0-4/',
    '/25:0-4',
    '25:0-4,',
    '25:0-4//1:5-6',
    'a:b:0-4',
    '25:7',
    '25:+3-+5',
    '25:-3-5',
    '25:3--5',
    '25:3-4-5',
    '25:0-x',
    '25:',
    ':0-4',
    'nocolon',
    '../x:0-4,2-3',
    'emotesv2_abc:1-2',
    '25:12345678901234567890-3',
    '25:٣-4',
  ])('reads %j as the splitting rule does', (tag) => {
    // Errors on either side are reduced to the same word, so the comparison covers whether a tag
    // fails, not the message it fails with.
    let read: [string, number, number][] | 'fails';
    try {
      read = parseEmotePositions(tag).map((e) => [e.id, e.start, e.end]);
    } catch {
      read = 'fails';
    }
    expect(read).toEqual(bySplitting(tag));
  });
});
