/*
 * Builds rows with `buildChatRows` and checks which messages show, their line, fill, flags and
 * key, and when a rebuild returns the very same row object. Rows and keys belong to message
 * objects, so the rebuild tests hold on to the messages they made and pass one `MessageKeys`
 * through successive builds. An empty blocked list goes through `rowsOf`, which walks beside the
 * rows of the last build; a non-empty one looks up each shown message with `rowOf`. Both paths
 * share one map, which is why some cases run with and without a blocked sender.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../chat/Twitch/Message.ts';
import { User } from '../../../chat/Twitch/User.ts';
import { buildChatRows, MessageKeys, type ChatRow } from './chatRows.ts';

const said = (login: string, body = `hi from ${login}`) =>
  new Message(body, undefined, { user: new User({ login }) });
/**
 * Without a user there is no login to compare, so no blocked list can hide this message.
 */
const notice = (body: string) => new Message(body, undefined);
const lines = { messageLines: true, messageAlternateBackground: false };
const alternating = { messageLines: false, messageAlternateBackground: true };
const bodies = (rows: ChatRow[]) => rows.map((row) => row.message.body);

describe('chat rows', () => {
  it('hides blocked senders ignoring case and always shows messages without a sender', () => {
    const messages = [said('alice'), said('mallory'), notice('Welcome'), said('bob')];
    // Both sides are lowercased, so 'MalLory' hides 'mallory'; 'Nobody' matches no sender and must
    // change nothing.
    const rows = buildChatRows(messages, ['MalLory', 'Nobody'], undefined, new MessageKeys());
    expect(bodies(rows)).toEqual(['hi from alice', 'Welcome', 'hi from bob']);
  });

  it('fills the oldest shown row and every second one after it, and swaps when the oldest leaves', () => {
    // The hidden message sits second on purpose: the shown rows count 0, 1, 2, giving fill, none,
    // fill. Counting buffer positions 0, 2, 3 instead would give fill, fill, none.
    const messages = [said('a'), said('blocked'), said('b'), said('c')];
    const keys = new MessageKeys();
    const before = buildChatRows(messages, ['blocked'], alternating, keys);
    expect(before.map((row) => row.alternate)).toEqual([true, false, true]);
    // The buffer now begins with the hidden message, yet b is the oldest shown row, so b gains the
    // fill and c loses it.
    const after = buildChatRows(messages.slice(1), ['blocked'], alternating, keys);
    expect(after.map((row) => row.alternate)).toEqual([true, false]);
    expect(after[0]!.message).toBe(messages[2]);
  });

  it.each([
    ['lines', lines, [true, true], [false, false]],
    ['alternate fills', alternating, [false, false], [true, false]],
    ['loading settings', undefined, [false, false], [false, false]],
  ])('with %s every row has its line and fill as set', (_name, settings, line, alternate) => {
    const rows = buildChatRows([said('a'), said('b')], [], settings, new MessageKeys());
    expect(rows.map((row) => row.line)).toEqual(line);
    expect(rows.map((row) => row.alternate)).toEqual(alternate);
  });

  it('keeps one key per message object across rebuilds, and a new key for a new object', () => {
    const keys = new MessageKeys();
    // Equal login and body, so only object identity can tell the two apart.
    const first = said('a', 'same');
    const second = said('a', 'same');
    const once = buildChatRows([first], [], undefined, keys);
    const again = buildChatRows([first, second], [], undefined, keys);
    expect(again[0]!.key).toBe(once[0]!.key);
    expect(again[1]!.key).not.toBe(once[0]!.key);
  });

  it('gives an unchanged message the row it had, and a new row once a flag or a setting changed', () => {
    const [first, second] = [said('a'), said('b')];
    const keys = new MessageKeys();
    const once = buildChatRows([first, second], [], lines, keys);
    const again = buildChatRows([first, second], [], lines, keys);
    expect(again[0]).toBe(once[0]);
    expect(again[1]).toBe(once[1]);
    // The row copied `mention` when it was built, so the in-place change makes it differ from its
    // message and a new row is made under the old key.
    second.mention = true;
    const mentioned = buildChatRows([first, second], [], lines, keys);
    expect(mentioned[0]).toBe(once[0]);
    expect(mentioned[1]).not.toBe(once[1]);
    expect(mentioned[1]).toMatchObject({ key: once[1]!.key, mention: true });
    // A different line setting makes `rowsOf` ignore the last build's rows; `rowOf` then finds the
    // old row in the map and passes its key on to the new one.
    const unlined = buildChatRows([first, second], [], undefined, keys);
    expect(unlined.map((row) => row.line)).toEqual([false, false]);
    expect(unlined[0]!.key).toBe(once[0]!.key);
  });

  it.each([
    ['no fills', lines, [true, true]],
    ['alternate fills', alternating, [false, false]],
  ])(
    'a buffer that lost its oldest and gained a newest keeps the rows between, with %s as set',
    (_name, settings, keptSame) => {
      const buffer = [said('a'), said('b'), said('c')];
      const keys = new MessageKeys();
      const before = buildChatRows(buffer, [], settings, keys);
      // The same array changes in place: b moves from index 1 to 0, so the walk has to start at
      // the second of the earlier rows.
      buffer.shift();
      buffer.push(said('d'));
      const after = buildChatRows(buffer, [], settings, keys);
      expect(bodies(after)).toEqual(['hi from b', 'hi from c', 'hi from d']);
      // With fills, every fill swapped (so every row is new); without, the rows stay.
      expect([after[0] === before[1], after[1] === before[2]]).toEqual(keptSame);
      // Keys must survive even where the swapped fills forced new row objects.
      expect(after.map((row) => row.key).slice(0, 2)).toEqual([before[1]!.key, before[2]!.key]);
      expect(after.map((row) => row.alternate)).toEqual(
        settings.messageAlternateBackground ? [true, false, true] : [false, false, false],
      );
      const blocked = buildChatRows(buffer, ['c'], settings, keys);
      expect(bodies(blocked)).toEqual(['hi from b', 'hi from d']);
    },
  );

  it.each([
    ['nobody blocked', []],
    ['a sender blocked', ['c']],
  ])(
    'a buffer that rolls over many times keeps every present message on its key, with %s',
    (_name, blocked) => {
      const senders = ['a', 'b', 'c'];
      // Ten shown rows let the map grow to 10 * 2 + 64 = 84 entries. With nobody blocked, the 75th
      // new message makes it 85 and the map is cut back to the ten present, so 300 turns pass
      // through that cleanup four times.
      const buffer = Array.from({ length: 10 }, (_, i) => said(senders[i % 3]!));
      const keys = new MessageKeys();
      let before = new Map(
        buildChatRows(buffer, blocked, undefined, keys).map((row) => [row.message, row.key]),
      );
      // Holds each key handed out so far, including those of messages that have left, so a reused
      // key is caught.
      const seen = new Set(before.values());
      for (let i = 0; i < 300; i++) {
        buffer.shift();
        buffer.push(said(senders[i % 3]!));
        const rows = buildChatRows(buffer, blocked, undefined, keys);
        for (const row of rows) {
          // Undefined means the message was not in the previous build, so it has just arrived and
          // needs a key never seen before.
          const had = before.get(row.message);
          if (had !== undefined) expect(row.key).toBe(had);
          else {
            expect(seen.has(row.key)).toBe(false);
            seen.add(row.key);
          }
        }
        before = new Map(rows.map((row) => [row.message, row.key]));
      }
    },
  );

  it('takes the flags a message has at the rebuild', () => {
    const message = said('a');
    const keys = new MessageKeys();
    expect(buildChatRows([message], [], undefined, keys)[0]!.deleted).toBe(false);
    message.deleted = true;
    expect(buildChatRows([message], [], undefined, keys)[0]!.deleted).toBe(true);
  });
});
