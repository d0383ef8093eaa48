/*
 * Lists the commands held by the cubit, with the trigger as title and the command text below it.
 * Editing opens a sheet and deleting goes straight to the cubit, whose state feeds the rows.
 */
import { reportError } from '../../../platform/debugLog.ts';
import type { Command } from '../../Commands/Command.ts';
import { CommandsCubit } from '../../Commands/CommandsCubit.ts';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import { useHolder, useHolderState } from '../../state/react.ts';
import { ListPage } from '../ListPage/ListPage.tsx';
import { showCommandModal } from './CommandModal.tsx';

export const commandsHeadline = 'Commands';
export const commandsSearchHint = 'Search commands';
export const addCommandLabel = 'Add a command';

/** The custom commands: searched by trigger and command text, edited in `CommandModal`. */
export function CommandsPage({ onClose }: { onClose: () => void }) {
  // Rows carry the `Command` objects themselves. The sheet writes the new trigger and text into
  // the object it is given and passes it to `update`, so hand on the row's object, not a copy.
  const cubit = useHolder(CommandsCubit);
  const commands = useHolderState(cubit);
  const sheets = useBlurModal();
  return (
    <ListPage<Command>
      headline={commandsHeadline}
      searchHint={commandsSearchHint}
      items={commands}
      searched={(command) => [command.command, command.trigger]}
      title={(command) => command.trigger}
      subtitle={(command) => command.command}
      onEdit={(command) => void showCommandModal(sheets, command)}
      onDelete={(command) =>
        void cubit
          .remove(command)
          .catch((error: unknown) => reportError(error, 'Deleting a command'))
      }
      addLabel={addCommandLabel}
      onClose={onClose}
      sheets={sheets}
    />
  );
}
