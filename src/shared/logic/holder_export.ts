// The holder's cards as files that leave the app: one contact file with a contact for each card
// (the same contact as "Guardar contacto" gives), or a spreadsheet with a column for each
// general-data field of the app's structure and one more for everything else on the card.

import { isCardMap, isGeneralDataGroup, member, type CardMap } from '../../contract/card_general_data';
import { cardToVCard, contactJpeg } from '../../contract/vcard';
import type { MyCardHolderDownloadedCard } from '../data/cards_datos_generales_data';
import { extractDatosGeneralesFields } from '../data/cards_datos_generales_data';

export const HOLDER_EXPORT_TEXTS = {
  otherLines: 'Otros datos',
  options: 'Opciones Disponibles',
} as const;

export interface ExportFile {
  readonly fileName: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

const CRLF = '\r\n';
const BOM = '\uFEFF';

/** One contact file holding a vCard 3.0 contact for each card, in the order given. */
export function holderVCardFile(cards: readonly MyCardHolderDownloadedCard[]): ExportFile {
  const text = cards
    .map((card) => cardToVCard(card.payload, { photoJpeg: contactJpeg(card.payload) }))
    .join('');
  return { fileName: 'tarjetas.vcf', type: 'text/vcard', bytes: new TextEncoder().encode(text) };
}

// A number as people write it: a leading "+", then digits, blanks, brackets, dots and hyphens.
const PHONE_SHAPED = /^\+[\d\s().-]*\d[\d\s().-]*$/;

/**
 * A value that a spreadsheet would take for a formula ("=", "+", "-", "@", a tab or a carriage
 * return first) is written after an apostrophe, which makes it text. A number such as
 * "+1 809 555 1234" is kept as written: without letters, quotes or separators it names no
 * function, cell or command, so it runs nothing, and the apostrophe would stand in front of
 * every international number.
 */
export function neutralisedCell(value: string): string {
  if (!/^[=+\-@\t\r]/.test(value)) return value;
  return PHONE_SHAPED.test(value) ? value : `'${value}`;
}

/** A field as a CSV cell: in double quotes, with inner quotes doubled, when it needs them. */
export function csvCell(value: string): string {
  const text = neutralisedCell(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/**
 * What the columns leave out, one line each: general-data fields the structure has no column
 * for ("Label: value"), each other group ("Group: Label: value · Label: value") and the ticked
 * options.
 */
export function otherLines(card: MyCardHolderDownloadedCard, columns: readonly string[]): string[] {
  const inColumns = new Set(columns.map((column) => column.trim().toLowerCase()));
  const lines: string[] = [];
  for (const { label, value } of extractDatosGeneralesFields(card.payload)) {
    if (value.trim() !== '' && !inColumns.has(label.trim().toLowerCase())) lines.push(`${label}: ${value}`);
  }
  const schema = member(card.payload as CardMap, 'schema');
  for (const group of listOf(isCardMap(schema) ? member(schema, 'groups') : undefined)) {
    if (!isCardMap(group) || isGeneralDataGroup(group)) continue;
    const asList = member(group, 'asList') === true;
    const parts: string[] = [];
    for (const field of listOf(member(group, 'fields'))) {
      if (!isCardMap(field)) continue;
      const value = textOf(member(field, 'value'));
      if (value === '') continue;
      const label = textOf(member(field, 'fieldLabel') ?? member(field, 'label'));
      parts.push(asList || label === '' || label === value ? value : `${label}: ${value}`);
    }
    if (parts.length === 0) continue;
    const title = textOf(member(group, 'groupLabel') ?? member(group, 'label'));
    lines.push(title === '' ? parts.join(' · ') : `${title}: ${parts.join(' · ')}`);
  }
  const options = member(card.payload as CardMap, 'options');
  const items = listOf(isCardMap(options) ? member(options, 'items') : undefined)
    .map((item) => (isCardMap(item) ? textOf(member(item, 'text')) : ''))
    .filter((text) => text !== '');
  if (items.length > 0) lines.push(`${HOLDER_EXPORT_TEXTS.options}: ${items.join(' · ')}`);
  return lines;
}

/**
 * The cards as a spreadsheet: UTF-8 with a byte order mark (without it a spreadsheet reads the
 * accents as Latin-1), CRLF line ends, a header row of the column labels and "Otros datos", and a
 * row for each card.
 */
export function holderCsvFile(
  cards: readonly MyCardHolderDownloadedCard[],
  columns: readonly string[],
): ExportFile {
  const rows = [[...columns, HOLDER_EXPORT_TEXTS.otherLines]];
  for (const card of cards) {
    const byLabel = new Map<string, string>();
    for (const { label, value } of extractDatosGeneralesFields(card.payload))
      byLabel.set(label.trim().toLowerCase(), value);
    rows.push([
      ...columns.map((column) => byLabel.get(column.trim().toLowerCase()) ?? ''),
      otherLines(card, columns).join('\n'),
    ]);
  }
  const text = BOM + rows.map((row) => row.map(csvCell).join(',')).join(CRLF) + CRLF;
  return { fileName: 'tarjetas.csv', type: 'text/csv', bytes: new TextEncoder().encode(text) };
}
