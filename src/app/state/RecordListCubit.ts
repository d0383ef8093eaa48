import type { Box } from '../../store/Box.ts';
import type { StoredRecord } from '../../store/StoredRecord.ts';
import { Cubit } from './Cubit.ts';

/**
 * A list of stored records in their box's key order, which is the order they were added in (each
 * new record takes the next automatic key). The listed records are the box's own instances:
 * editors change one in place and call `update`. Every operation waits for its box write, then
 * publishes a new list; a failed write rejects and publishes nothing.
 */
export abstract class RecordListCubit<R extends StoredRecord> extends Cubit<readonly R[]> {
  protected constructor(
    readonly box: Box<unknown>,
    private readonly isRecord: (value: unknown) => value is R,
  ) {
    super(Object.freeze([]));
    // The box is already in memory: the first state any screen sees is the stored list.
    this.load();
  }

  /** Publishes the box's records. */
  load(): void {
    this.emit(Object.freeze(this.box.values.filter(this.isRecord)));
  }

  /** Stores a new record under the next automatic key, then publishes the list with it appended. */
  async add(record: R): Promise<void> {
    await this.box.add(record);
    this.emit(Object.freeze([...this.state, record]));
  }

  /** Saves a stored record whose fields were changed in place, then publishes a copy of the list. */
  async update(record: R): Promise<void> {
    await record.save();
    this.emit(Object.freeze([...this.state]));
  }

  /** Deletes a stored record, then publishes the list without that instance. */
  async remove(record: R): Promise<void> {
    await record.delete();
    this.emit(Object.freeze(this.state.filter((listed) => listed !== record)));
  }
}
