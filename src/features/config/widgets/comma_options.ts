// A field whose label lists its entries is chosen from them rather than typed.

/**
 * The entries of a field whose label lists them, "Ahorros, Corriente": at least two non-blank
 * pieces between commas. A single word with a comma is a label, not a list.
 */
export function commaOptionsFromLabel(label: string): string[] {
  if (!label.includes(',')) return [];
  const pieces = label
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length > 1 ? pieces : [];
}
