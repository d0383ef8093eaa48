/**
 * The recent-history answer the backfill benches serve for every room: corpus chat lines with the
 * tags the history service adds to each (`historical`, `rm-received-ts`) and an id of its own per
 * line, as the service's JSON (`messages`, `error`, `error_code`). The times are recent, as the
 * service's are: the last line a second ago, a second between lines (the corpus's own are from
 * 2019).
 */
import { readPools } from './mix.ts';

export function historyAnswer(lineCount: number): string {
  const lines = readPools().privmsg.filter(
    (line) => /(^@|;)badges=/.test(line) && /;emotes=/.test(line) && /;tmi-sent-ts=\d/.test(line),
  );
  const answer: string[] = [];
  const first = Date.now() - lineCount * 1000;
  for (let i = 0; answer.length < lineCount; i++) {
    const sent = first + i * 1000;
    // The service adds its own tags; every line gets an id of its own, shaped as Twitch's are.
    const id = `be0c4f1a-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    const line = lines[i % lines.length]!.replace(/(^@|;)id=[^;]*/, `$1id=${id}`).replace(
      /;tmi-sent-ts=\d+/,
      `;tmi-sent-ts=${sent}`,
    );
    answer.push(line.replace(/^@/, `@historical=1;rm-received-ts=${sent + 40};`));
  }
  return JSON.stringify({ messages: answer, error: null, error_code: null });
}
