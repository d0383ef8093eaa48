/**
 * The `/oauth` page: where Twitch sends the login window back to. It starts nothing of the app
 * (no store, no chat): it takes the address it was opened on, wipes the address bar at once
 * (the fragment carries the token), and hands the address to the app over our own origin's
 * channel, or — when this tab itself went to Twitch — keeps it in the tab's session storage and
 * goes back to the app, which finishes the login as it starts.
 */
import {
  loginChannelName,
  pendingLoginKey,
  readLoginMessage,
  returnedAddressKey,
} from '../app/Pages/OAuth/loginHandover.ts';
import { mentionsAccessToken } from '../app/Pages/OAuth/oauthAddress.ts';
// Styles come from a file: the served policy refuses inline ones.
import './oauth.css';

/** How long the window waits for the app to take the login before it says so. */
const takenWaitMs = 5000;

const address = window.location.href;
// First of all: no token stays in the address bar, the history or a bookmark.
history.replaceState(null, '', window.location.pathname);

const status = document.getElementById('status');
const say = (text: string) => {
  if (status) status.textContent = text;
};

function pendingInThisTab(): boolean {
  try {
    return window.sessionStorage.getItem(pendingLoginKey) !== null;
  } catch {
    return false;
  }
}

const appHome = new URL('.', window.location.href).href;
const withToken = mentionsAccessToken(address);

if (pendingInThisTab()) {
  say('Back to Vorlane…');
  try {
    window.sessionStorage.setItem(returnedAddressKey, address);
  } catch {
    // Without session storage the app starts without the login.
  }
  window.location.replace(appHome);
} else if (typeof BroadcastChannel !== 'function') {
  say('This browser cannot hand the login back to Vorlane.');
} else {
  const channel = new BroadcastChannel(loginChannelName);
  say(withToken ? 'Logging in…' : 'The login was not completed. You can close this window.');
  const waiting = setTimeout(() => {
    if (withToken) say('Vorlane did not take this login. Close this window and log in again.');
  }, takenWaitMs);
  channel.onmessage = (event: MessageEvent) => {
    if (readLoginMessage(event.data)?.kind !== 'taken') return;
    clearTimeout(waiting);
    channel.close();
    say('Logged in. You can close this window.');
    window.close();
  };
  channel.postMessage({ kind: 'returned', address });
}
