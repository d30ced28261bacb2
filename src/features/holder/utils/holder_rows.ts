// What the card holder list shows: its columns (the general-data fields of the app's own
// structure), each card's cell texts and search text, and the rows that a filter keeps.
//
// The list is drawn again on every keystroke of its filter. Reading, copying and sorting every
// stored card each time would make typing crawl with thousands of cards, so the sorted rows and
// their texts are kept until the holder box changes (a stored record that did not change is not
// read again even then), and a keystroke only filters texts made beforehand. What is shown is
// exactly what reading everything afresh would show.

import { searchIndexText, searchQuery } from '../../../shared/logic/holder_search';
import type { Box } from '../../../store';
import {
  fieldLabelText,
  isTitledDatosGenerales,
  DatosGeneralesCardsReader,
  extractDatosGeneralesFields,
  type MyCardHolderDownloadedCard,
} from '../../../shared/data/cards_datos_generales_data';
import { fieldKind } from '../../../core/schema/field_kind';
import { ADMIN_SCHEMA_JSON_KEY } from '../../../core/storage/storage_keys';
import { plainCopy } from '../../../shared/data/box_maps';

/**
 * The column labels: the field labels of the first general-data group of the structure stored in
 * the main box, as text or as a map. No structure, a malformed one or one without that group gives
 * no columns. Repeated labels give repeated columns.
 */
export function datosGeneralesColumnLabelsFromBrivaneloSchema(stored: unknown): string[] {
  let schema: unknown;
  if (typeof stored === 'string') {
    const text = stored.trim();
    if (text === '') return [];
    try {
      schema = JSON.parse(text);
    } catch {
      return [];
    }
  } else {
    schema = plainCopy(stored);
  }
  if (typeof schema !== 'object' || schema === null || Array.isArray(schema)) return [];
  const groups = Object.hasOwn(schema, 'groups') ? (schema as { groups: unknown }).groups : undefined;
  if (!Array.isArray(groups)) return [];
  const group: unknown = (groups as unknown[]).find(isTitledDatosGenerales);
  if (group === undefined) return [];
  const fields = Object.hasOwn(group as object, 'fields') ? (group as { fields: unknown }).fields : undefined;
  if (!Array.isArray(fields)) return [];
  // A picture is no column of text: the list shows it as the row's avatar.
  return (fields as unknown[])
    .filter((field) => !isPictureFieldDef(field))
    .map(fieldLabelText)
    .filter((label) => label !== '');
}

function isPictureFieldDef(field: unknown): boolean {
  if (typeof field !== 'object' || field === null || !Object.hasOwn(field, 'type')) return false;
  const type = (field as { type: unknown }).type;
  return typeof type === 'string' && fieldKind(type) === 'image';
}

/**
 * The card's text for each column, in column order: its general-data value whose label matches
 * the column's ignoring case and outer blanks (a later field of the same label wins), else "".
 */
export function valuesForColumnLabels(
  card: MyCardHolderDownloadedCard,
  columns: readonly string[],
): string[] {
  const byLabel = new Map<string, string>();
  for (const { label, value } of extractDatosGeneralesFields(card.payload)) {
    byLabel.set(label.trim().toLowerCase(), value);
  }
  return columns.map((column) => byLabel.get(column.trim().toLowerCase()) ?? '');
}

/**
 * What the filter searches in a row: its non-empty cell texts, trimmed, joined by one blank, in
 * lower case without accents, then each cell's digits (see `searchIndexText`).
 */
export function rowSearchBlob(cells: readonly string[]): string {
  return searchIndexText(cells);
}

/** The filter's query: its text, trimmed and folded, a number reduced to its digits; empty keeps every row. */
export function filterQuery(filterText: string): string {
  return searchQuery(filterText);
}

export interface MyCardHolderRow {
  readonly card: MyCardHolderDownloadedCard;
  readonly cells: readonly string[];
  readonly searchBlob: string;
}

/** What the list's body shows. */
export type MyCardHolderBodyContent =
  | { readonly kind: 'emptyHolder' }
  | { readonly kind: 'noColumns' }
  | {
      readonly kind: 'table';
      readonly columns: readonly string[];
      /** Every listed row, sorted; the selection counts these, whatever the filter hides. */
      readonly allRows: readonly MyCardHolderRow[];
      /** The rows the filter keeps, in the same order. */
      readonly rows: readonly MyCardHolderRow[];
    };

/**
 * The list's rows for one drawing. `holderVersion` is a number that changes whenever the holder
 * box does: until it changes, the sorted cards are kept. One of these lives as long as the list.
 */
export class MyCardHolderRows {
  private readonly reader = new DatosGeneralesCardsReader();
  private cards: { version: number; box: Box; cards: readonly MyCardHolderDownloadedCard[] } | null = null;
  private columns: { stored: unknown; labels: readonly string[] } | null = null;
  private rows: {
    cards: readonly MyCardHolderDownloadedCard[];
    columns: readonly string[];
    rows: readonly MyCardHolderRow[];
  } | null = null;
  /** Each card's row for the columns it was made for; a card object stands for an unchanged record. */
  private readonly rowOfCard = new WeakMap<
    MyCardHolderDownloadedCard,
    MyCardHolderRow & { columns: readonly string[] }
  >();
  private filtered: {
    rows: readonly MyCardHolderRow[];
    query: string;
    kept: readonly MyCardHolderRow[];
  } | null = null;

  body(holder: Box, main: Box, holderVersion: number, filterText: string): MyCardHolderBodyContent {
    const cards = this.listedCards(holder, holderVersion);
    if (cards.length === 0) return { kind: 'emptyHolder' };
    const columns = this.columnLabels(main.get(ADMIN_SCHEMA_JSON_KEY));
    if (columns.length === 0) return { kind: 'noColumns' };
    const allRows = this.rowsOf(cards, columns);
    return { kind: 'table', columns, allRows, rows: this.kept(allRows, filterQuery(filterText)) };
  }

  private listedCards(box: Box, version: number): readonly MyCardHolderDownloadedCard[] {
    if (this.cards === null || this.cards.version !== version || this.cards.box !== box) {
      this.cards = { version, box, cards: this.reader.read(box) };
    }
    return this.cards.cards;
  }

  private columnLabels(stored: unknown): readonly string[] {
    // The structure is stored once per seed: the same text keeps the same columns.
    if (this.columns === null || this.columns.stored !== stored) {
      this.columns = { stored, labels: datosGeneralesColumnLabelsFromBrivaneloSchema(stored) };
    }
    return this.columns.labels;
  }

  private rowsOf(
    cards: readonly MyCardHolderDownloadedCard[],
    columns: readonly string[],
  ): readonly MyCardHolderRow[] {
    if (this.rows?.cards === cards && this.rows.columns === columns) return this.rows.rows;
    const rows = cards.map((card) => {
      const known = this.rowOfCard.get(card);
      if (known !== undefined && known.columns === columns) return known;
      const cells = valuesForColumnLabels(card, columns);
      const row = { card, cells, searchBlob: rowSearchBlob(cells), columns };
      this.rowOfCard.set(card, row);
      return row;
    });
    this.rows = { cards, columns, rows };
    return rows;
  }

  private kept(rows: readonly MyCardHolderRow[], query: string): readonly MyCardHolderRow[] {
    if (query === '') return rows;
    if (this.filtered?.rows === rows && this.filtered.query === query) return this.filtered.kept;
    const kept = rows.filter((row) => row.searchBlob.includes(query));
    this.filtered = { rows, query, kept };
    return kept;
  }
}
