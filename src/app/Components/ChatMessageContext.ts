import { createContext, useContext } from 'react';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { User } from '../../chat/Twitch/User.ts';
import type { NoticeQueue } from '../Home/NoticeQueue.ts';

/**
 * What "Paste" needs of an input box: the input box's state object (its `ChatInputBoxState`)
 * satisfies it. A chat view keeps one `RefObject` of it, hands it to its input box and to every
 * row as `inputKey`.
 */
export interface AppendTextTarget {
  /** Appends the text to the field (after one space when the field is not empty). */
  appendText(text: string): void;
}

/**
 * What rows reach beyond themselves, given once by the screen that shows them (the home screen):
 * where the "Message copied to clipboard!" notice goes, and how a sender's messages are searched.
 * Without a provider, copying still copies (no notice) and names are plain text.
 */
export interface ChatMessageEnvironment {
  readonly notices?: NoticeQueue;
  /** Opens the search page for a channel and one of its users, as a new full page. */
  readonly openSearch?: (channel: Channel, user: User) => void;
}

const none: ChatMessageEnvironment = Object.freeze({});

export const ChatMessageContext = createContext<ChatMessageEnvironment>(none);

export function useChatMessageEnvironment(): ChatMessageEnvironment {
  return useContext(ChatMessageContext);
}
