/**
 * What a screen reader hears of a busy chat: a polite summary at most every few seconds — the
 * last few messages and how many more came — instead of every row the list adds or recycles
 * while it scrolls (the list itself is a virtual list, whose rows come and go with the scroll
 * position, so its own changes are not announced).
 */
import { useEffect, useRef, useState } from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client, Listener } from '../../../chat/Twitch/Client.ts';
import type { Message } from '../../../chat/Twitch/Message.ts';

/** At most one announcement this often. */
export const announceEveryMs = 3000;
/** Messages read out per announcement; the rest are counted. */
export const announcedMessages = 3;

/** "alice: hello", or the text alone for a notice; action messages read as "alice waves". */
export function spokenText(message: Message): string {
  const user = message.user;
  if (!user) return message.body;
  const name = user.displayName || user.login;
  return message.action ? `${name} ${message.body}` : `${name}: ${message.body}`;
}

/** One announcement: the last few of `count` messages that arrived since the last one. */
export function announcementOf(latest: readonly Message[], count = latest.length): string {
  const read = latest.slice(-announcedMessages).map(spokenText);
  const more = count - read.length;
  const lead = more > 0 ? [`${more} more ${more === 1 ? 'message' : 'messages'}.`] : [];
  return [...lead, ...read].join('\n');
}

export function ChatAnnouncer({
  client,
  channel,
  enabled,
}: {
  client: Client;
  channel: Channel;
  /** Off while the reader has scrolled up to read. */
  enabled: boolean;
}) {
  const [text, setText] = useState('');
  const pending = useRef<{ latest: Message[]; count: number }>({ latest: [], count: 0 });
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const { latest, count } = pending.current;
      pending.current = { latest: [], count: 0 };
      if (count > 0) setText(announcementOf(latest, count));
    };
    const heard = (from: Channel | undefined, message: Message) => {
      if (from !== channel || !enabledRef.current) return;
      const batch = pending.current;
      // Only the last few are read; the rest are counted.
      batch.latest.push(message);
      if (batch.latest.length > announcedMessages) batch.latest.shift();
      batch.count++;
      timer ??= setTimeout(flush, announceEveryMs);
    };
    const listener: Listener = { onMessage: heard, onWhisper: heard };
    client.listeners.push(listener);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      const index = client.listeners.indexOf(listener);
      if (index >= 0) client.listeners.splice(index, 1);
    };
  }, [client, channel]);

  return (
    <div className="vl-visually-hidden" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
