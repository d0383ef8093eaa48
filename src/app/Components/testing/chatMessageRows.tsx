import { useRef } from 'react';
import { ChatMessage, type ChatMessageProps } from '../ChatMessage.tsx';
import type { AppendTextTarget } from '../ChatMessageContext.ts';

/** A row with a stand-in input box, so "Paste" has somewhere to go. */
export function RowWithInput({
  pasted,
  ...props
}: Omit<ChatMessageProps, 'inputKey'> & { pasted: string[] }) {
  const input = useRef<AppendTextTarget>({ appendText: (text) => pasted.push(text) });
  return <ChatMessage {...props} inputKey={input} />;
}

export { ChatMessage };
