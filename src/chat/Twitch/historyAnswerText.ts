/**
 * The messages between the library and its history worker. The worker requests a room's answer,
 * decodes and parses it, and keeps its "messages" list until the room's turn to build comes; the
 * list is then handed over (`take`): one structured copy, the cheapest way for a thread to get a
 * thousand strings (decoding each line here from bytes cost ten times as much in Chromium).
 * Handed over all at once as they arrived, a hundred answers of a thousand strings each would
 * wait as young objects that every minor collection copies again (collections took twice as long
 * in all); taken when their turn comes, a room's lines are alive only while it builds.
 */
import { messagesOf } from './historyLines.ts';

export type HistoryRequest =
  /** Request the answer at this address and keep its lines. */
  | { type: 'fetch'; id: number; url: string }
  /** Hand over the lines kept for this request and forget them. */
  | { type: 'take'; id: number };

export type HistoryReply =
  /** The answer was read; it has this many entries. */
  | { id: number; count: number }
  /** The kept lines: each string entry, and none for any other entry. */
  | { id: number; lines: (string | null)[] }
  /** The request's or the body's error, by its kind. */
  | { id: number; error: string; kind: ErrorKind };

export type ErrorKind = 'SyntaxError' | 'TypeError' | 'Error';

/** The "messages" of an answer's text, strings only; throws as `JSON.parse` does. */
export function answerLines(body: string): (string | null)[] {
  const list = messagesOf(JSON.parse(body)) as (string | null)[];
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') list[i] = null;
  return list;
}

/** The error a worker's reply stands for, of the kind the work in place would have thrown. */
export function replyError(reply: { error: string; kind: ErrorKind }): Error {
  if (reply.kind === 'SyntaxError') return new SyntaxError(reply.error);
  if (reply.kind === 'TypeError') return new TypeError(reply.error);
  return new Error(reply.error);
}

/** The kind of an error for a reply. */
export function errorKind(error: unknown): ErrorKind {
  if (error instanceof SyntaxError) return 'SyntaxError';
  if (error instanceof TypeError) return 'TypeError';
  return 'Error';
}
