/**
 * The text rules of the input box: which commands, user names and emotes are suggested for the
 * text typed so far, what a chosen suggestion does to the text, and `appendText`. Pure functions,
 * no React.
 */
import type { Emote } from '../../chat/Twitch/Emote.ts';
import type { CommandTemplate } from './ChatInputBoxCommands.ts';

/** The most the field holds (Twitch takes 500; the field leaves room for the repeat marker). */
export const maxMessageLength = 498;

/** The text after the last space: empty when the text is empty or ends with a space. */
export function lastWord(text: string): string {
  return text.slice(text.lastIndexOf(' ') + 1);
}

/** Characters as a reader counts them (an emoji is one, not two). */
function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * Cuts a text to the field's limit (counted like the field counts, in UTF-16 units) without
 * leaving half of a surrogate pair at the end.
 */
export function clampToLimit(text: string, limit = maxMessageLength): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/**
 * Puts a chosen suggestion in place of the last word: the text split at single spaces, its last
 * part replaced, joined again, and one space appended. An empty text, or one that ends with a
 * space, has an empty last part, so the choice is simply appended.
 */
export function replaceLastWord(text: string, chosen: string): string {
  const parts = text.split(' ');
  parts[parts.length - 1] = chosen;
  return clampToLimit(parts.join(' ') + ' ');
}

/** `appendText`: the current text, one space when it is not empty, then the given text. */
export function appendedText(current: string, text: string): string {
  return clampToLimit(current === '' ? text : `${current} ${text}`);
}

/**
 * Commands offered for the text: none while the last word is empty; else every command whose
 * trigger, in lower case, starts with the whole text in lower case, in the commands' order.
 */
export function commandSuggestions<C extends CommandTemplate>(
  text: string,
  commands: readonly C[],
): C[] {
  if (lastWord(text) === '') return [];
  const typed = text.toLowerCase();
  return commands.filter((command) => command.trigger.toLowerCase().startsWith(typed));
}

/** A user name offered for the text, and what choosing it inserts. */
export interface UserSuggestion {
  readonly login: string;
  /** "@" + login when mentions are written with "@" or one was typed; else the login. */
  readonly insert: string;
}

/**
 * User names offered for the text. The last word needs at least two characters ("@" counts).
 * A last word starting with "@" matches "@" + login, and only when the whole text starts with
 * "@" (an "@" typed at the start of a later word suggests nothing). Logins are walked group
 * after group in the map's order; there is no limit.
 */
export function userSuggestions(
  text: string,
  users: ReadonlyMap<string, readonly string[]>,
  mentionWithAt: boolean,
): UserSuggestion[] {
  const word = lastWord(text);
  if (characterCount(word) < 2) return [];
  const typed = word.toLowerCase();
  const at = typed.startsWith('@');
  if (at && !text.startsWith('@')) return [];
  const found: UserSuggestion[] = [];
  for (const logins of users.values()) {
    for (const login of logins) {
      if (!`${at ? '@' : ''}${login}`.toLowerCase().includes(typed)) continue;
      found.push({ login, insert: mentionWithAt || at ? `@${login}` : login });
    }
  }
  return found;
}

/**
 * Emotes offered for the text: those whose name, in lower case, contains the last word in lower
 * case (at least two characters), from the sources in the order given. Duplicates stay.
 */
export function emoteSuggestions(text: string, sources: readonly Iterable<Emote>[]): Emote[] {
  const word = lastWord(text);
  if (characterCount(word) < 2) return [];
  const typed = word.toLowerCase();
  const found: Emote[] = [];
  for (const source of sources) {
    for (const emote of source) {
      // A catalogue entry without a name has nothing to type or to match.
      if (emote.name !== undefined && emote.name.toLowerCase().includes(typed)) found.push(emote);
    }
  }
  return found;
}

/** What choosing an emote inserts: an emoji's own characters, else the emote's name. */
export function emoteInsertText(emote: Emote): string {
  return emote.unicode ?? emote.name ?? '';
}
