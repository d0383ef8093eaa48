/**
 * Strict reading of the outside services' JSON answers. Each reader names what it expected, so a
 * failed load leaves a useful line in the debug log. Members are read only when they are the
 * object's own: a key such as "constructor" must not reach through to the prototype.
 */

export type JsonObject = Record<string, unknown>;

/** An answer that is not shaped the way its service documents it. */
export class ShapeError extends TypeError {
  override name = 'ShapeError';
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ShapeError(`${what} is ${kindOf(value)}, not an object`);
  }
  return value as JsonObject;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ShapeError(`${what} is ${kindOf(value)}, not a list`);
  return value;
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ShapeError(`${what} is ${kindOf(value)}, not a string`);
  return value;
}

/** The member when the object has it as its own, else undefined. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function hasMember(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

export function objectAt(object: JsonObject, key: string, what: string): JsonObject {
  return asObject(member(object, key), `${what} "${key}"`);
}

export function listAt(object: JsonObject, key: string, what: string): unknown[] {
  return asList(member(object, key), `${what} "${key}"`);
}

export function stringAt(object: JsonObject, key: string, what: string): string {
  return asString(member(object, key), `${what} "${key}"`);
}

export function integerAt(object: JsonObject, key: string, what: string): number {
  const value = member(object, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new ShapeError(`${what} "${key}" is ${kindOf(value)}, not an integer`);
  }
  return value;
}

export function booleanAt(object: JsonObject, key: string, what: string): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean') {
    throw new ShapeError(`${what} "${key}" is ${kindOf(value)}, not a flag`);
  }
  return value;
}

/**
 * An id as text: services send user and emote ids sometimes as strings and sometimes as numbers;
 * a number is written as decimal digits.
 */
export function asIdText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw new ShapeError(`${what} is ${kindOf(value)}, not an id`);
}

export function idAt(object: JsonObject, key: string, what: string): string {
  return asIdText(member(object, key), `${what} "${key}"`);
}

/** A list of ids (user ids of a badge, for example), each as text. */
export function idListAt(object: JsonObject, key: string, what: string): string[] {
  return listAt(object, key, what).map((value, i) => asIdText(value, `${what} "${key}"[${i}]`));
}

export function stringListAt(object: JsonObject, key: string, what: string): string[] {
  return listAt(object, key, what).map((value, i) => asString(value, `${what} "${key}"[${i}]`));
}
