/*
 * Checks that marking a sender as deleted hits exactly that sender's messages, whether the ids
 * come from the ring beside the buffer or from the messages themselves. Buffers are filled through
 * appendCapped; the first mark builds the ring, and later appends either extend it or drop it. The
 * expected ids are read from the messages, without the ring.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from './Channel.ts';
import { appendCapped } from './lineReading.ts';
import { Message } from './Message.ts';
import { markSenderDeleted } from './senderIds.ts';
import { User } from './User.ts';

/**
 * Neither this nor 2 ** 31 fits the ring's 31 bits, so both are stored under one shared code;
 * marking one must still leave the other's messages alone.
 */
const WIDE = 2 ** 40 + 7;
const ids = [5, 9, undefined, WIDE, 2 ** 31, 9];

function sent(id: number | undefined, n: number): Message {
  const user = new User({ login: `u${id ?? 'none'}`, id });
  return new Message(`message ${n}`, undefined, { user });
}

/** A room buffer fed through appendCapped: 25 messages into a cap of 10. */
function buffer(): Channel {
  const room = { messages: [] as Message[] } as Channel;
  // Messages 15 to 24 remain, from WIDE, 2 ** 31, 9, 5, 9, none, WIDE, 2 ** 31, 9, 5. There is no
  // ring yet, and appending does not make one.
  for (let n = 0; n < 25; n++) appendCapped(room, sent(ids[n % ids.length], n), 10);
  return room;
}

function deletedIds(room: Channel): (number | undefined)[] {
  return room.messages.filter((m) => m.deleted).map((m) => m.user?.id);
}

function expected(room: Channel, target: number): (number | undefined)[] {
  return room.messages.filter((m) => m.user?.id === target).map((m) => m.user?.id);
}

describe('marking a sender’s buffered messages', () => {
  it.each([9, 5, WIDE, 2 ** 31, 12345])(
    'marks exactly the messages of %s, also after more appends',
    (target) => {
      const room = buffer();
      markSenderDeleted(room.messages, target, 10);
      expect(deletedIds(room)).toEqual(expected(room, target));
      expect(room.messages).toHaveLength(10);

      // The ring built by the first timeout follows the appends after it.
      for (let n = 25; n < 32; n++) appendCapped(room, sent(ids[n % ids.length], n), 10);
      // Cleared so that the second mark is judged alone. The seven appends moved the ring's start
      // from 0 to 7, so this walk wraps round its end.
      for (const message of room.messages) message.deleted = false;
      markSenderDeleted(room.messages, target, 10);
      expect(deletedIds(room)).toEqual(expected(room, target));
    },
  );

  it('stays right when the buffer changes behind its back', () => {
    const room = buffer();
    // No message has the id 1; the call marks nothing but builds the ring.
    markSenderDeleted(room.messages, 1, 10);
    // History arriving in one step, then live messages again.
    room.messages.push(sent(9, 100), sent(9, 101));
    // The length is back at 10, as the ring expects, so only the newest message gives the change
    // away; the next append then drops the ring.
    room.messages.splice(0, 2);
    appendCapped(room, sent(5, 102), 10);
    room.messages.length = 4;
    appendCapped(room, sent(9, 103), 10);
    markSenderDeleted(room.messages, 9, 10);
    expect(deletedIds(room)).toEqual(expected(room, 9));
    expect(room.messages.filter((m) => !m.deleted).every((m) => m.user?.id !== 9)).toBe(true);
  });

  it('asks every message of a buffer beyond the cap', () => {
    const messages = Array.from({ length: 30 }, (_, n) => sent(ids[n % ids.length], n));
    markSenderDeleted(messages, 9, 10);
    // The ids repeat every six messages with 9 in two of them, so 30 messages hold ten.
    expect(messages.filter((m) => m.deleted)).toHaveLength(10);
  });
});
