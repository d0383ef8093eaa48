/*
 * Follows one chat line from the simulator through a joined channel to the finished message, with
 * its emotes and badges resolved. Setup logs in, joins a room and waits until the catalogues have
 * arrived, because a message only resolves against what is loaded when it is built. The test then
 * sends a line and checks its tokens, its Twitch badges and the outside badges found for its
 * sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { World } from '../../../sim/world.ts';
import { createOutsideBadgeSources, outsideBadgesFor } from '../../app/Badges/outsideBadges.ts';
import { configure } from '../../config.ts';
import type { Channel } from './Channel.ts';
import { Client } from './Client.ts';
import type { Emote } from './Emote.ts';
import { MessageTokenType, type Message } from './Message.ts';

/**
 * Polls every 20 ms and throws once the limit has passed, naming `what` in the error. The
 * condition is checked first, so one that already holds returns without waiting.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a joined channel on the simulator', () => {
  let sim: Simulator;
  let client: Client;
  let channel: Channel;

  beforeAll(async () => {
    sim = await startSimulator({ traffic: false });
    configure(sim.serviceConfig());
    const issued = sim.issueToken({ login: 'viewer', userId: 4711 });
    client = new Client();
    client.credentials = {
      login: 'viewer',
      id: 4711,
      clientId: issued.clientId,
      token: issued.token,
    };
    let historyLoaded = false;
    // Registered before the join, so the event cannot fire unheard.
    client.listeners.push({ onHistoryLoaded: () => (historyLoaded = true) });
    [channel] = (await client.joinChannels(['#bigchannel'])) as [Channel];
    // The join goes out on the next tick of the two-second bucket; the room state then loads the
    // room's emotes and badges, and the login's GLOBALUSERSTATE the global badges.
    await until(() => historyLoaded, 'the room to load');
    await until(() => client.badges.length > 0, 'the global badges');
    await until(() => client.emotes.items.some((e) => e.source === '7TV'), 'the global emotes');
  });
  afterAll(async () => {
    client.close();
    await sim.close();
  });

  it('shows messages with outside emotes, emoji, Twitch badges and outside badges', async () => {
    const sources = createOutsideBadgeSources();
    await Promise.all(Object.values(sources).map((s) => s.ready));
    // Chatter 24 holds the Chatty, 7TV and Vorlane badges of the simulated world.
    const sender = new World(1).chatters[24]!;
    let received: Message | undefined;
    // `??=` keeps the first message received and ignores later ones.
    client.listeners.push({ onMessage: (_c, m) => (received ??= m) });
    sim.say('#bigchannel', 'OMEGALUL catJAM SteerR FeelsGoodMan \u{1F600} Kappa vlWave', {
      login: sender.login,
      badges: 'moderator/1,subscriber/24',
    });
    await until(() => received !== undefined, 'the message');
    const message = received!;

    expect(message.channel).toBe(channel);
    // Seven words give six tokens, because `SteerR` is stacked on `catJAM` and the pair is written
    // with a plus. The casts check nothing, but a text token's string has no `source` or `name`,
    // so an unresolved word would print as `undefined:undefined` and fail the comparison.
    expect(
      message.tokens.map((t) =>
        t.type === MessageTokenType.EmoteStack
          ? (t.data as Emote[]).map((e) => `${e.source}:${e.name}`).join('+')
          : `${(t.data as Emote).source}:${(t.data as Emote).name}`,
      ),
    ).toEqual([
      'FFZ:OMEGALUL',
      '7TV:catJAM+7TV:SteerR',
      'BTTV:FeelsGoodMan',
      'Emoji:grinning',
      'Twitch:Kappa',
      'Vorlane:vlWave',
    ]);
    expect(message.badges.map((b) => b.name)).toEqual(['moderator/1', 'subscriber/24']);
    // The channel id in the address shows that the badge came from the room's own list.
    expect(message.badges[1]!.mipmap[0]).toContain(`/badges/v1/${channel.id}-subscriber_24/`);
    const outside = outsideBadgesFor(sources, message.user);
    expect(outside.map((b) => b.title)).toEqual([
      'Chatty Helper',
      '7TV Admin',
      'Vorlane Founder',
      'Vorlane Tester',
    ]);
  });
});
