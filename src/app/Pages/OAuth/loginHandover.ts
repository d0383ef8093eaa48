/**
 * How the `/oauth` page hands the address it was sent to back to the app. Both sides are pages of
 * our own origin, so they talk over a `BroadcastChannel`, which never crosses origins (and keeps
 * working when the login window has lost its link to the window that opened it).
 *
 * Where the login runs in the app's own tab (the browser blocked the window), the app leaves a
 * mark in that tab's session storage before it goes to Twitch; the `/oauth` page finds the mark,
 * keeps the address there instead, and goes back to the app, which finishes the login at start.
 * Session storage belongs to the one tab and origin and goes with the tab.
 */

export const loginChannelName = 'vorlane-login';
/** Session storage: the `state` of a login that left this tab for Twitch. */
export const pendingLoginKey = 'vorlane.login.pending';
/** Session storage: the address Twitch sent this tab back to, for the app to pick up. */
export const returnedAddressKey = 'vorlane.login.returned';

/** From the `/oauth` page: the address it was opened on. */
export interface ReturnedAddressMessage {
  kind: 'returned';
  address: string;
}

/** From the app: the login that expected this address took it; the login window may close. */
export interface TakenMessage {
  kind: 'taken';
}

export type LoginMessage = ReturnedAddressMessage | TakenMessage;

/** Reads a message of the channel; anything else that arrives there is no message of ours. */
export function readLoginMessage(data: unknown): LoginMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.kind === 'returned' && typeof message.address === 'string')
    return { kind: 'returned', address: message.address };
  if (message.kind === 'taken') return { kind: 'taken' };
  return undefined;
}
