/**
 * The token sheet: adds an account from a pasted Twitch token. The field masks what is typed;
 * "Add account" closes the sheet at once and the account is added behind it (a refused token
 * adds nothing, silently, as the sheet is already gone).
 */
import { useId, useRef, type FormEvent } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { reportError } from '../../../platform/debugLog.ts';
import type { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { Icon } from '../../Components/UI/Icon.tsx';
import { addAccountByToken } from './accountActions.ts';
import './TokenModal.css';

export const tokenFieldLabel = 'Token';
export const addByTokenLabel = 'Add account';
export const tokenSheetLabel = 'Add an account by token';

export interface TokenModalProps {
  /** Called with the token as typed; the sheet has asked to close by then. */
  onAdd: (token: string) => void;
  close: () => void;
}

export function TokenModal({ onAdd, close }: TokenModalProps) {
  // The field keeps the token itself (an uncontrolled field): a controlled one would mirror it
  // into the element's `value` attribute. It lives as long as the sheet.
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const input = field.current;
    const typed = input?.value ?? '';
    if (input) input.value = '';
    close();
    onAdd(typed);
  };
  return (
    <form className="vl-token-modal" onSubmit={submit}>
      <div className="vl-token-filled">
        <input
          id={fieldId}
          className="vl-token-field"
          type="password"
          placeholder=" "
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          ref={field}
        />
        <label className="vl-token-label" htmlFor={fieldId}>
          {tokenFieldLabel}
        </label>
      </div>
      <button type="submit" className="vl-token-add">
        <Icon name="add" size={20} />
        <span>{addByTokenLabel}</span>
      </button>
    </form>
  );
}

/** Opens the token sheet for a chat client; resolves when the sheet has closed. */
export function showTokenModal(
  sheets: BlurModalController,
  client: Client,
  accounts: AccountsCubit,
): Promise<void> {
  const add = (token: string) =>
    void addAccountByToken(token, {
      client,
      accounts,
      fetch: (input, init) => fetch(input, init),
    }).catch((error: unknown) => reportError(error, 'Adding an account by token'));
  return sheets.show((close) => <TokenModal onAdd={add} close={close} />, tokenSheetLabel);
}
