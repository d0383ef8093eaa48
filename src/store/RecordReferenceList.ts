import type { BoxKey } from './keys.ts';

/**
 * A list of references to records stored in one box (tag 12): the box's name and the keys, not
 * the records themselves. Resolving them is up to the reader, who knows the box.
 */
export class RecordReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
