/**
 * The question asked before a channel is left: "Leave channel" closes the sheet and then runs the
 * confirm action; "Abort", and every other way of closing the sheet, leaves the channel joined.
 */
import { Icon } from '../UI/Icon.tsx';
import type { BlurModalController } from '../UI/BlurModal.tsx';
import './ChannelCloseModal.css';

export const leaveChannelLabel = 'Leave channel';
export const abortLabel = 'Abort';

export function closeQuestion(channelName: string): string {
  return `Are you sure that you want to close channel ${channelName}?`;
}

export interface ChannelCloseModalProps {
  /** The channel's full name, with its "#". */
  channelName: string;
  /** Run once the reader confirmed (after the sheet was asked to close). */
  onConfirm: () => void;
  /** Closes the sheet. */
  close: () => void;
}

export function ChannelCloseModal({ channelName, onConfirm, close }: ChannelCloseModalProps) {
  return (
    <div className="vl-close-modal">
      <h2 className="vl-close-modal-question">{closeQuestion(channelName)}</h2>
      <button
        type="button"
        className="vl-close-modal-leave"
        onClick={() => {
          close();
          onConfirm();
        }}
      >
        <Icon name="close" size={20} />
        {leaveChannelLabel}
      </button>
      <button type="button" className="vl-close-modal-abort" onClick={close}>
        {abortLabel}
      </button>
    </div>
  );
}

/**
 * Opens the question in a sheet of `sheets` (the screen's `useBlurModal`); resolves when the
 * sheet is gone, however it closed.
 */
ChannelCloseModal.show = function show(
  sheets: BlurModalController,
  channelName: string,
  onConfirm: () => void,
): Promise<void> {
  return sheets.show(
    (close) => <ChannelCloseModal channelName={channelName} onConfirm={onConfirm} close={close} />,
    `Close ${channelName}`,
  );
};
