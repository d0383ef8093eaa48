/**
 * The first-run sheet: a welcome, and the one setting to review before starting — whether chat
 * history comes from the recent-messages service, which learns the names of the channels joined.
 * A change is stored at once; "Continue" (or any other way of closing) only closes the sheet.
 */
import type { Client } from '../../../chat/Twitch/Client.ts';
import { config } from '../../../config.ts';
import { SwitchTile } from '../../Pages/ListPage/SwitchTile.tsx';
import { openOutside } from '../../Pages/Settings/openOutside.ts';
import { Settings, SettingsChange, SettingsLoaded } from '../../Settings/Settings.ts';
import { useHolder, useHolderState } from '../../state/react.ts';
import type { BlurModalController } from '../UI/BlurModal.tsx';
import { IconButton } from '../UI/IconButton.tsx';
import './SetupModal.css';

export const setupSheetLabel = 'Setup';
export const welcomeHeading = 'Welcome to Vorlane!';
export const welcomeText = 'Before getting started, please review the following settings.';
export const chatHistoryTitle = 'Enable chat history';
export const chatHistoryText =
  'Load the chat history from a 3rd-party service that receives the channel names you join to provide you the previous messages. To learn more, click the icon button.';
export const chatHistoryInfoLabel = 'Learn more about the chat history service';
export const continueLabel = 'Continue';

export interface SetupModalProps {
  client: Client;
  close: () => void;
}

export function SetupModal({ client, close }: SetupModalProps) {
  const settings = useHolder(Settings);
  const state = useHolderState(settings);
  if (!(state instanceof SettingsLoaded)) {
    return (
      <div className="vl-setup vl-setup--loading">
        <span className="vl-setup-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  const setHistory = (value: boolean) => {
    const current = settings.state;
    if (!(current instanceof SettingsLoaded)) return;
    settings.add(new SettingsChange(current.copyWith({ historyUseRecentMessages: value })));
    client.useRecentMessages = value;
  };
  return (
    <div className="vl-setup">
      <h2 className="vl-setup-heading">{welcomeHeading}</h2>
      <p className="vl-setup-text">{welcomeText}</p>
      <SwitchTile
        title={chatHistoryTitle}
        subtitle={chatHistoryText}
        value={state.historyUseRecentMessages}
        onChanged={setHistory}
        leading={
          <IconButton
            icon="info"
            label={chatHistoryInfoLabel}
            onClick={() => openOutside(config.recentMessagesHome)}
          />
        }
      />
      <div className="vl-setup-actions">
        <button type="button" className="vl-setup-continue" onClick={close}>
          {continueLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the setup sheet in `sheets` (the home screen's); resolves when it is gone, however it
 * closed, with the settings as they stand then (none while they are still loading).
 */
SetupModal.show = async function show(
  sheets: Pick<BlurModalController, 'show'>,
  client: Client,
  settings: Settings,
): Promise<SettingsLoaded | void> {
  await sheets.show((close) => <SetupModal client={client} close={close} />, setupSheetLabel);
  // A flip made just before closing may still be on its way to the box.
  await settings.whenIdle();
  const after = settings.state;
  return after instanceof SettingsLoaded ? after : undefined;
};
