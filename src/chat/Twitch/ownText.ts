/**
 * A copy of a text cut from a longer one, made of one flat piece that shares nothing with it.
 *
 * A cut of 13 characters or more is a view into the text it was cut from and keeps all of it
 * alive. The usual copy, `(' ' + text).slice(1)`, is a flat text one character longer plus a view
 * into it: two objects where one would do, 24 B more a kept text and one more object for every
 * minor collection to copy while it is young. Joining two pieces builds the result in one flat
 * piece of exactly its length, for about the same time. Shorter cuts are copies already.
 */
export function ownText(text: string): string;
export function ownText(text: string | undefined): string | undefined;
export function ownText(text: string | undefined): string | undefined {
  if (text === undefined || text.length < 13) return text;
  return [text.slice(0, 1), text.slice(1)].join('');
}
