import { useState } from 'react';
import { reportError } from '../../../platform/debugLog.ts';
import { Command } from '../../Commands/Command.ts';
import { CommandsCubit } from '../../Commands/CommandsCubit.ts';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { useHolder } from '../../state/react.ts';
import { EditorSheet, TextField } from '../ListPage/EditorSheet.tsx';

export const commandSheetLabel = 'Command';
export const triggerLabel = 'Trigger';
export const commandLabel = 'Command';

/**
 * Opens the command editor for `command`, or for a new command; resolves when the sheet is
 * closed. Only "Save" changes anything.
 */
export function showCommandModal(sheets: BlurModalController, command?: Command): Promise<void> {
  return sheets.show(
    (close) => <CommandModal command={command} onSaved={close} />,
    commandSheetLabel,
  );
}

function CommandModal({ command, onSaved }: { command?: Command; onSaved: () => void }) {
  const cubit = useHolder(CommandsCubit);
  const [trigger, setTrigger] = useState(command?.trigger ?? '');
  const [text, setText] = useState(command?.command ?? '');
  const save = () => {
    // As typed: nothing is trimmed or checked, and the sheet does not wait for the store.
    let stored: Promise<void>;
    if (command) {
      command.trigger = trigger;
      command.command = text;
      stored = cubit.update(command);
    } else {
      stored = cubit.add(new Command({ trigger, command: text }));
    }
    stored.catch((error: unknown) => reportError(error, 'Saving a command'));
    onSaved();
  };
  return (
    <EditorSheet onSave={save}>
      <TextField label={triggerLabel} value={trigger} onChange={setTrigger} />
      <TextField label={commandLabel} value={text} onChange={setText} multiline />
    </EditorSheet>
  );
}
