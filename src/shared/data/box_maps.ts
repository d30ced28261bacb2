// Reading the maps of cards and documents alike, whether they came back from a box file (as `Map`s)
// or are still the plain objects that were put during this run.

export type BoxMapEntry = readonly [unknown, unknown];

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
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
