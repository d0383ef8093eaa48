/**
 * JavaScript arrays do not say what they hold, but the box format writes a list of only integers,
 * floats, booleans or texts with its own compact tag (6–9) and every other list as a general list
 * (10). A list gets a compact tag only when it was declared with one of the functions below, never
 * by looking at its elements: an empty list of texts must still be written as a list of texts.
 *
 * Lists read back from a box keep their declared kind, so writing them again keeps their tag.
 */

export type ListKind = 'integer' | 'float' | 'boolean' | 'text';

const declared = new WeakMap<readonly unknown[], ListKind>();

function declare<T>(kind: ListKind, values: Iterable<T>): T[] {
  const list = Array.from(values);
  declared.set(list, kind);
  return list;
}

/** A new array declared to hold only integers (written with tag 6). */
export const integerList = (values: Iterable<number> = []): number[] => declare('integer', values);
/** A new array declared to hold only floating-point numbers (tag 7). */
export const floatList = (values: Iterable<number> = []): number[] => declare('float', values);
/** A new array declared to hold only booleans (tag 8). */
export const booleanList = (values: Iterable<boolean> = []): boolean[] =>
  declare('boolean', values);
/** A new array declared to hold only texts (tag 9). */
export const textList = (values: Iterable<string> = []): string[] => declare('text', values);

/** The kind a list was declared with, if any. */
export function declaredListKind(list: readonly unknown[]): ListKind | undefined {
  return declared.get(list);
}
