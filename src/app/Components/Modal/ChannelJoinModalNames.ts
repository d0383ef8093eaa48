/**
 * What the join sheet makes of the typed text: the "#login" names to join, in the typed order.
 *
 * - Spaces and commas separate names; runs of separators and separators at either end leave no
 *   empty names behind. Every other kind of white space (tabs, line breaks from a paste) separates
 *   too, so no line break ever reaches a chat command.
 * - Each name becomes "#" followed by the name with every "#" taken out: "#foo", "foo" and "##foo"
 *   all give "#foo". A name that was nothing but "#" is dropped.
 * - Names already joined are dropped, ignoring case (joined names are held in lower case), and so
 *   is a name typed twice: a channel is open at most once.
 */

import { namesNotYetJoined } from '../../Home/channelsStore.ts';

/** Separators: commas and white space of any kind. */
const separators = /[\s,]+/u;
/** Control characters never belong in a channel name; they are taken out like "#". */
const unwanted = /[#\p{Cc}]/gu;

export function channelNamesToJoin(text: string, joinedNames: readonly string[]): string[] {
  const names: string[] = [];
  for (const part of text.split(separators)) {
    const login = part.replace(unwanted, '');
    if (login !== '') names.push(`#${login}`);
  }
  return namesNotYetJoined(names, joinedNames);
}
