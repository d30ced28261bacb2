import type { Box } from '../../store';

/**
 * The text under `key`, or null when absent. The application only ever writes texts under these
 * keys, so anything else means the box was written by something else and is reported, not hidden.
 */
export function readText(box: Box, key: string): string | null {
  const value = box.get(key);
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(
    `Box "${box.name}" holds a ${describeKind(value)} under "${key}", where a text was expected.`,
  );
}

function describeKind(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}
