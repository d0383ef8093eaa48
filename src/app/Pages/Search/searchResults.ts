/** Which buffered messages the search page shows. */
import type { Message } from '../../../chat/Twitch/Message.ts';
import type { User } from '../../../chat/Twitch/User.ts';

/**
 * Whose messages are searched: a `User` (as tapped in a chat row; matched by the Twitch user id
 * when it has one, else by login) or a login (matched ignoring case). None: everybody's.
 */
export type SearchUser = User | string | undefined;

function fromUser(message: Message, user: User | string): boolean {
  const sender = message.user;
  if (sender === undefined) return false;
  if (typeof user === 'string') return sender.login.toLowerCase() === user.toLowerCase();
  if (user.id !== undefined) return sender.id === user.id;
  return sender.login === user.login;
}

/**
 * The text a search looks in: the sender's login, ": " and the body, so that "alice:" finds what
 * alice wrote. A message without a sender (a notice) is searched by its body alone.
 */
export function searchedText(message: Message): string {
  return message.user ? `${message.user.login}: ${message.body}` : message.body;
}

/** The messages of the buffer that match, oldest first (the page shows the newest at the bottom). */
export function searchResults(
  messages: readonly Message[],
  search: string,
  user: SearchUser,
): Message[] {
  const needle = search.toLowerCase();
  return messages.filter(
    (message) =>
      (user === undefined || fromUser(message, user)) &&
      searchedText(message).toLowerCase().includes(needle),
  );
}
