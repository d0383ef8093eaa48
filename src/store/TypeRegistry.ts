import { BoxError } from './BoxError.ts';
import type { TypeAdapter } from './TypeAdapter.ts';

export const maxTypeId = 223;
/** Value tags 32 and up belong to registered codecs. */
export const firstRecordTag = 32;

function sameKind(a: TypeAdapter<unknown>, b: TypeAdapter<unknown>): boolean {
  if (a === b) return true;
  if (a.equals) return a.equals(b);
  return a.typeId === b.typeId && a.type === b.type && a.constructor === b.constructor;
}

/** The record codecs known to one store, by type id and by the class they write. */
export class TypeRegistry {
  private readonly byTypeId = new Map<number, TypeAdapter<unknown>>();
  /** In registration order, which decides between codecs of a class and of its superclass. */
  private readonly ordered: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxTypeId)
      throw new RangeError(`Type ids range from 0 to ${maxTypeId}; got ${typeId}.`);
    const known = this.byTypeId.get(typeId);
    const candidate = adapter as unknown as TypeAdapter<unknown>;
    if (known) {
      if (sameKind(known, candidate)) return;
      throw new BoxError(
        'ADAPTER_CONFLICT',
        `There is already a codec for type id ${typeId}; a second one cannot be registered.`,
      );
    }
    this.byTypeId.set(typeId, candidate);
    this.ordered.push(candidate);
  }

  isRegistered(typeId: number): boolean {
    return this.byTypeId.has(typeId);
  }

  byId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byTypeId.get(typeId);
  }

  /** A codec registered for exactly the value's class first, else the first whose class it extends. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const prototype = Object.getPrototypeOf(value) as unknown;
    for (const adapter of this.ordered) if (adapter.type.prototype === prototype) return adapter;
    for (const adapter of this.ordered) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
