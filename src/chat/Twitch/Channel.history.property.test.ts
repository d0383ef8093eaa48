import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { IRCMessage } from '../IRCMessage.ts';
import { anyLine, corpusLines } from '../testing/lineFuzz.ts';
import type { Channel } from './Channel.ts';
import { Client } from './Client.ts';

// The recent-history answer is outside input too. Lines that are not PRIVMSG — unreadable ones
// included — are skipped; every good line is appended in order and the load ends normally.

const soak = process.env.VORLANE_SOAK === '1';
const corpus = corpusLines();

/** A line the history load must pass over: unreadable, or readable but no PRIVMSG. */
function skippable(line: string): boolean {
  try {
    const parsed = IRCMessage.fromData(line);
    return parsed === null || parsed.command !== 'PRIVMSG';
  } catch {
    return true;
  }
}

let sim: Simulator;
let client: Client;
let room: Channel;
let histories = 0;

beforeAll(async () => {
  sim = await startSimulator({ historySize: 0 });
  configure(sim.serviceConfig());
  client = new Client();
  client.listeners.push({ onHistoryLoaded: () => histories++ });
  [room] = await client.joinChannels(['#room']);
  // Only these tests load the room's history: no JOIN, so no ROOMSTATE loads it meanwhile.
  client.close();
});
afterAll(async () => {
  client.close();
  await sim.close();
});

let serial = 0;
const good = () => {
  const id = `good-${++serial}`;
  return {
    id,
    line: `@badges=;emotes=;id=${id};tmi-sent-ts=1600000000000;user-id=5 :bob!bob@x PRIVMSG #room :${id}`,
  };
};

describe('loading history from a hostile answer', () => {
  it.each([
    ['a tag without "="', '@novalue PRIVMSG #room :x'],
    ['tags followed by nothing', '@a=1   '],
    ['an empty line', ''],
    ['a JOIN', ':bob!bob@x JOIN #room'],
    ['a number', '42'],
  ])('skips %s and loads the lines after it', async (_, junk) => {
    const before = good();
    const after = good();
    sim.setHistory('#room', [before.line, junk, after.line]);
    const told = histories;
    await room.loadHistory();
    expect(room.messages.slice(-2).map((m) => m.id)).toEqual([before.id, after.id]);
    expect(histories).toBe(told + 1);
  });

  it('appends every good line in order, whatever skippable lines lie between', async () => {
    const junk = anyLine(corpus).filter(skippable);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(junk, fc.constant(null)), { maxLength: 40 }),
        async (mix) => {
          const goods = mix.map((item) => (item === null ? good() : undefined));
          const lines = mix.map((item, i) => (item === null ? goods[i]!.line : item));
          sim.setHistory('#room', lines);
          room.messages = [];
          const told = histories;
          await room.loadHistory();
          expect(room.messages.map((m) => m.id)).toEqual(goods.flatMap((g) => (g ? [g.id] : [])));
          expect(histories).toBe(told + 1);
        },
      ),
      { numRuns: soak ? 2000 : 150, seed: soak ? Date.now() : 8 },
    );
  });
});
