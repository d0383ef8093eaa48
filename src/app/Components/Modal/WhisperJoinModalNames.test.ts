/*
 * Checks how typed text becomes the names to whisper with, first through the pure
 * `whisperNamesToJoin`, then through `submitWhisperNames` with a real client configured for a
 * local simulator. The second group shares one simulator, while its client is closed after each
 * case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../../sim/index.ts';
import { Client } from '../../../chat/Twitch/Client.ts';
import { configure } from '../../../config.ts';
import { submitWhisperNames, whisperNamesToJoin } from './WhisperJoinModalNames.ts';

describe('the partners a typed text opens conversations with', () => {
  it.each([
    ['spaces separate, in the typed order', 'alice bob', ['alice', 'bob']],
    ['commas separate, and a run of them leaves nothing empty', 'alice,,bob', ['alice', 'bob']],
    ['separators at either end leave nothing empty', ' ,alice, bob, ', ['alice', 'bob']],
    ['an empty field opens nothing', '', []],
    ['"#" and the letter case stay as typed', '#Alice BoB', ['#Alice', 'BoB']],
    ['tabs and line breaks separate too', 'alice\tbob\r\ncarol', ['alice', 'bob', 'carol']],
    ['other control characters are taken out', 'al\u0000ice', ['alice']],
    ['a name typed twice opens one conversation', 'alice Alice ALICE', ['alice']],
  ])('%s', (_case, text, expected) => {
    expect(whisperNamesToJoin(text, [])).toEqual(expected);
  });

  it.each([['alice'], ['Alice'], ['ALICE']])(
    'an open conversation with alice typed as %s opens nothing for it',
    (typed) => {
      expect(whisperNamesToJoin(`${typed} bob`, ['alice'])).toEqual(['bob']);
    },
  );
});

describe('submitting the sheet', () => {
  let sim: Simulator;
  let client: Client;

  beforeAll(async () => {
    sim = await startSimulator();
    // The simulator has to be running before its service settings are applied, and both come
    // before a client is made.
    configure(sim.serviceConfig());
  });
  afterAll(() => sim.close());
  afterEach(() => client.close());

  it('opens the conversations on the transmitter, made for them when no channel is joined', () => {
    client = new Client();
    expect(client.transmitter).toBeUndefined();
    expect(submitWhisperNames(client, 'alice bob')).toEqual(['alice', 'bob']);
    const transmitter = client.transmitter!;
    expect(transmitter.transmission).toBe(true);
    // Whispering alone adds no receiving connection.
    expect(client.receiverPool).toEqual([]);
    // "Alice" matches the open "alice" and the trailing comma adds no empty name, so carol is the
    // only new conversation, and it joins the same transmitter.
    expect(submitWhisperNames(client, 'Alice carol,')).toEqual(['carol']);
    expect(client.transmitter).toBe(transmitter);
    expect(transmitter.whispers.map((c) => c.name)).toEqual(['alice', 'bob', 'carol']);
    expect(transmitter.whispers.every((c) => c.isWhisper)).toBe(true);
  });
});
