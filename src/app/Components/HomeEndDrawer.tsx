/**
 * The end drawer of the home screen: the messages of this run that mentioned the reader, newest at
 * the bottom, each led by its channel's name. Messages of blocked users are shown here too.
 */
import type { Message } from '../../chat/Twitch/Message.ts';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import { useHolder, useHolderState } from '../state/react.ts';
import { ChatMessage } from './ChatMessage.tsx';
import { Icon } from './UI/Icon.tsx';
import { HomeDrawerPanel, type DrawerDrag } from './HomeDrawerPanel.tsx';
import './HomeEndDrawer.css';

export const homeEndDrawerLabel = 'Mentions';
export const noMentionsText = 'Mentions would go here\n...if you had any :(';

export interface HomeEndDrawerProps {
  open: boolean;
  onClose: () => void;
  drag?: DrawerDrag;
}

// A message object is its own identity; ids may be missing or repeat across channels.
const keys = new WeakMap<Message, number>();
let nextKey = 0;
function keyOf(message: Message): number {
  let key = keys.get(message);
  if (key === undefined) {
    key = ++nextKey;
    keys.set(message, key);
  }
  return key;
}

export function HomeEndDrawer({ open, onClose, drag }: HomeEndDrawerProps) {
  const mentions = useHolderState(useHolder(MentionsCubit));
  return (
    <HomeDrawerPanel
      side="end"
      open={open}
      onClose={onClose}
      label={homeEndDrawerLabel}
      drag={drag}
    >
      {mentions.length === 0 ? (
        <div className="vl-mentions-empty">
          <Icon name="at" size={48} color="var(--vl-primary)" />
          <p className="vl-mentions-empty-text">{noMentionsText}</p>
        </div>
      ) : (
        // Newest first in a list that grows from the bottom: the newest sits at the bottom edge.
        <ul className="vl-mentions" aria-label={homeEndDrawerLabel}>
          {[...mentions].reverse().map((message) => (
            <li key={keyOf(message)} className="vl-mentions-row">
              <ChatMessage message={message} prefixText={message.channel?.name ?? ''} />
            </li>
          ))}
        </ul>
      )}
    </HomeDrawerPanel>
  );
}
