/**
 * The recent-history answer the backfill benches serve for every room: corpus chat lines with the
 * tags the history service adds to each (`historical`, `rm-received-ts`) and an id of its own per
 * line, as the service's JSON (`messages`, `error`, `error_code`). The times are recent, as the
 * service's are: the last line a second ago, a second between lines (the corpus's own are from
 * 2019).
 */
import { readPools } from './mix.ts';

/** The start of every id in `historyAnswer`; `roomAnswer` gives each room its own. */
const ID_PREFIX = 'be0c4f1a-0000-';

export function historyAnswer(lineCount: number): string {
  const lines = readPools().privmsg.filter(
    (line) => /(^@|;)badges=/.test(line) && /;emotes=/.test(line) && /;tmi-sent-ts=\d/.test(line),
  );
  const answer: string[] = [];
  const first = Date.now() - lineCount * 1000;
  for (let i = 0; answer.length < lineCount; i++) {
    const sent = first + i * 1000;
    // The service adds its own tags; every line gets an id of its own, shaped as Twitch's are.
    const id = `${ID_PREFIX}4000-8000-${i.toString(16).padStart(12, '0')}`;
    const line = lines[i % lines.length]!.replace(/(^@|;)id=[^;]*/, `$1id=${id}`).replace(
      /;tmi-sent-ts=\d+/,
      `;tmi-sent-ts=${sent}`,
    );
    answer.push(line.replace(/^@/, `@historical=1;rm-received-ts=${sent + 40};`));
  }
  return JSON.stringify({ messages: answer, error: null, error_code: null });
}

/**
 * The answer for one room: the same lines with ids of the room's own (the second group of each id
 * is the room's number). Rooms sharing ids would share their messages' id strings wherever the
 * engine makes one copy of equal strings (Chromium does for the keys of a set, as the check of a
 * first load's ids uses), which flatters the heap per message and is not what rooms get.
 */
export function roomAnswer(answer: string, room: number): string {
  const group = (room & 0xffff).toString(16).padStart(4, '0');
  return answer.replaceAll(ID_PREFIX, `be0c4f1a-${group}-`);
}
