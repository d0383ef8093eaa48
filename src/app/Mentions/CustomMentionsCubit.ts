import type { Box } from '../../store/Box.ts';
import { RecordListCubit } from '../state/RecordListCubit.ts';
import { CustomMention } from './CustomMention.ts';

/** The custom mention rules of the box "CustomMentions", in the order they were added. */
export class CustomMentionsCubit extends RecordListCubit<CustomMention> {
  constructor(box: Box<unknown>) {
    super(box, (value): value is CustomMention => value instanceof CustomMention);
  }
}
