import { useEffect, useRef } from 'react';
import type { Message } from '../../../chat/Twitch/Message.ts';
import { rowPictures } from '../../Components/ChatMessage.tsx';
import type { ChatRowsShared } from '../../Components/ChatMessageShared.ts';
import { warmPicture } from '../../Components/UI/NetworkImageW.tsx';
import type { ChatRow } from './chatRows.ts';

/** At most this many pictures are asked for in one idle moment (their answers come after it). */
const maxPerIdle = 8;
/** An idle moment with less time left than this is left alone. */
const minRoomMs = 2;

/**
 * The pictures of the list's messages are loaded ahead in the browser's idle moments, the newest
 * messages first (the way a reader scrolls back): a row drawn later starts with its pictures in
 * the memory cache and their sizes known, and is drawn once at its size instead of again as each
 * new picture lands. On a slow device in a busy chat most rows are skipped while following; the
 * reader who scrolls back then finds their pictures loaded. Each message is looked at once.
 */
export function useWarmPictures(rows: readonly ChatRow[], shared: ChatRowsShared): void {
  const looked = useRef(new WeakSet<Message>());
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    // From the newest towards the oldest; the messages looked at before are passed over.
    let next = rows.length - 1;
    let asked: number | undefined;
    const seen = looked.current;
    const step = (deadline: IdleDeadline) => {
      asked = undefined;
      let started = 0;
      while (next >= 0 && started < maxPerIdle && deadline.timeRemaining() > minRoomMs) {
        // (Passing over what was looked at is cheap: no clock read for each.)
        while (next >= 0 && seen.has(rows[next]!.message)) next--;
        if (next < 0) break;
        const message = rows[next--]!.message;
        seen.add(message);
        for (const src of rowPictures(message, shared)) if (warmPicture(src)) started++;
      }
      if (next >= 0) asked = requestIdleCallback(step);
    };
    asked = requestIdleCallback(step);
    return () => {
      if (asked !== undefined) cancelIdleCallback(asked);
    };
  }, [rows, shared]);
}
