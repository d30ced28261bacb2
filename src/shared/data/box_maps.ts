// Reading the maps of cards and documents alike, whether they came back from a box file (as `Map`s)
// or are still the plain objects that were put during this run.
//
// Which test to use: `isPlainObject` where only an object literal may count (what another phone
// or a hand-edited document sent: a class instance or a `Map` there is not a map of values);
// `isObjectRecord` where anything object-shaped may stand in and its members are read through
// `memberOf`, or by property from what this run built. `entriesOf` and `memberOf` read `Map`s
// and plain objects alike.

import { isCardMap } from '../../contract/card_general_data';

export type BoxMapEntry = readonly [unknown, unknown];

/**
 * An object literal or an object without a prototype; never a `Map`, a list or a class instance.
 * The same test the server and the holder apply to a card from another phone.
 */
export const isPlainObject: (value: unknown) => value is Record<string, unknown> = isCardMap;

/** Any object but a list: plain, without a prototype, a `Map`, a class instance, a date. */
export function isObjectRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The value as text, untrimmed, through `String`; null and absent are the empty text. A list
 * comes out as its items between commas and a map as "[object Object]": for values that are
 * texts or numbers by the time they are read (`textForm` of the structure readers writes JSON).
 */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The entries of a box map or a plain object, in order; null for anything else. */
export function entriesOf(value: unknown): BoxMapEntry[] | null {
  if (value instanceof Map) return [...(value as Map<unknown, unknown>).entries()];
  if (isPlainObject(value)) return Object.entries(value);
  return null;
}

/** An entry of a box map or an own member of an object; undefined for anything else. */
export function memberOf(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value as Map<unknown, unknown>).get(key);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** A deep copy in which every map is a plain object with text keys and every list a plain array. */
export function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return Array.from(value as unknown[], plainCopy);
  const entries = entriesOf(value);
  // fromEntries, not assignment: a key "__proto__" from someone's card stays an ordinary key.
  return entries === null
    ? value
    : Object.fromEntries(entries.map(([key, item]) => [String(key), plainCopy(item)]));
}
