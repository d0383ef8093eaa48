/*
 * Checks the wording given to a screen reader, for one message and for a batch, by calling the
 * announcer's two pure functions directly, so no component is rendered and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../chat/Twitch/Message.ts';
import { User } from '../../../chat/Twitch/User.ts';
import { announcementOf, spokenText } from './ChatAnnouncer.tsx';

/**
 * Without `displayName` the spoken name falls back to the login, which the bob case relies on.
 */
const said = (login: string, body: string, displayName?: string) =>
  new Message(body, undefined, { user: new User({ login, displayName }) });

describe('what a screen reader hears of the chat', () => {
  it.each([
    [said('alice', 'hello', 'Alice'), 'Alice: hello'],
    [said('bob', 'no display name'), 'bob: no display name'],
    [
      new Message('\u0001ACTION waves\u0001', undefined, { user: new User({ login: 'carol' }) }),
      'carol waves',
    ],
    [new Message('Welcome to the room', undefined), 'Welcome to the room'],
  ])('reads a message as %#', (message, spoken) => {
    expect(spokenText(message)).toBe(spoken);
  });

  it('reads the last three of a batch and counts the rest', () => {
    const batch = Array.from({ length: 5 }, (_, i) => said(`u${i}`, `m${i}`));
    expect(announcementOf(batch)).toBe('2 more messages.\nu2: m2\nu3: m3\nu4: m4');
    // The count can exceed the rows passed in: 4 arrived, 3 are read, and 4 - 3 = 1 takes the
    // singular.
    expect(announcementOf(batch.slice(-3), 4)).toBe('1 more message.\nu2: m2\nu3: m3\nu4: m4');
    expect(announcementOf(batch.slice(0, 1))).toBe('u0: m0');
  });
});
