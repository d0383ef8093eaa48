/*
 * Runs history answers through the real request path and checks the text and id guesses that come
 * with the lines. One helper sets the shared `historyThreads` switch, requests the lines, prepares
 * them and only then reads each entry. With threads on the guesses are expected unless declined;
 * with threads off there are none.
 */
import { describe, expect, it } from 'vitest';
import { historyLine } from '../testing/historyRequestTesting.ts';
import { historyThreads, requestHistoryLines } from './historyRequests.ts';

const line = historyLine;

/**
 * The encoding is needed: a bare "#", as in "#room", would start the address's fragment and cut
 * the JSON short.
 */
const served = (messages: unknown[]) =>
  `data:application/json,${encodeURIComponent(JSON.stringify({ messages }))}`;

/** Each entry's guessed text and id, and the lines' `distinctIds`, read as a build reads them. */
async function guesses(messages: unknown[], threads: boolean, wanted?: boolean) {
  historyThreads.enabled = threads;
  try {
    const lines = await requestHistoryLines(served(messages));
    await lines.prepare?.(wanted);
    const read = Array.from({ length: lines.length }, (_, i) => {
      lines.at(i);
      // Undefined means no guesses came with the lines, null that this entry yielded none;
      // `toEqual` tells the two apart.
      return [lines.guessedText?.(i), lines.guessedId?.(i)];
    });
    return { read, distinct: lines.distinctIds === true };
  } finally {
    // The tests share this switch, so it is put back even when a request throws.
    historyThreads.enabled = true;
  }
}

describe("the page worker's guesses of history texts and ids", () => {
  it.each([
    [
      'distinct ids',
      [line(1, 'a'), line(2, ' spaced ')],
      [
        ['a', '1'],
        ['spaced', '2'],
      ],
      true,
    ],
    [
      'a repeated id',
      [line(1, 'a'), line(1, 'b')],
      [
        ['a', '1'],
        ['b', '1'],
      ],
      false,
    ],
    [
      'an entry that is not text',
      [line(1, 'a'), 7],
      [
        ['a', '1'],
        [null, null],
      ],
      false,
    ],
    ['a line without tags', [':bob!bob@x PRIVMSG #room :hi'], [['hi', null]], false],
  ])('hands over %s with its guesses', async (_what, messages, read, distinct) => {
    expect(await guesses(messages, true)).toEqual({ read, distinct });
  });

  it('leaves the guesses out when they are not wanted', async () => {
    expect(await guesses([line(1, 'a')], true, false)).toEqual({
      read: [[undefined, undefined]],
      distinct: false,
    });
  });

  it('guesses nothing for lines read in place', async () => {
    expect(await guesses([line(1, 'a')], false)).toEqual({
      read: [[undefined, undefined]],
      distinct: false,
    });
  });
});
