/*
 * Shows the blocked names from the cubit's state in a searchable list, with a sheet for editing
 * and a direct delete. The page keeps no copy of the names; changes go through the cubit.
 */
import { reportError } from '../../../platform/debugLog.ts';
import { BlockedUsersCubit } from '../../BlockedUsers/BlockedUsersCubit.ts';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import { useHolder, useHolderState } from '../../state/react.ts';
import { ListPage } from '../ListPage/ListPage.tsx';
import { showBlockedUserModal } from './BlockedUserModal.tsx';

export const blockedUsersHeadline = 'Blocked users';
export const blockedUsersSearchHint = 'Search blocked users';
export const addBlockedUserLabel = 'Add a blocked user';

/** The blocked user names, as typed. */
export function BlockedUsersPage({ onClose }: { onClose: () => void }) {
  // A name is its own key: edit and delete pass the string itself, and the sheet hands the old
  // name to `replace`.
  const cubit = useHolder(BlockedUsersCubit);
  const names = useHolderState(cubit);
  const sheets = useBlurModal();
  // Deleting is not awaited; a rejected `remove` ends in `reportError`.
  return (
    <ListPage<string>
      headline={blockedUsersHeadline}
      searchHint={blockedUsersSearchHint}
      items={names}
      searched={(name) => [name]}
      title={(name) => name}
      onEdit={(name) => void showBlockedUserModal(sheets, name)}
      onDelete={(name) =>
        void cubit
          .remove(name)
          .catch((error: unknown) => reportError(error, 'Deleting a blocked user'))
      }
      addLabel={addBlockedUserLabel}
      onClose={onClose}
      sheets={sheets}
    />
  );
}
