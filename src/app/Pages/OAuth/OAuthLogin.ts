/**
 * One login with Twitch: the login window on Twitch's authorize page, the answer it brings back
 * through our `/oauth` page, and the capture of its token. The login window is a popup; where the
 * browser blocks it, the app's own tab goes to Twitch and comes back (`finishReturnedLogin`).
 *
 * Each login has its own random `state`; an answer that does not carry it back is ignored, so an
 * address someone else made up (a login forged into this app) changes nothing. A token is handled
 * once and the window closed once, however many answers arrive.
 */
import type { Client } from '../../../chat/Twitch/Client.ts';
import { config } from '../../../config.ts';
import { debugLog, reportError } from '../../../platform/debugLog.ts';
import type { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import {
  loginChannelName,
  pendingLoginKey,
  readLoginMessage,
  returnedAddressKey,
} from './loginHandover.ts';
import {
  authorizeAddress,
  isOfOrigin,
  mentionsAccessToken,
  newLoginState,
  ownRedirectAddress,
  stateMatches,
  withoutFragment,
} from './oauthAddress.ts';
import { captureToken } from './tokenCapture.ts';
import type { Fetch } from './twitchLookup.ts';

/** How the login went to Twitch. */
export type LoginMode =
  /** In a popup window. */
  | 'popup'
  /** In this tab (the popup was blocked); the app finishes it when it starts again. */
  | 'redirect'
  /** No Twitch client id is set for this build: there is nothing to log in to. */
  | 'unconfigured';

export interface OAuthLoginOptions {
  client: Pick<Client, 'swapCredentials'>;
  accounts: AccountsCubit;
  fetch?: Fetch;
  /** Called once, after a token was handled (stored or not). */
  onFinished?: () => void;
  /** The `state` of a login that is already under way (the same-tab return). */
  state?: string;
}

const popupFeatures = 'popup,width=520,height=720';

/** The address Twitch sends the login window back to: the setting, or our own `/oauth` page. */
export function redirectAddress(): string {
  if (config.redirectUri !== '') return config.redirectUri;
  return ownRedirectAddress(`${location.origin}${import.meta.env.BASE_URL}`);
}

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The login under way in this page, so a new one replaces (and closes) an older one. */
const running: { login?: OAuthLogin } = {};

export class OAuthLogin {
  readonly state: string;
  private readonly options: OAuthLoginOptions;
  private channel: BroadcastChannel | undefined;
  private popup: Window | null = null;
  private finished = false;
  private windowClosed = false;

  constructor(options: OAuthLoginOptions) {
    this.options = options;
    this.state = options.state ?? newLoginState();
  }

  /** Whether a token was handled (or the login was left); nothing more happens then. */
  get done(): boolean {
    return this.finished;
  }

  /**
   * Opens Twitch's authorize page. Call it from the user's tap or click: browsers allow a popup
   * only then.
   */
  start(): LoginMode {
    if (config.twitchClientId === '') return 'unconfigured';
    if (running.login && running.login !== this) running.login.cancel();
    running.login = this;
    sessionStore()?.removeItem(pendingLoginKey);
    this.listen();
    if (this.openWindow()) return 'popup';
    // No popup: this tab goes, with the mark that tells the `/oauth` page to bring it back.
    this.stopListening();
    sessionStore()?.setItem(pendingLoginKey, this.state);
    window.location.assign(this.address());
    return 'redirect';
  }

  /** Brings the login window up again, or opens a new one (from a tap or click). */
  reopen(): void {
    if (this.finished) return;
    if (this.popup && !this.popup.closed) {
      this.popup.focus();
      return;
    }
    this.windowClosed = false;
    this.openWindow();
  }

  /** Leaves the login: the window closes, and an answer that comes later is ignored. */
  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.stopListening();
    this.closeWindow();
    if (running.login === this) running.login = undefined;
  }

  /** An address the login window reached. */
  async receive(address: string): Promise<void> {
    if (this.finished) return;
    debugLog(`wow url: ${withoutFragment(address)}`);
    if (!mentionsAccessToken(address)) return;
    // Only our own `/oauth` page hands addresses over; another origin's is no answer of Twitch's
    // to this app, whatever state it carries.
    if (!isOfOrigin(address, location.origin)) {
      debugLog('Login answer ignored: it does not come from our own origin');
      return;
    }
    if (!stateMatches(address, this.state)) {
      debugLog('Login answer ignored: it does not carry the state of this login');
      return;
    }
    this.finished = true;
    this.stopListening(true);
    try {
      await captureToken(address, {
        accounts: this.options.accounts,
        client: this.options.client,
        clientId: config.twitchClientId,
        fetch: this.options.fetch ?? ((input, init) => fetch(input, init)),
      });
    } catch (error) {
      reportError(error, 'Login');
    } finally {
      this.closeWindow();
      if (running.login === this) running.login = undefined;
      this.options.onFinished?.();
    }
  }

  private address(): string {
    return authorizeAddress({
      oauthApi: config.oauthApi,
      clientId: config.twitchClientId,
      redirectUri: redirectAddress(),
      state: this.state,
    });
  }

  private openWindow(): boolean {
    // The window keeps its link to this page: without it this page could not close the window
    // while it shows Twitch's pages (leaving the login). The answer comes back over our own
    // origin's channel, never from the window's link, so Twitch's pages have nothing to say
    // to this page through it.
    const popup = window.open(this.address(), '_blank', popupFeatures);
    if (!popup) return false;
    this.popup = popup;
    return true;
  }

  private closeWindow(): void {
    if (this.windowClosed) return;
    this.windowClosed = true;
    try {
      this.popup?.close();
    } catch {
      // The window may belong to another site's group by now; it closes itself.
    }
    this.popup = null;
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel !== 'function') return;
    const channel = new BroadcastChannel(loginChannelName);
    channel.onmessage = (event: MessageEvent) => {
      const message = readLoginMessage(event.data);
      if (message?.kind === 'returned') void this.receive(message.address);
    };
    this.channel = channel;
  }

  private stopListening(taken = false): void {
    const channel = this.channel;
    this.channel = undefined;
    if (!channel) return;
    // The `/oauth` page waits for this to close itself.
    if (taken) channel.postMessage({ kind: 'taken' });
    channel.close();
  }
}

/**
 * Finishes a login that went to Twitch in this tab: the `/oauth` page left the address in the
 * tab's session storage and came back here. Both marks are taken off first, so a reload does not
 * run it twice. Resolves once the login is handled (at once when there is none).
 */
export async function finishReturnedLogin(
  options: Omit<OAuthLoginOptions, 'state'>,
): Promise<boolean> {
  const store = sessionStore();
  const state = store?.getItem(pendingLoginKey) ?? null;
  const address = store?.getItem(returnedAddressKey) ?? null;
  store?.removeItem(pendingLoginKey);
  store?.removeItem(returnedAddressKey);
  if (state === null || address === null) return false;
  const login = new OAuthLogin({ ...options, state });
  await login.receive(address);
  return true;
}
