import { useRef } from 'react';
import type { Message } from '../../../chat/Twitch/Message.ts';
import {
  ChatMessage,
  joinHandlers,
  useRowCopyGestures,
  type ChatMessageProps,
} from '../ChatMessage.tsx';
import type { AppendTextTarget } from '../ChatMessageContext.ts';
import { ChatRowsContext, useChatRowsShared } from '../ChatMessageShared.ts';
import { useChatTips } from '../ChatMessageTips.tsx';

/** A row with a stand-in input box, so "Paste" has somewhere to go. */
export function RowWithInput({
  pasted,
  ...props
}: Omit<ChatMessageProps, 'inputKey'> & { pasted: string[] }) {
  const input = useRef<AppendTextTarget>({ appendText: (text) => pasted.push(text) });
  return <ChatMessage {...props} inputKey={input} />;
}

export { ChatMessage };

/**
 * Rows as a chat list draws them: sharing what they read, with one bubble and one copy gesture
 * recogniser for all of them.
 */
export function SharedRows({ messages }: { messages: readonly Message[] }) {
  const shared = useChatRowsShared();
  const tips = useChatTips();
  const copy = useRowCopyGestures();
  return (
    <div className="vl-test-list" {...joinHandlers(tips.handlers, copy)}>
      <ChatRowsContext.Provider value={shared}>
        {messages.map((message) => (
          // Keyed by message, as the chat list keys its rows.
          <ChatMessage key={message.body} message={message} />
        ))}
      </ChatRowsContext.Provider>
      {tips.bubble}
    </div>
  );
}
