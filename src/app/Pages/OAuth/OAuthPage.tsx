/**
 * The login page: a full page above the current screen while Twitch's authorize page is open in
 * the login window. It closes itself once the token has been handled; back (its button, the
 * browser's, Escape) leaves the login, closes the window and stores nothing.
 */
import { useCallback, useId } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { useHolder } from '../../state/react.ts';
import { usePageStack } from '../pageStack.tsx';
import { OAuthLogin, redirectAddress, type LoginMode } from './OAuthLogin.ts';
import './OAuthPage.css';

export const loginPageTitle = 'Login with Twitch';
export const reopenLoginLabel = 'Open the login window again';

export interface OAuthPageProps {
  login: OAuthLogin;
  mode: Exclude<LoginMode, 'redirect'>;
  onClose: () => void;
}

export function OAuthPage({ login, mode, onClose }: OAuthPageProps) {
  const titleId = useId();
  return (
    <section className="vl-oauth" aria-labelledby={titleId}>
      <header className="vl-oauth-bar">
        <IconButton icon="back" label="Back" onClick={onClose} />
        <h1 id={titleId} className="vl-oauth-title">
          {loginPageTitle}
        </h1>
      </header>
      <div className="vl-oauth-body">
        {mode === 'popup' ? (
          <>
            <p>
              Log in with Twitch in the window that opened. This page closes by itself once you are
              logged in.
            </p>
            <button type="button" className="vl-oauth-button" onClick={() => login.reopen()}>
              {reopenLoginLabel}
            </button>
          </>
        ) : (
          <>
            <p>
              Logging in needs the client id of a Twitch application, and this build has none. Build
              Vorlane with <code>VORLANE_TWITCH_CLIENT_ID</code> set to your application&rsquo;s id,
              and register <code>{redirectAddress()}</code> as its redirect address.
            </p>
            <p>
              Until then you can add an account by its token: hold the plus button on the accounts
              page.
            </p>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * The operation that starts a login for a chat client: call it from a tap or click (the login
 * window may open only then). It opens the window and pushes `OAuthPage`; where the window is
 * blocked, this tab goes to Twitch instead and the app finishes the login when it comes back.
 */
export function useLoginOpener(): (client: Client) => void {
  const { push } = usePageStack();
  const accounts = useHolder(AccountsCubit);
  return useCallback(
    (client: Client) => {
      let closePage: (() => void) | undefined;
      let finished = false;
      const login = new OAuthLogin({
        client,
        accounts,
        onFinished: () => {
          finished = true;
          closePage?.();
        },
      });
      const mode = login.start();
      if (mode === 'redirect') return;
      void push({
        render: (close) => {
          closePage = close;
          if (finished) queueMicrotask(close);
          return <OAuthPage login={login} mode={mode} onClose={close} />;
        },
      }).then(() => login.cancel());
    },
    [push, accounts],
  );
}
