/*
 * Checks that `chatUser` finds the same sender whether it reads a line in place or through the
 * line's tag map. Each case is a run of lines read in order in two fresh rooms, once each way, and
 * the results must agree in their fields, their errors and in which earlier record they share.
 * Order matters within a case, as a room remembers its senders from line to line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../../config.ts';
import { IRCMessage } from '../IRCMessage.ts';
import { Channel } from './Channel.ts';
import { Client } from './Client.ts';
import { chatUser, MissingTagError, senderHash } from './lineReading.ts';
import type { User } from './User.ts';

let client: Client;

beforeEach(async () => {
  // Nothing here goes online: the rooms are only handed lines.
  configure({ emojiData: '', staticEmoteList: '', ffzApi: '', bttvApi: '', sevenTvApi: '' });
  configure({ chatServer: 'ws://127.0.0.1:9' });
  client = new Client();
  // Lets one timer turn pass, so that promise callbacks already queued by the new client run
  // before the test.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
afterEach(() => client.close());

/**
 * Each call makes a new channel, so the two readings of a case start without each other's sender
 * records.
 */
async function room(): Promise<Channel> {
  const [receiver, transmitter] = await client.acquireConnections();
  return new Channel(client, '#room', receiver, transmitter, { id: 1 });
}

/** Two logins of the same length whose table hash is the same. */
function collidingLogins(): [string, string] {
  const seen = new Map<number, string>();
  // Ends only when a hash comes up twice. Logins count up in base 36, so 35 gives `c0000z` and 36
  // gives `c00010`; the padding keeps them all six characters long until five digits run out.
  for (let i = 0; ; i++) {
    const login = `c${i.toString(36).padStart(5, '0')}`;
    const hash = senderHash(login, 0, login.length);
    const other = seen.get(hash);
    if (other !== undefined) return [other, login];
    seen.set(hash, login);
  }
}
/**
 * Worked out as the module loads, since the table of cases below already uses both names.
 */
const [twinA, twinB] = collidingLogins();

/**
 * The message id is the same on every line; only the nick and the given tags tell lines apart.
 */
const chat = (nick: string, tags: string) =>
  `@badges=;${tags};emotes=;id=1 :${nick}!${nick}@${nick}.tmi.twitch.tv PRIVMSG #room :hi`;
const alice = (tags: string, nick = 'alice') => chat(nick, tags);

/**
 * Colours repeat every ten chatters while ids do not: `user12` gets `#000002` and 1012, `user22`
 * the same colour and 1022.
 */
const manyChatters = Array.from({ length: 300 }, (_, i) =>
  chat(`user${i}`, `color=#00000${i % 10};display-name=User${i};user-id=${1000 + i}`),
);

const cases: [string, string[], { missingIdAsZero?: boolean }?][] = [
  [
    'a chatter writing again and again',
    Array(3).fill(alice('color=#FF0000;display-name=Alice;user-id=5')),
  ],
  [
    'a login in capitals in the prefix',
    ['Alice', 'alice', 'ALICE', 'aLiCe'].map((nick) =>
      alice('color=#FF0000;display-name=Alice;user-id=5', nick),
    ),
  ],
  [
    'a display name changing its case, or missing',
    ['Alice', 'Alice', 'ALICE', 'Alice', 'alice', '', '', 'Alice'].map((name) =>
      alice(`color=#FF0000;${name === '' ? '' : `display-name=${name};`}user-id=5`),
    ),
  ],
  [
    'a colour changing, blank, missing, or without its "#"',
    [
      'color=#FF0000',
      'color=#00FF00',
      'color=',
      'color=',
      'mod=0',
      'mod=0',
      'color=red',
      'color=red',
      'color=#00FF00',
    ].map((color) => alice(`${color};display-name=Alice;user-id=5`)),
  ],
  [
    'an id changing, or out of reach of small numbers',
    ['5', '6', '5', '99999999999999999', '5', '+5', '-5'].map((id) =>
      alice(`color=#FF0000;display-name=Alice;user-id=${id}`),
    ),
  ],
  [
    'an id missing from a history line (counted as 0)',
    ['user-id=0', 'mod=0', 'user-id=0', 'user-id=', 'mod=0'].map((id) =>
      alice(`color=#FF0000;display-name=Alice;${id}`),
    ),
    { missingIdAsZero: true },
  ],
  [
    'logins outside ASCII',
    ['ünï', 'ÜNÏ', 'ünï', 'İstanbul', 'istanbul', 'ΣΑΣ', 'σασ', 'ΣΑΣ'].flatMap((nick) => [
      chat(nick, `color=#FF0000;display-name=${nick};user-id=7`),
    ]),
  ],
  [
    'two logins sharing their hash',
    [twinA, twinB, twinA, twinB, twinB.toUpperCase(), twinA].map((nick) =>
      chat(nick, `color=#FF0000;display-name=${nick};user-id=9`),
    ),
  ],
  ['three hundred chatters, twice (the table grows)', [...manyChatters, ...manyChatters]],
];

/**
 * Reads each line's sender in a room; `general` reads it as the tag map sees it (a line whose
 * `tags` were built is never read in place). Each result is described by its fields and by the
 * earlier result it is the same record as, if any.
 */
function senders(channel: Channel, lines: string[], general: boolean, options = {}) {
  // Holds one entry per line that gave a user, so a failed line takes no index.
  const records: User[] = [];
  return lines.map((text) => {
    const line = IRCMessage.fromData(text)!;
    // Not just a check: reading `tags` builds the tag map, and this is what sends the line down
    // the general path. It must stay before `chatUser`.
    if (general) expect(line.tags.size).toBeGreaterThan(0);
    let user: User;
    try {
      user = chatUser(line, channel, options);
    } catch (error) {
      // Kept as a result instead of ending the run, so that both readings must fail on the same
      // lines, and alike as to `MissingTagError`.
      return { error: error instanceof MissingTagError };
    }
    // Compares by identity and looks before adding, so a new record gives -1. Three equal lines of
    // Alice give -1, 0, 0.
    const same = records.indexOf(user);
    records.push(user);
    return { ...user, same };
  });
}

describe('known senders read in place', () => {
  it.each(cases)('agree with the tag map’s reading: %s', async (_, lines, options) => {
    const inPlace = senders(await room(), lines, false, options);
    const general = senders(await room(), lines, true, options);
    // Through `same` this also compares when a record is reused and when a new one is made, which
    // equal fields alone would not show.
    expect(inPlace).toEqual(general);
    // A chatter's repeated line shares the record from the first repeat on.
    expect(inPlace.some((result) => 'same' in result && result.same >= 0)).toBe(true);
  });

  it('leaves a line lacking its user-id an error of that line, known sender or not', async () => {
    const channel = await room();
    const known = alice('color=#FF0000;display-name=Alice;user-id=5');
    // Makes Alice a known sender first, so the next line matches a kept record in all but its id;
    // that record's id must not fill the gap.
    chatUser(IRCMessage.fromData(known)!, channel);
    const lacking = IRCMessage.fromData(alice('color=#FF0000;display-name=Alice'))!;
    expect(() => chatUser(lacking, channel)).toThrow(MissingTagError);
  });
});
