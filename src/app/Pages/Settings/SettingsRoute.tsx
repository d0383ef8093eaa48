import type { Client } from '../../../chat/Twitch/Client.ts';
import { useShownTheme } from '../../Components/UI/useShownTheme.ts';
import { routeWrapper } from '../../Theme/routeWrapper.tsx';
import { SettingsPage } from './SettingsPage.tsx';

/** The settings page as the home drawer pushes it: with the system bars styled after the theme. */
export function SettingsRoute({ client, onClose }: { client: Client; onClose: () => void }) {
  const theme = useShownTheme();
  return routeWrapper(<SettingsPage client={client} onClose={onClose} />, theme);
}
