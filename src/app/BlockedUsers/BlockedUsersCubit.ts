import type { Box } from '../../store/Box.ts';
import type { BoxKey } from '../../store/keys.ts';
import { Cubit } from '../state/Cubit.ts';

/** Thrown by `replace` and `remove` for a name the box does not hold. */
export class BlockedUserNotFound extends Error {
  constructor(readonly name: string) {
    super('That name is not in the blocked list.');
    this.name = 'BlockedUserNotFound';
  }
}

/**
 * The blocked user names of the box "BlockedUsers", in the order they were added, exactly as typed
 * (no lower-casing, duplicates allowed). Names are compared exactly here; the chat view compares
 * them with senders ignoring case.
 *
 * `replace` and `remove` act on every stored entry equal to the name, not only the first, so the
 * stored list and the shown list agree: a name blocked twice and then unblocked stays unblocked
 * after a restart.
 */
export class BlockedUsersCubit extends Cubit<readonly string[]> {
  constructor(readonly box: Box<unknown>) {
    super(Object.freeze([]));
    this.refresh();
  }

  /** Publishes the box's names. */
  refresh(): void {
    this.emit(Object.freeze(this.box.values.filter((v): v is string => typeof v === 'string')));
  }

  /** Stores a name under the next automatic key, then publishes the list with it appended. */
  async add(name: string): Promise<void> {
    await this.box.add(name);
    this.emit(Object.freeze([...this.state, name]));
  }

  /** Rewrites every stored entry equal to `oldName` as `newName`, then renames them in the list. */
  async replace(oldName: string, newName: string): Promise<void> {
    for (const key of this.keysOf(oldName)) await this.box.put(key, newName);
    this.emit(Object.freeze(this.state.map((name) => (name === oldName ? newName : name))));
  }

  /** Deletes every stored entry equal to `name`, then publishes the list without it. */
  async remove(name: string): Promise<void> {
    for (const key of this.keysOf(name)) await this.box.delete(key);
    this.emit(Object.freeze(this.state.filter((listed) => listed !== name)));
  }

  /** The keys of the stored entries equal to `name`, in key order; fails if there are none. */
  private keysOf(name: string): BoxKey[] {
    const keys = this.box.keys;
    const values = this.box.values;
    const found = keys.filter((_, i) => values[i] === name);
    if (found.length === 0) throw new BlockedUserNotFound(name);
    return found;
  }
}
