// What the holder's filter compares: people type "salon" for "Salón", "FERRETERIA" for
// "Ferretería", and a number with or without its marks ("8095559876" for 1(809)555-9876), so both
// sides are folded the same way before one is looked for in the other.

/** Lower case without accents: "Peña Salón" → "pena salon". */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .normalize('NFC');
}

/**
 * What a row is searched in: its non-empty cells, trimmed, folded and joined by one blank; then,
 * after a line break no query holds, each cell's digits, so that digits typed meet a number
 * however it is punctuated.
 */
export function searchIndexText(cells: readonly string[]): string {
  const kept = cells.map((cell) => cell.trim()).filter((cell) => cell !== '');
  const digits = kept.map((cell) => cell.replace(/\D+/g, '')).filter((run) => run !== '');
  const text = foldForSearch(kept.join(' '));
  return digits.length === 0 ? text : `${text}\n${digits.join(' ')}`;
}

/** A query that reads as a phone number: digits and the marks numbers are written with. */
const NUMBER_QUERY = /^[\d\s()+.-]*\d[\d\s()+.-]*$/;

/** The filter's query: trimmed and folded, a number reduced to its digits; empty keeps every row. */
export function searchQuery(filterText: string): string {
  const query = filterText.trim();
  return NUMBER_QUERY.test(query) ? query.replace(/\D+/g, '') : foldForSearch(query);
}
