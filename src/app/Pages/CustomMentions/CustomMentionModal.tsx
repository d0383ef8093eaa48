import { useState } from 'react';
import { reportError } from '../../../platform/debugLog.ts';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { CustomMention } from '../../Mentions/CustomMention.ts';
import { CustomMentionsCubit } from '../../Mentions/CustomMentionsCubit.ts';
import { useHolder } from '../../state/react.ts';
import { CheckRow, EditorSheet, TextField } from '../ListPage/EditorSheet.tsx';

export const customMentionSheetLabel = 'Custom mention';
export const patternLabel = 'Pattern';
export const enableRegexLabel = 'Enable regex';
export const caseSensitiveLabel = 'Case sensitive';

/**
 * Opens the custom mention editor for `customMention`, or for a new rule; resolves when the
 * sheet is closed. Only "Save" changes anything; the rule's other flags are left as they are.
 */
export function showCustomMentionModal(
  sheets: BlurModalController,
  customMention?: CustomMention,
): Promise<void> {
  return sheets.show(
    (close) => <CustomMentionModal customMention={customMention} onSaved={close} />,
    customMentionSheetLabel,
  );
}

function CustomMentionModal({
  customMention,
  onSaved,
}: {
  customMention?: CustomMention;
  onSaved: () => void;
}) {
  const cubit = useHolder(CustomMentionsCubit);
  const [pattern, setPattern] = useState(customMention?.text ?? '');
  const [enableRegex, setEnableRegex] = useState(customMention?.enableRegex ?? false);
  const [caseSensitive, setCaseSensitive] = useState(customMention?.caseSensitive ?? false);
  const save = () => {
    // A pattern is not tried as a regular expression here; the mention rule guards itself.
    let stored: Promise<void>;
    if (customMention) {
      customMention.text = pattern;
      customMention.enableRegex = enableRegex;
      customMention.caseSensitive = caseSensitive;
      stored = cubit.update(customMention);
    } else {
      stored = cubit.add(new CustomMention({ text: pattern, enableRegex, caseSensitive }));
    }
    stored.catch((error: unknown) => reportError(error, 'Saving a custom mention'));
    onSaved();
  };
  return (
    <EditorSheet onSave={save}>
      <TextField label={patternLabel} value={pattern} onChange={setPattern} />
      <CheckRow label={enableRegexLabel} checked={enableRegex} onChange={setEnableRegex} />
      <CheckRow label={caseSensitiveLabel} checked={caseSensitive} onChange={setCaseSensitive} />
    </EditorSheet>
  );
}
