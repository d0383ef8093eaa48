import { Cubit } from '../state/Cubit.ts';
import type { BlockedTerm } from './BlockedTerm.ts';

export { BlockedTerm } from './BlockedTerm.ts';

/** The blocked terms: empty, and nothing adds to it yet; the terms are not stored. */
export class BlockedTermsCubit extends Cubit<readonly BlockedTerm[]> {
  constructor() {
    super(Object.freeze([]));
  }
}
