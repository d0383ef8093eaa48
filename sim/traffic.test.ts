/*
 * Starts a simulator with generated chat and checks which lines reach its clients. Each test calls
 * `readers`, which joins two clients to one channel and leaves them and the simulator in the
 * shared variables for `afterEach` to close. The tests then start traffic, wait for the wanted
 * kinds of line, stop it and search `reader.lines`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index.ts';
import { login, tagsOf, type TestClient } from './testClient.ts';

let sim: Simulator | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its clients over, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.close();
  await sim?.close();
  sim = undefined;
});

/** The demo user, logged in and joined to the channel, and an anonymous reader of it. */
async function readers(channel: string) {
  sim = await startSimulator({ seed: 3 });
  const { token } = sim.issueToken({ login: 'vorlanedemo' });
  const demo = await login(sim.chatUrl, 'vorlanedemo', token);
  const reader = await login(sim.chatUrl, 'justinfan1');
  clients.push(demo, reader);
  // Both clients must have joined before traffic starts, or earlier lines would be missing from
  // the history the tests search.
  for (const client of [demo, reader]) {
    client.send(`JOIN ${channel}`);
    await client.next(new RegExp(` ROOMSTATE ${channel}$`));
  }
  return { sim, demo, reader };
}

const command = (line: string) => line.replace(/^@\S+ /, '').split(' ')[1];

describe('the lively scene', () => {
  it('brings raids, timeouts of earlier speakers, deletions of earlier messages, mentions of and whispers to the user', async () => {
    const { sim, demo, reader } = await readers('#lively');
    // At 4000 a second a 50 ms tick makes about 200 lines; with a raid chance of 0.0033 a line,
    // the waits below seldom last long.
    sim.startTraffic({
      channels: ['#lively'],
      messagesPerSecond: 4000,
      events: true,
      mentionUser: 'VorlaneDemo',
    });
    const raid = await reader.next((l) => /;msg-id=raid;/.test(l), 10_000);
    const timeout = await reader.next((l) => command(l) === 'CLEARCHAT', 10_000);
    const deletion = await reader.next((l) => command(l) === 'CLEARMSG', 10_000);
    const mention = await reader.next((l) => /PRIVMSG #lively :.*@vorlanedemo\b/.test(l), 10_000);
    const whisper = await demo.next((l) => command(l) === 'WHISPER', 10_000);
    sim.stopTraffic();

    expect(tagsOf(raid).get('msg-param-viewerCount')).toMatch(/^\d+$/);
    expect(tagsOf(raid).get('msg-param-login')).toBe(tagsOf(raid).get('login'));
    // The tag value is still escaped here, with `\s` for each space.
    expect(tagsOf(raid).get('system-msg')).toMatch(/raiders\\sfrom\\s/);

    // A timeout names someone who spoke in the room, with a duration; a deletion an earlier line.
    const before = (line: string) => reader.lines.slice(0, reader.lines.indexOf(line));
    const target = timeout.split(' :').pop();
    expect(tagsOf(timeout).get('ban-duration')).toMatch(/^\d+$/);
    expect(before(timeout).some((l) => l.includes(` :${target}!${target}@`))).toBe(true);
    const id = tagsOf(deletion).get('target-msg-id');
    expect(
      before(deletion).some((l) => command(l) === 'PRIVMSG' && tagsOf(l).get('id') === id),
    ).toBe(true);
    // It carries the deleted line's text, as Twitch does.
    const deleted = before(deletion).find((l) => tagsOf(l).get('id') === id)!;
    const after = (line: string, marker: string) =>
      line.slice(line.indexOf(marker) + marker.length);
    const body = after(deleted, ' PRIVMSG #lively :');
    const action = '\u0001ACTION ';
    const plain = body.startsWith(action) ? body.slice(action.length, -1) : body;
    expect(after(deletion, ' CLEARMSG #lively :')).toBe(plain);
    // The sender comes from the prefix after the tags: `:bob!bob@…` gives `bob`.
    expect(tagsOf(deletion).get('login')).toBe(
      before(deletion)
        .find((l) => tagsOf(l).get('id') === id)!
        .slice(1)
        .split(' ')[1]!
        .slice(1)
        .split('!')[0],
    );

    expect(mention).toContain('@vorlanedemo');
    expect(whisper).toMatch(/ WHISPER vorlanedemo :/);
    // Whispers reach only the user they are for.
    expect(reader.lines.some((l) => command(l) === 'WHISPER')).toBe(false);
  });

  it('without events, the chat has its messages and subs only', async () => {
    const { sim, reader } = await readers('#calm');
    sim.startTraffic({ channels: ['#calm'], messagesPerSecond: 4000, mentionUser: 'vorlanedemo' });
    await reader.next((l) => command(l) === 'USERNOTICE', 10_000);
    sim.stopTraffic();
    const kinds = new Set(reader.lines.filter((l) => l.includes(' #calm')).map(command));
    expect([...kinds].sort()).toEqual(expect.arrayContaining(['PRIVMSG', 'USERNOTICE']));
    for (const kind of ['CLEARCHAT', 'CLEARMSG', 'WHISPER']) expect(kinds.has(kind)).toBe(false);
    // A raid is a USERNOTICE just like a sub, so the kinds above can't tell them apart; the
    // `msg-id` tag can.
    expect(reader.lines.some((l) => /;msg-id=raid;/.test(l))).toBe(false);
  });
});
