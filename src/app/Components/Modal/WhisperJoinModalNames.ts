/**
 * What the whisper sheet makes of the typed text: the partners to open conversations with, in the
 * typed order.
 *
 * - Spaces and commas separate names; runs of separators and separators at either end leave no
 *   empty names behind. Every other kind of white space (tabs, line breaks from a paste) separates
 *   too: a partner's name is the target word of a /w command, and white space inside it would
 *   whisper someone else.
 * - Names are kept as typed otherwise: no "#" is added or taken out and the letter case stays.
 *   Control characters are taken out; they belong in no login.
 * - A name equal, ignoring case, to an open conversation is dropped, and so is a name typed twice:
 *   a partner has at most one conversation.
 */

import type { Client } from '../../../chat/Twitch/Client.ts';

/** Separators: commas and white space of any kind. */
const separators = /[\s,]+/u;
const unwanted = /\p{Cc}/gu;

export function whisperNamesToJoin(text: string, openNames: readonly string[]): string[] {
  const taken = new Set(openNames.map((name) => name.toLowerCase()));
  const names: string[] = [];
  for (const part of text.split(separators)) {
    const name = part.replace(unwanted, '');
    if (name === '') continue;
    const key = name.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    names.push(name);
  }
  return names;
}

/** Opens the conversations for the typed text; returns the ones opened. */
export function submitWhisperNames(client: Client, text: string): string[] {
  // Whispers go out and come in on the transmitting connection, which exists only once a channel
  // was joined: without one, it is made here.
  const transmitter = client.acquireTransmitter();
  const names = whisperNamesToJoin(
    text,
    transmitter.whispers.map((conversation) => conversation.name),
  );
  for (const name of names) transmitter.joinWhisper(name);
  return names;
}
