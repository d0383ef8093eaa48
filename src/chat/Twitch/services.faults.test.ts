import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type FailureMode, type Simulator } from '../../../sim/index.ts';
import {
  createOutsideBadgeSources,
  type OutsideBadgeSources,
} from '../../app/Badges/outsideBadges.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines, setErrorReporter } from '../../platform/debugLog.ts';
import { until } from '../testing/chatTesting.ts';
import type { Channel } from './Channel.ts';
import { Client } from './Client.ts';
import type { Message } from './Message.ts';

// Every HTTP service the library and the badge holders call answers badly at once — a 500, a page
// that is not JSON, an empty body, 10 MB of JSON, the wrong shape, a cut connection. Each loader
// logs and keeps what its own rules say; chat goes on; nothing throws out of a loader; and once
// the services answer again, the next load brings everything back.

let sim: Simulator;
let client: Client;
let channel: Channel;
let sources: OutsideBadgeSources;
let token: string;
const reports: unknown[] = [];
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const received: Message[] = [];

/** What the catalogues hold, by name. */
function holdings() {
  return {
    globalEmotes: client.emotes.items.length,
    emojis: client.emojis.items.length,
    globalBadges: client.badges.length,
    roomEmotes: channel.emotes.items.length,
    roomBadges: channel.badges.length,
  };
}

beforeAll(async () => {
  sim = await startSimulator({ historySize: 50 });
  configure(sim.serviceConfig());
  process.on('unhandledRejection', onUnhandled);
  setErrorReporter((error) => reports.push(error));
  const issued = sim.issueToken({ login: 'viewer', userId: 4711 });
  token = issued.token;
  client = new Client();
  client.credentials = { login: 'viewer', id: 4711, clientId: issued.clientId, token };
  let histories = 0;
  client.listeners.push({
    onHistoryLoaded: () => histories++,
    onMessage: (_channel, message) => received.push(message),
  });
  [channel] = (await client.joinChannels(['#bigchannel'])) as [Channel];
  await until(() => histories > 0, 'the room to load', 10_000);
  await until(() => client.badges.length > 0 && client.emojis.items.length > 0, 'catalogues');
  sources = createOutsideBadgeSources();
  await Promise.all(Object.values(sources).map((s) => s.ready));
});

afterAll(async () => {
  client.close();
  setErrorReporter(undefined);
  process.off('unhandledRejection', onUnhandled);
  await sim.close();
});

async function reloadEverything() {
  await client.updateEmotes();
  await client.updateBadges();
  await channel.updateEmotes();
  await channel.updateBadges();
  await Promise.all(Object.values(sources).map((s) => s.refresh()));
}

describe('every service failing at once', () => {
  it.each<[string, FailureMode, boolean]>([
    // Whether the history answer still reads as an (empty) answer: its status is not checked.
    ['a 500 with a JSON error', 'status500', true],
    ['an HTML page', 'notJson', false],
    ['an empty body', 'empty', false],
    ['10 MB of JSON', 'huge', true],
    ['the wrong shape', 'wrongShape', true],
    ['a cut connection', 'reset', false],
  ])('answering %s', async (_, mode, historyReads) => {
    // A load of its own to compare with: the client's first loads may still have been under way.
    await reloadEverything();
    const loaded = holdings();
    expect(Object.values(loaded).every((n) => n > 0)).toBe(true);
    const buffer = [...channel.messages];
    const badgeMaps = Object.values(sources).map((s) => s.state);

    sim.failEndpoint('/', mode);
    clearDebugLog();
    try {
      // No loader lets its failure out.
      await reloadEverything();
      const history = channel.loadHistory();
      if (historyReads) await history;
      else await expect(history).rejects.toThrow();

      // The room buffer keeps every message it had; history adds nothing from a bad answer.
      expect(channel.messages.slice(0, buffer.length)).toEqual(buffer);
      expect(channel.messages.length).toBe(buffer.length);
      // A badge list that could not be refreshed keeps its last map.
      expect(Object.values(sources).map((s) => s.state)).toEqual(badgeMaps);
      Object.values(sources).forEach((s, i) => expect(s.state).toBe(badgeMaps[i]));
      // The catalogues were emptied for the reload and hold only what came before a failure.
      const failed = holdings();
      for (const [name, count] of Object.entries(failed))
        expect(count, name).toBeLessThanOrEqual(loaded[name as keyof typeof loaded]);
      // Failures show as debug lines only.
      const lines = debugLogLines();
      expect(lines.some((l) => l.startsWith("Couldn't fetch FFZ emotes"))).toBe(true);
      expect(lines.some((l) => l.startsWith("Couldn't load Twitch global badges"))).toBe(true);
      expect(lines.filter((l) => /^Couldn't load \w+ badges: /.test(l)).length).toBeGreaterThan(0);

      // Chat goes on while the services are down.
      const body = `still chatting ${mode}`;
      sim.say('#bigchannel', `${body} Kappa`, { login: 'bob' });
      const message = await until(() => received.find((m) => m.body.startsWith(body)));
      expect(message.channel).toBe(channel);
      expect(channel.messages.at(-1)).toBe(message);
    } finally {
      sim.clearFailures();
    }

    // Back up: the next load brings every catalogue and list back.
    await reloadEverything();
    await channel.loadHistory();
    expect(holdings()).toEqual(loaded);
    for (const source of Object.values(sources)) expect(source.state.size).toBeGreaterThan(0);
  });

  it('let nothing escape and wrote no token anywhere', () => {
    expect(unhandled).toEqual([]);
    const text = [...debugLogLines(), ...reports.map(String)].join('\n');
    expect(text).not.toContain(token);
  });
});
