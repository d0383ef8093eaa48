/**
 * When a new build was deployed, the service worker has it ready and waits: the home screen shows
 * a notice, and the app reloads into the new build only when the user presses its button.
 */
import { applyUpdate, onUpdateReady, updateReady } from '../../platform/serviceWorker.ts';
import type { AppSession } from './AppSession.ts';

export const updateReadyText = 'A new version of Vorlane is ready.';
export const reloadLabel = 'Reload';

/** Shows the notice once a new build waits and the home screen runs. */
export function watchForUpdates(session: AppSession): void {
  let shown = false;
  const show = () => {
    if (shown || !updateReady() || session.state.kind !== 'running') return;
    shown = true;
    session.home().notices.show(updateReadyText, { label: reloadLabel, run: applyUpdate });
  };
  onUpdateReady(show);
  session.subscribe(show);
}
