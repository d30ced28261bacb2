// Small readers shared by the structure documents. The documents come from seed assets that a
// person edits by hand, so every reader must cope with any JSON value where it expects another.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a decoded document; only own members count, never what Object.prototype carries. */
export function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * The text form of a JSON value that stands where a text was expected: 5 gives "5", true gives
 * "true". Objects and arrays are written as JSON, which keeps their content readable instead of
 * collapsing it to "[object Object]".
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}
