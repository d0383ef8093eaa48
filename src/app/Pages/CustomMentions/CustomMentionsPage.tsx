/*
 * Lists the mention rules held by the cubit and connects each row to the editor sheet and to
 * deletion. Search looks at the pattern text only, so a rule cannot be found by its regex or case
 * setting.
 */
import { reportError } from '../../../platform/debugLog.ts';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import type { CustomMention } from '../../Mentions/CustomMention.ts';
import { CustomMentionsCubit } from '../../Mentions/CustomMentionsCubit.ts';
import { useHolder, useHolderState } from '../../state/react.ts';
import { ListPage } from '../ListPage/ListPage.tsx';
import { showCustomMentionModal } from './CustomMentionModal.tsx';

export const customMentionsHeadline = 'Mentions';
export const customMentionsSearchHint = 'Search custom mentions';
export const addCustomMentionLabel = 'Add a custom mention';

/** The custom mention rules: only the pattern shows; the editor shows the rest. */
export function CustomMentionsPage({ onClose }: { onClose: () => void }) {
  // The rule object of a row goes to the sheet, which changes it in place on save before calling
  // `update`; until then the fields live in the sheet's own state.
  const cubit = useHolder(CustomMentionsCubit);
  const mentions = useHolderState(cubit);
  const sheets = useBlurModal();
  // A failed delete is reported, not thrown, as nothing waits for the promise.
  return (
    <ListPage<CustomMention>
      headline={customMentionsHeadline}
      searchHint={customMentionsSearchHint}
      items={mentions}
      searched={(mention) => [mention.text]}
      title={(mention) => mention.text}
      onEdit={(mention) => void showCustomMentionModal(sheets, mention)}
      onDelete={(mention) =>
        void cubit
          .remove(mention)
          .catch((error: unknown) => reportError(error, 'Deleting a custom mention'))
      }
      addLabel={addCustomMentionLabel}
      onClose={onClose}
      sheets={sheets}
    />
  );
}
