/**
 * The recent-history answer the backfill benches serve for every room: corpus chat lines with the
 * tags the history service adds to each (`historical`, `rm-received-ts`) and an id of its own per
 * line, as the service's JSON (`messages`, `error`, `error_code`).
 */
import { readPools } from './mix.ts';

export function historyAnswer(lineCount: number): string {
  const lines = readPools().privmsg.filter(
    (line) => /(^@|;)badges=/.test(line) && /;emotes=/.test(line) && /;tmi-sent-ts=\d/.test(line),
  );
  const answer: string[] = [];
  for (let i = 0; answer.length < lineCount; i++) {
    // The service adds its own tags; every line gets an id of its own, shaped as Twitch's are.
    const id = `be0c4f1a-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    const line = lines[i % lines.length]!.replace(/(^@|;)id=[^;]*/, `$1id=${id}`);
    answer.push(line.replace(/^@/, `@historical=1;rm-received-ts=${1_600_000_000_000 + i};`));
  }
  return JSON.stringify({ messages: answer, error: null, error_code: null });
}
