import type { Message } from '../../chat/Twitch/Message.ts';
import { Cubit } from '../state/Cubit.ts';

/** The messages of this run that mentioned the user, oldest first. Memory only. */
export class MentionsCubit extends Cubit<readonly Message[]> {
  constructor() {
    super(Object.freeze([]));
  }

  add(message: Message): void {
    this.emit(Object.freeze([...this.state, message]));
  }
}
