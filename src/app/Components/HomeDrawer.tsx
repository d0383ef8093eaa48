/**
 * The start drawer of the home screen: the selected channel's user list, and under it a card of
 * buttons — the player and the channel search (only with a channel), whispers, accounts and
 * settings. Each button is named by its tooltip text.
 */
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client } from '../../chat/Twitch/Client.ts';
import { useHolder } from '../state/react.ts';
import {
  StreamOverlayBloc,
  StreamOverlayClosed,
  StreamOverlayOpen,
  StreamOVerlayClose,
} from '../StreamOverlay/StreamOverlayBloc.ts';
import { UserlistView } from '../Views/Userlist/UserlistView.tsx';
import { IconButton } from './UI/IconButton.tsx';
import { HomeDrawerPanel, type DrawerDrag } from './HomeDrawerPanel.tsx';
import './HomeDrawer.css';

export const homeDrawerLabel = 'Menu';
export const openStreamTooltip = "Open current channel's stream";
export const searchChannelTooltip = 'Search in the current channel';
export const openWhispersTooltip = 'Open whispers';
export const accountsTooltip = 'Add or switch between your accounts';
export const settingsTooltip = 'Opens the settings page';

export interface HomeDrawerProps {
  client: Client;
  /** The channel of the selected tab; none while no channel is open. */
  channel: Channel | undefined;
  open: boolean;
  onClose: () => void;
  drag?: DrawerDrag;
  /** Opens the search page for the channel, for every user, as a new full page. */
  onOpenSearch: (channel: Channel) => void;
  /** Opens the whispers page for the client as a new full page. */
  onOpenWhispers: (client: Client) => void;
  /** Opens the accounts page for the client as a new full page. */
  onOpenAccounts: (client: Client) => void;
  /** Opens the settings page for the client as a new full page. */
  onOpenSettings: (client: Client) => void;
}

export function HomeDrawer({
  client,
  channel,
  open,
  onClose,
  drag,
  onOpenSearch,
  onOpenWhispers,
  onOpenAccounts,
  onOpenSettings,
}: HomeDrawerProps) {
  const overlay = useHolder(StreamOverlayBloc);

  const toggleStream = (shown: Channel) => {
    if (overlay.state instanceof StreamOverlayClosed)
      overlay.add(new StreamOverlayOpen(shown.name.substring(1)));
    else overlay.add(new StreamOVerlayClose());
  };

  return (
    <HomeDrawerPanel side="start" open={open} onClose={onClose} label={homeDrawerLabel} drag={drag}>
      <div className="vl-home-drawer-users">
        {/* Only drawn while it can be seen: a closed drawer loads no user list. */}
        {channel && (open || drag) ? (
          <UserlistView key={channel.name} channel={channel} />
        ) : (
          <ul className="vl-home-drawer-empty" aria-label="Users" />
        )}
      </div>
      <div className="vl-home-drawer-card" role="toolbar" aria-label="Menu actions">
        {channel ? (
          <>
            <IconButton
              icon="play"
              label={openStreamTooltip}
              tooltip
              onClick={() => toggleStream(channel)}
            />
            <IconButton
              icon="search"
              label={searchChannelTooltip}
              tooltip
              onClick={() => onOpenSearch(channel)}
            />
            <span className="vl-home-drawer-divider" aria-hidden="true" />
          </>
        ) : null}
        <IconButton
          icon="mail"
          label={openWhispersTooltip}
          tooltip
          onClick={() => onOpenWhispers(client)}
        />
        <IconButton
          icon="account"
          label={accountsTooltip}
          tooltip
          onClick={() => onOpenAccounts(client)}
        />
        <IconButton
          icon="settings"
          label={settingsTooltip}
          tooltip
          onClick={() => onOpenSettings(client)}
        />
      </div>
    </HomeDrawerPanel>
  );
}
