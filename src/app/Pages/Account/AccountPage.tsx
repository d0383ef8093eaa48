/**
 * The accounts page: the anonymous account and every stored account, searchable by login. A tap
 * on a row switches the chat client to that account (after Twitch has confirmed its token), the
 * bin deletes a stored one, the plus button logs a new account in, and a long press on it opens
 * the token sheet.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { reportError } from '../../../platform/debugLog.ts';
import type { AccountModel } from '../../Accounts/AccountModel.ts';
import { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { NoticeBar } from '../../App.tsx';
import { CustomSliverAppBarDelegate } from '../../Components/UI/CustomSliverAppBarDelegate.tsx';
import { useLongPress } from '../../Components/UI/gestures.ts';
import { Icon } from '../../Components/UI/Icon.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { NoAppBarBlur } from '../../Components/UI/NoAppBarBlur.tsx';
import { Tile } from '../../Components/UI/Tile.tsx';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import { reloginLabel } from '../../Home/HomeController.ts';
import { NoticeQueue } from '../../Home/NoticeQueue.ts';
import { useHolder, useHolderState } from '../../state/react.ts';
import { usePageStack } from '../pageStack.tsx';
import { useLoginOpener } from '../OAuth/OAuthPage.tsx';
import {
  accountRows,
  accountTitle,
  deleteAccount,
  switchToAccount,
  type AccountActionDeps,
} from './accountActions.ts';
import { showTokenModal } from './TokenModal.tsx';
import './AccountPage.css';

export const accountsHeadline = 'Accounts';
export const searchAccountsHint = 'Search accounts';
export const addAccountLabel = 'Add an account';

export interface AccountPageProps {
  /** The running chat client; the page switches its credentials. */
  client: Client;
  /** Closes the page (the page stack pops it). */
  onClose: () => void;
  /**
   * Where the login notices go: the home screen's queue, so a notice shown as the page closes
   * stays on screen. The page shows them too. Its own queue when absent.
   */
  notices?: NoticeQueue;
}

const fetchOnWindow: typeof fetch = (input, init) => fetch(input, init);

export function AccountPage({ client, onClose, notices: given }: AccountPageProps) {
  const accounts = useHolder(AccountsCubit);
  const stored = useHolderState(accounts);
  const [ownNotices] = useState(() => new NoticeQueue());
  const notices = given ?? ownNotices;
  const [search, setSearch] = useState('');
  const titleId = useId();
  const sheets = useBlurModal();
  const openLogin = useLoginOpener();
  const { depth } = usePageStack();
  const busy = useRef(false);

  const deps = useMemo<AccountActionDeps>(
    () => ({
      client,
      accounts,
      fetch: fetchOnWindow,
      showReloginNotice: (text) =>
        notices.show(text, { label: reloginLabel, run: () => openLogin(client) }),
    }),
    [client, accounts, notices, openLogin],
  );

  const rows = accountRows(stored, search);

  const choose = async (account: AccountModel) => {
    if (busy.current) return;
    busy.current = true;
    try {
      const result = await switchToAccount(account, deps);
      // The home screen is the bottom page; this one can always go.
      if (result === 'switched' && depth > 0) onClose();
    } catch (error) {
      reportError(error, 'Switching the account');
    } finally {
      busy.current = false;
    }
  };

  const remove = async (account: AccountModel) => {
    try {
      await deleteAccount(account, deps);
    } catch (error) {
      reportError(error, 'Deleting the account');
    }
  };

  return (
    <section className="vl-accounts" aria-labelledby={titleId}>
      <NoAppBarBlur />
      <div className="vl-accounts-scroll">
        <div className="vl-accounts-content">
          <header className="vl-accounts-title">
            <IconButton icon="back" label="Back" onClick={onClose} />
            <h1 id={titleId} className="vl-accounts-headline">
              {accountsHeadline}
            </h1>
          </header>
          <CustomSliverAppBarDelegate
            minHeight="calc(64px + env(safe-area-inset-top))"
            maxHeight="calc(64px + env(safe-area-inset-top))"
          >
            <SearchField value={search} onChange={setSearch} />
          </CustomSliverAppBarDelegate>
          <ul className="vl-accounts-rows" aria-label={accountsHeadline}>
            {rows.map((account) => (
              <AccountRow
                key={rowKey(account)}
                account={account}
                onChoose={() => void choose(account)}
                onDelete={
                  account === AccountsCubit.defaultAccount ? undefined : () => void remove(account)
                }
              />
            ))}
          </ul>
        </div>
      </div>
      <AddButton
        onTap={() => openLogin(client)}
        onLongPress={() => void showTokenModal(sheets, client, accounts)}
      />
      <div className="vl-accounts-notices">
        <NoticeBar queue={notices} />
      </div>
      {sheets.element}
    </section>
  );
}

/**
 * The operation that pushes the accounts page for a chat client as a full page (the home
 * drawer's accounts button, the tutorial's "Add an account", the settings page). `notices`: the
 * home screen's queue, where the login notices should stay visible once the page has closed.
 */
export function useAccountPageOpener(notices?: NoticeQueue): (client: Client) => void {
  const { push } = usePageStack();
  return useCallback(
    (client: Client) =>
      void push({
        render: (close) => <AccountPage client={client} onClose={close} notices={notices} />,
      }),
    [push, notices],
  );
}

/** Stable keys: a row stands for one record instance. */
const rowKeys = new WeakMap<AccountModel, number>();
let nextRowKey = 0;
function rowKey(account: AccountModel): number {
  let key = rowKeys.get(account);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(account, key);
  }
  return key;
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div className="vl-accounts-search-bar">
      <label className="vl-accounts-search">
        <Icon name="search" size={20} />
        <input
          type="search"
          className="vl-accounts-search-field"
          placeholder={searchAccountsHint}
          aria-label={searchAccountsHint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </div>
  );
}

function AccountRow({
  account,
  onChoose,
  onDelete,
}: {
  account: AccountModel;
  onChoose: () => void;
  onDelete: (() => void) | undefined;
}) {
  const title = accountTitle(account);
  const leading = account.token ? (
    <Avatar bytes={account.avatarBytes} />
  ) : (
    <span className="vl-accounts-anonymous">
      <Icon name="anonymous" />
    </span>
  );
  return (
    <li className="vl-accounts-row">
      <Tile title={title} leading={leading} onTap={onChoose} />
      {onDelete ? (
        <span className="vl-accounts-delete">
          <IconButton icon="deleteFilled" label={`Delete ${title}`} onClick={onDelete} />
        </span>
      ) : null}
    </li>
  );
}

/** The stored picture as a round 40-px image; a plain circle while there is none. */
function Avatar({ bytes }: { bytes: Uint8Array | null }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(undefined);
      return;
    }
    const address = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  if (!url) return <span className="vl-accounts-avatar vl-accounts-avatar--empty" />;
  return <img className="vl-accounts-avatar" src={url} alt="" width={40} height={40} />;
}

/**
 * The round plus button: a tap logs in, a long press (500 ms) opens the token sheet. The click
 * that follows a long press is not a tap.
 */
function AddButton({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  const longPressed = useRef(false);
  const press = useLongPress(
    useCallback(() => {
      longPressed.current = true;
      onLongPress();
    }, [onLongPress]),
  );
  return (
    <button
      type="button"
      className="vl-accounts-fab"
      aria-label={addAccountLabel}
      aria-description="Hold to add an account by its token"
      {...press}
      onPointerDown={(event) => {
        longPressed.current = false;
        press.onPointerDown(event);
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <Icon name="add" />
    </button>
  );
}
