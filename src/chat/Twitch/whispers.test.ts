/*
 * Runs a real client against a local chat simulator to check whispers on a connection that has
 * joined no channel. The simulator is started once and shared, while `transmitterOnly` gives each
 * test a new client and recorder through the variables below. A test must call it first, because
 * the recorder and the clean-up after each test use what it sets.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { Recorder, until } from '../testing/chatTesting.ts';
import { Client } from './Client.ts';
import { ConnectionState, type Connection } from './Connection.ts';

let sim: Simulator;
let client: Client;
let recorder: Recorder;

beforeAll(async () => {
  sim = await startSimulator();
  // Has to happen before a client connects, since the chat socket takes its address from the
  // configuration when it is opened.
  configure(sim.serviceConfig());
});
afterAll(() => sim.close());
afterEach(() => client.close());

/** A client logged in as "Alice" that has joined no channel, with only its transmitter. */
async function transmitterOnly(): Promise<Connection> {
  const issued = sim.issueToken({ login: 'alice', userId: 301, clientId: 'c'.repeat(30) });
  client = new Client();
  client.credentials = { login: 'Alice', id: 301, token: issued.token, clientId: issued.clientId };
  recorder = new Recorder();
  // The recorder is added before the transmitter is asked for, so it is there for the first
  // connection event.
  client.listeners.push(recorder);
  const transmitter = client.acquireTransmitter();
  await until(() => transmitter.state === ConnectionState.Connected, 'greeting');
  return transmitter;
}

/** The /w commands the simulator received, from the given point of its record on. */
function whisperLines(from: number): string[] {
  return sim.received
    .slice(from)
    .filter((e) => e.line.includes(':/w '))
    .map((e) => e.line);
}

describe('whispers without a joined channel', () => {
  it('arrive on a transmitter made on demand, which joining a channel then shares', async () => {
    const transmitter = await transmitterOnly();
    // Asking again must give the same connection, not open a second one.
    expect(client.acquireTransmitter()).toBe(transmitter);
    expect(client.receiverPool).toEqual([]);
    sim.whisper('bob', 'alice', 'hello');
    await until(() => recorder.whispers().length === 1, 'whisper');
    expect(transmitter.whispers.map((c) => c.name)).toEqual(['bob']);
    const [room] = await client.joinChannels(['#room']);
    expect(room!.transmitter).toBe(transmitter);
    expect(client.transmitters.size).toBe(1);
  });
});

describe('a conversation opened by hand', () => {
  it('takes the partner’s replies whatever letter case it was opened with', async () => {
    const transmitter = await transmitterOnly();
    // Opened with a capital B while the whisper comes from `bob`; the list holding just `opened`
    // proves that no second conversation was made for the other spelling.
    const opened = transmitter.joinWhisper('Bob');
    sim.whisper('bob', 'alice', 'hi back');
    await until(() => recorder.whispers().length === 1, 'reply');
    expect(transmitter.whispers).toEqual([opened]);
    expect(opened.messages.map((m) => m.body)).toEqual(['hi back']);
  });

  it.each([
    ['a space', 'bob carol'],
    ['a line break', 'bob\r\nJOIN #elsewhere'],
    ['a tab', 'bob\tcarol'],
    ['nothing at all', ''],
  ])('whose partner name holds %s sends nothing and makes no copy', async (what, name) => {
    const transmitter = await transmitterOnly();
    const conversation = transmitter.joinWhisper(name);
    // An ordinary conversation on the same connection serves as the control: once its line has
    // arrived, a line sent before it would be on record too.
    const fine = transmitter.joinWhisper('dave');
    clearDebugLog();
    // The simulator's record runs on across tests, so only lines from this point count.
    const from = sim.received.length;
    const marker = `after ${what}`;
    await conversation.send('secret');
    await fine.send(marker);
    await sim.waitFor((e) => e.line === `PRIVMSG #alice :/w dave ${marker}`);
    expect(whisperLines(from)).toEqual([`PRIVMSG #alice :/w dave ${marker}`]);
    expect(sim.received.slice(from).some((e) => e.line.includes('#elsewhere'))).toBe(false);
    expect(conversation.messages).toEqual([]);
    // The one whisper the listener hears of is the one to dave; the refused text produces no event
    // either.
    expect(recorder.whispers().map((m) => m.body)).toEqual([marker]);
    expect(debugLogLines().filter((l) => l.startsWith('Whisper not sent'))).toHaveLength(1);
  });
});
