import { useState } from 'react';
import { reportError } from '../../../platform/debugLog.ts';
import { BlockedUsersCubit } from '../../BlockedUsers/BlockedUsersCubit.ts';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { useHolder } from '../../state/react.ts';
import { EditorSheet, TextField } from '../ListPage/EditorSheet.tsx';

export const blockedUserSheetLabel = 'Blocked user';
export const usernameLabel = 'Username to block';

/**
 * Opens the blocked-user editor for the name `blockedUser`, or for a new one; resolves when the
 * sheet is closed. Saving an existing name replaces it where it stands in the list.
 */
export function showBlockedUserModal(
  sheets: BlurModalController,
  blockedUser?: string,
): Promise<void> {
  return sheets.show(
    (close) => <BlockedUserModal blockedUser={blockedUser} onSaved={close} />,
    blockedUserSheetLabel,
  );
}

function BlockedUserModal({ blockedUser, onSaved }: { blockedUser?: string; onSaved: () => void }) {
  const cubit = useHolder(BlockedUsersCubit);
  const [username, setUsername] = useState(blockedUser ?? '');
  const save = () => {
    const stored =
      blockedUser === undefined ? cubit.add(username) : cubit.replace(blockedUser, username);
    stored.catch((error: unknown) => reportError(error, 'Saving a blocked user'));
    onSaved();
  };
  return (
    <EditorSheet onSave={save}>
      <TextField label={usernameLabel} value={username} onChange={setUsername} />
    </EditorSheet>
  );
}
