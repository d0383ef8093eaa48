import type { Box } from '../../store/Box.ts';
import { RecordListCubit } from '../state/RecordListCubit.ts';
import { Command } from './Command.ts';

/** The custom chat commands of the box "Commands", in the order they were added. */
export class CommandsCubit extends RecordListCubit<Command> {
  constructor(box: Box<unknown>) {
    super(box, (value): value is Command => value instanceof Command);
  }
}
