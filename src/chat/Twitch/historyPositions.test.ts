import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { IRCMessage } from '../IRCMessage.ts';
import { anyLine, corpusLines } from '../testing/lineFuzz.ts';
import type { Channel } from './Channel.ts';
import { Client } from './Client.ts';
import { linePositions, lineSenders } from './historyAnswerText.ts';
import { lineAtPositions } from './historyPositions.ts';
import { historyThreads } from './historyRequests.ts';
import { extractUser } from './lineReading.ts';

const corpus = corpusLines();

/** What a reading gives: the parsed line's parts (tags through the map and one by one), or how it failed. */
function reading(read: () => IRCMessage | null | undefined): unknown {
  try {
    const line = read();
    if (!line) return line;
    const tags = [...line.tags];
    return {
      raw: line.raw,
      prefix: line.prefix,
      command: line.command,
      parameters: line.parameters,
      tags,
      each: tags.map(([key]) => line.tag(key)),
      missing: line.tag('no-such-tag'),
    };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/** Each line's reading at its found places, where the worker found them; else none. */
function readAtPlaces(lines: string[]): unknown[] {
  const positions = linePositions(lines);
  return lines.map((line, i) => {
    const known = lineAtPositions(line, positions, i);
    // Read at once, as the history build does: the tag bounds are the parser's reused list.
    return known === undefined ? undefined : reading(() => known);
  });
}

describe('history lines read at the places the worker found', () => {
  it('reads every corpus line that has places as the parser does, and finds places for the chat lines', () => {
    const atPlaces = readAtPlaces(corpus);
    corpus.forEach((line, i) => {
      if (atPlaces[i] !== undefined)
        expect(atPlaces[i]).toEqual(reading(() => IRCMessage.fromData(line)));
    });
    const chat = corpus.filter((line) => / PRIVMSG #/.test(line) && line.startsWith('@'));
    expect(chat.length).toBeGreaterThan(100);
    expect(readAtPlaces(chat).every((read) => read !== undefined)).toBe(true);
  });

  it.each([
    ['parameters spread over white space', '@a=1;b= PRIVMSG  #c   :  y  '],
    ['an empty key, "=" in a value, middle parameters', '@=;a=b=c :p!q@r  PRIVMSG #c a b :t:u'],
    ['no middle parameter', '@a=1 :p PRIVMSG :x'],
    ['no trailing parameter', '@a=1 :p PRIVMSG #c'],
    ['white space beyond ASCII around the text', '@a=1 :p PRIVMSG #c :\u3000x\u00a0\ufeff'],
    ['a character that is no longer white space', '@a=1 :p PRIVMSG #c :\u180ex'],
    ['a tab after the prefix', '@a=1 :p\tPRIVMSG #c :x'],
    ['a repeated key', '@a=1;a=2 :p PRIVMSG #c :x'],
    [
      'thousands of tags and of spaces',
      `@${'a=;'.repeat(3000)}b= :p PRIVMSG #c${' '.repeat(3000)}x :y`,
    ],
  ])('reads %s as the parser does', (_what, line) => {
    expect(readAtPlaces([line])[0] ?? reading(() => IRCMessage.fromData(line))).toEqual(
      reading(() => IRCMessage.fromData(line)),
    );
  });

  it('reads any line as the parser does where it has places, and leaves every line it refuses or fails on to the parser', () => {
    fc.assert(
      fc.property(fc.array(anyLine(corpus), { maxLength: 8 }), (lines) => {
        const atPlaces = readAtPlaces(lines);
        const positions = linePositions(lines);
        lines.forEach((line, i) => {
          const parsed = reading(() => IRCMessage.fromData(line));
          if (atPlaces[i] !== undefined) expect(atPlaces[i]).toEqual(parsed);
          if (parsed === null || (parsed as { error?: string }).error !== undefined)
            expect(positions[i]).toBe(-1);
        });
      }),
      { numRuns: 300, seed: 11 },
    );
  });

  it('refuses places that do not fit the line', () => {
    const line = '@badges=;id=7 :bob!bob@x PRIVMSG #room :hello';
    const positions = linePositions([line]);
    expect(lineAtPositions(line, positions, 0)).toBeDefined();
    for (let k = 1; k < positions.length; k++) {
      for (const moved of [-1, 1]) {
        const changed = positions.slice();
        changed[k] = changed[k]! + moved;
        const read = lineAtPositions(line, changed, 0);
        // A moved place either is refused or cuts nothing differently (a text's end within its
        // trailing white space, of which this line has none).
        if (read !== undefined)
          expect(reading(() => read)).toEqual(reading(() => IRCMessage.fromData(line)));
      }
    }
    expect(
      lineAtPositions('@badges=;id=8 :bob!bob@x PRIVMSG #room :hell', positions, 0),
    ).toBeUndefined();
  });
});

/** The sender as a history line's reading gives it, for lines read at their places. */
function senderAtPlaces(line: string, positions: Int32Array, index: number): unknown {
  const read = lineAtPositions(line, positions, index);
  return read === undefined ? undefined : { ...extractUser(read, { missingIdAsZero: true }) };
}

describe('sender numbers of history lines', () => {
  it('gives one number only to lines whose senders read the same, over the corpus and any lines', () => {
    const check = (lines: string[]) => {
      const positions = linePositions(lines);
      const senders = lineSenders(lines, positions);
      const first = new Map<number, unknown>();
      lines.forEach((line, i) => {
        // The build takes a line's number only where it read the line at its places.
        const sender = senderAtPlaces(line, positions, i);
        if (sender === undefined) return;
        expect(senders[i]).toBeGreaterThanOrEqual(0);
        if (!first.has(senders[i]!)) first.set(senders[i]!, sender);
        else expect(sender).toEqual(first.get(senders[i]!));
      });
      return new Set(senders).size;
    };
    const chat = corpus.filter((line) => / PRIVMSG #/.test(line));
    // The corpus repeats its chatters: fewer numbers than lines.
    expect(check(chat)).toBeLessThan(chat.length * 0.9);
    fc.assert(
      fc.property(fc.array(anyLine(corpus), { maxLength: 8 }), (lines) => void check(lines)),
      { numRuns: 300, seed: 12 },
    );
  });

  it.each([
    [
      'another tag differs',
      '@user-id=5;color=#F00;display-name=Bob;x=2 :bob!bob@x PRIVMSG #c :y',
      true,
    ],
    [
      'a repeated key whose last value is the same',
      '@user-id=5;color=#00F;color=#F00;display-name=Bob :bob!bob@x PRIVMSG #c :x',
      true,
    ],
    ['the colour', '@user-id=5;color=#00F;display-name=Bob :bob!bob@x PRIVMSG #c :x', false],
    ['no colour', '@user-id=5;display-name=Bob :bob!bob@x PRIVMSG #c :x', false],
    ['an empty colour', '@user-id=5;color=;display-name=Bob :bob!bob@x PRIVMSG #c :x', false],
    ['the display name', '@user-id=5;color=#F00;display-name=bob :bob!bob@x PRIVMSG #c :x', false],
    ['no user id', '@color=#F00;display-name=Bob :bob!bob@x PRIVMSG #c :x', false],
    ['the prefix', '@user-id=5;color=#F00;display-name=Bob :Bob!bob@x PRIVMSG #c :x', false],
  ])(
    'tells a line from "@user-id=5;color=#F00;display-name=Bob" by bob when %s',
    (_, line, same) => {
      const lines = ['@user-id=5;color=#F00;display-name=Bob;x=1 :bob!bob@x PRIVMSG #c :x', line];
      const senders = lineSenders(lines, linePositions(lines));
      expect(senders[0] === senders[1]).toBe(same);
    },
  );
});

let sim: Simulator;
let client: Client;
let room: Channel;

beforeAll(async () => {
  sim = await startSimulator({ historySize: 0 });
  configure(sim.serviceConfig());
  client = new Client();
  [room] = await client.joinChannels(['#room']);
  client.close();
  // The global catalogues the constructor began to load decide the messages' tokens: both loads
  // below must see them the same, so they are loaded (twice: the constructor's load started
  // first and ends before a second one of ours does) before anything is compared.
  await client.updateEmotes();
  await client.updateEmotes();
});
afterAll(async () => {
  client.close();
  await sim.close();
});

/** The buffer after a first load of `lines`, with or without the worker. */
async function firstLoad(lines: string[], threads: boolean): Promise<unknown[]> {
  historyThreads.enabled = threads;
  try {
    sim.setHistory('#room', lines);
    room.messages = [];
    await room.loadHistory();
    return room.messages.map((message) => ({ ...message, channel: undefined, time: message.time }));
  } finally {
    historyThreads.enabled = true;
  }
}

describe('history built from the worker', () => {
  it('builds the very messages the reading in place builds, for every corpus chat line', async () => {
    // History lines carry these tags; corpus chat lines that lack one get an empty one.
    const lines = corpus
      .filter((line) => / PRIVMSG #/.test(line))
      .map((line) => {
        let tagged = line.startsWith('@') ? line : `@x=1 ${line}`;
        for (const key of ['badges', 'emotes', 'tmi-sent-ts']) {
          if (!new RegExp(`[@;]${key}=`).test(tagged)) tagged = tagged.replace('@', `@${key}=;`);
        }
        return tagged;
      });
    expect(lines.length).toBeGreaterThan(100);
    const there = await firstLoad(lines, true);
    const here = await firstLoad(lines, false);
    expect(there.length).toBeGreaterThan(100);
    expect(there).toEqual(here);
  });

  it('shares a sender record between the lines of a chatter as the reading in place does', async () => {
    const line = (n: number, color: string, name = 'Bob') =>
      `@badges=;color=${color};display-name=${name};emotes=;id=s${n};tmi-sent-ts=1;user-id=5 ` +
      `:bob!bob@x PRIVMSG #room :m${n}`;
    // The third line reads like the first, but the second changed the room's record between.
    const lines = [
      line(1, '#F00'),
      line(2, '#F00'),
      line(3, '#00F'),
      line(4, '#F00'),
      line(5, '#F00', 'BOB'),
      line(6, '#F00'),
    ];
    const sharing = async (threads: boolean) => {
      room.messages = [];
      await firstLoad(lines, threads);
      const users = room.messages.map((message) => message.user);
      return {
        users: users.map((user) => ({ ...user })),
        same: users.map((user) => users.indexOf(user)),
      };
    };
    const there = await sharing(true);
    expect(there.same).toEqual([0, 0, 2, 3, 4, 5]);
    expect(there).toEqual(await sharing(false));
  });
});
