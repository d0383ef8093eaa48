/**
 * Opens the emote picker in a sheet for an input box: a chosen emote's text goes to `choose`
 * (which puts it in place of the last word and gives the field the focus), and the sheet closes.
 */
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client } from '../../../chat/Twitch/Client.ts';
import type { BlurModalController } from '../UI/BlurModal.tsx';
import { EmoteListModal, emotePickerSheetLabel } from './EmoteListModal.tsx';

export function openEmotePicker(
  sheets: Pick<BlurModalController, 'show'>,
  client: Client,
  channel: Channel,
  choose: (text: string) => void,
): void {
  // The sheet gives the focus back to what had it when it opened. That is the picker button,
  // which would take the focus from the field a choice puts it in: the button lets it go now,
  // and gets it back only when the sheet closes without a choice.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  opener?.blur();
  let chosen = false;
  void sheets
    .show(
      (close) => (
        <EmoteListModal
          client={client}
          channel={channel}
          onSelected={(text) => {
            if (chosen) return;
            chosen = true;
            choose(text);
            close();
          }}
        />
      ),
      emotePickerSheetLabel,
    )
    .then(() => {
      if (!chosen && opener?.isConnected) opener.focus({ preventScroll: true });
    });
}
