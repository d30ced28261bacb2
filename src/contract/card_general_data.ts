// Where a card keeps its general data: the group titled "Datos Generales". The card holder lists
// and shows received cards by it, and the sharing service builds a shared card's link preview and
// contact file from it, so both find it the same way. Cards come from other people's phones and
// from older versions of the app, so every reader here copes with any shape.

export type CardMap = Record<string, unknown>;

const DATOS_GENERALES = 'datos generales';

/** A map as JSON or a box gives it: a plain object. Arrays, bytes and class instances are not maps. */
export function isCardMap(value: unknown): value is CardMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An own entry of the map; never something Object.prototype carries. */
export function member(map: CardMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The first of the entries that is present and not null. */
export function firstPresent(map: CardMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = member(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** What names a field: its fieldLabel, else its label, else its name, as stored. */
export function fieldLabelEntry(field: CardMap): unknown {
  return firstPresent(field, 'fieldLabel', 'label', 'name');
}

/**
 * Whether a value is a map titled "datos generales": its groupLabel, else its label, else its
 * name, trimmed and lower-cased. Only a text can carry the title.
 */
export function isGeneralDataGroup(value: unknown): value is CardMap {
  if (!isCardMap(value)) return false;
  const title = firstPresent(value, 'groupLabel', 'label', 'name');
  return typeof title === 'string' && title.trim().toLowerCase() === DATOS_GENERALES;
}

/**
 * The first map titled datos generales in a depth-first search of the payload. The later values of
 * a map and the later elements of a list are visited first, so of two such groups in one list the
 * later is found. Any map at any depth counts, not only the groups of the schema.
 */
export function findGeneralDataGroup(payload: unknown): CardMap | null {
  // A stack rather than recursion: a payload nested thousands deep must not overflow.
  const stack: unknown[] = [payload];
  while (stack.length > 0) {
    const next = stack.pop();
    if (isCardMap(next)) {
      if (isGeneralDataGroup(next)) return next;
      for (const value of Object.values(next))
        if (isCardMap(value) || Array.isArray(value)) stack.push(value);
    } else if (Array.isArray(next)) {
      for (const element of next as unknown[]) {
        if (isCardMap(element) || Array.isArray(element)) stack.push(element);
      }
    }
  }
  return null;
}
