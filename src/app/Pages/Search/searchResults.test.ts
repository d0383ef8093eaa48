import { describe, expect, it } from 'vitest';
import { Message } from '../../../chat/Twitch/Message.ts';
import { User } from '../../../chat/Twitch/User.ts';
import { searchResults, type SearchUser } from './searchResults.ts';

const alice = new User({ login: 'alice', displayName: 'Alice', id: 1 });
const bob = new User({ login: 'bob', id: 2 });
// The same person after a rename: same id, new login.
const alice2 = new User({ login: 'alice_renamed', id: 1 });
const noId = new User({ login: 'ghost' });

const say = (user: User | undefined, body: string) => new Message(body, undefined, { user });

const buffer = [
  say(alice, 'hello Kappa'),
  say(bob, 'alice: are you there'),
  say(undefined, 'alice: was timed out'),
  say(bob, 'just bob'),
  say(alice2, 'new name'),
  say(noId, 'boo'),
];
const bodies = (found: Message[]) => found.map((m) => m.body);

describe('searching the buffer', () => {
  it.each<[string, SearchUser, string[]]>([
    ['', undefined, bodies(buffer)],
    // The login and ": " are part of the searched text, and bodies that contain it count.
    ['alice:', undefined, ['hello Kappa', 'alice: are you there', 'alice: was timed out']],
    ['ALICE:', undefined, ['hello Kappa', 'alice: are you there', 'alice: was timed out']],
    // Emote names are found as written in the body.
    ['kappa', undefined, ['hello Kappa']],
    ['bob: just', undefined, ['just bob']],
    // A sender's messages, whatever their login is now (the id matches) and no notices.
    ['', alice, ['hello Kappa', 'new name']],
    ['name', alice, ['new name']],
    ['', bob, ['alice: are you there', 'just bob']],
    ['', 'BOB', ['alice: are you there', 'just bob']],
    ['', noId, ['boo']],
    ['', 'nobody', []],
  ])('%j from %o', (search, user, expected) => {
    expect(bodies(searchResults(buffer, search, user))).toEqual(expected);
  });

  it('does not search the text "null" of a notice without sender', () => {
    expect(searchResults(buffer, 'null', undefined)).toEqual([]);
    expect(searchResults(buffer, 'undefined', undefined)).toEqual([]);
  });
});
