import { historyThreads, requestHistoryLines } from '../Twitch/historyRequests.ts';

/** A history line of the tests' answers. */
export const historyLine = (id: number, body: string) =>
  `@badges=;emotes=;id=${id};tmi-sent-ts=1 :bob!bob@bob.tmi.twitch.tv PRIVMSG #room :${body}`;

/**
 * The lines (or the error's kind and text) of the history answer at an address, read through a
 * worker or not: what the two ways must agree on.
 */
export async function requestLines(url: string, threads: boolean): Promise<unknown> {
  historyThreads.enabled = threads;
  try {
    const lines = await requestHistoryLines(url);
    await lines.prepare?.();
    // Only text entries matter: every other entry is skipped as not a chat line.
    const read = Array.from({ length: lines.length }, (_, i) => lines.at(i));
    return { lines: read.map((entry) => (typeof entry === 'string' ? entry : null)) };
  } catch (error) {
    return { error: String(error), kind: (error as Error).constructor };
  } finally {
    historyThreads.enabled = true;
  }
}
