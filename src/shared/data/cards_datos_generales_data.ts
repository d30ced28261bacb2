// The holder list's reading of the holder box: which stored cards are listed, in which order, and
// the general-data label/value pairs of one card. Records come from other people's phones and from
// older writers, so every reader here copes with any shape and skips what it cannot read.

import { isTagsField, tagsText } from '../../contract/card_field_kind';
import { shownText } from '../../contract/value_text';
import {
  fieldLabelEntry,
  findGeneralDataGroup,
  isCardMap as isMap,
  isGeneralDataGroup,
  member,
  type CardMap as PlainMap,
} from '../../contract/card_general_data';
import type { Box, BoxKey } from '../../store';
import { CARD_KEY_PREFIX } from '../../core/storage/storage_keys';
import type { CardPayload } from './cards_user_card_data';
import { plainCopy } from './box_maps';

/** One listed card of the holder. */
export interface MyCardHolderDownloadedCard {
  /** The record's box key, "card:" + id, as stored; the list's selection holds these. */
  readonly key: string;
  /** The record's id, or the key without its "card:" when the record names none. */
  readonly ownerCardId: string;
  /** A text-keyed copy of the record's payload; empty when it has none. */
  readonly payload: Readonly<CardPayload>;
  /** Milliseconds since the epoch; 0 when the record holds no readable time. */
  readonly serverReceivedAtMs: number;
}

/** One general-data field of a card. */
export interface MyCardHolderDatoField {
  readonly label: string;
  readonly value: string;
}

const EMPRESA = 'empresa';

// ---- reading the list ----------------------------------------------------------------------------

/** A listed card with its sort key, worked out once per stored record. */
interface ListedCard {
  readonly card: MyCardHolderDownloadedCard;
  readonly company: string;
}

/**
 * Reads the listed cards of the holder box, sorted. It remembers what it made of each stored record
 * (the box keeps a record's value as one object until it is written again), so reading a box of
 * thousands of cards after one of them changed only reads that one afresh. The result is always
 * what `readCardsWithDatosGeneralesFromBox` gives for the box as it is now.
 */
export class DatosGeneralesCardsReader {
  private readonly seen = new WeakMap<object, ListedCard | null>();

  read(box: Box): MyCardHolderDownloadedCard[] {
    const listed: ListedCard[] = [];
    for (const key of box.keys()) {
      const keyText = String(key);
      if (!keyText.startsWith(CARD_KEY_PREFIX)) continue;
      const found = this.listedCard(keyText, box.get(key as BoxKey));
      if (found !== null) listed.push(found);
    }
    listed.sort(compareListed);
    return listed.map((entry) => entry.card);
  }

  private listedCard(key: string, value: unknown): ListedCard | null {
    if (typeof value !== 'object' || value === null) return null;
    const known = this.seen.get(value);
    // The same object stored under two keys would give two different cards.
    if (known !== undefined && (known === null || known.card.key === key)) return known;
    const made = readListedCard(key, value);
    this.seen.set(value, made);
    return made;
  }
}

/**
 * Every card of the holder box that has a general-data group, sorted by company (cards without one
 * first) and, within a company, newest first.
 */
export function readCardsWithDatosGeneralesFromBox(box: Box): MyCardHolderDownloadedCard[] {
  return new DatosGeneralesCardsReader().read(box);
}

function readListedCard(key: string, stored: unknown): ListedCard | null {
  try {
    const record = plainCopy(stored);
    if (!isMap(record)) return null;
    const payloadValue = member(record, 'payload');
    const payload = isMap(payloadValue) ? payloadValue : {};
    if (deepFindDatosGeneralesGroup(payload) === null) return null;
    const ownerCardId = textOrJson(member(record, 'ownerCardId')).trim();
    const card: MyCardHolderDownloadedCard = {
      key,
      ownerCardId: ownerCardId === '' ? key.replace(CARD_KEY_PREFIX, '') : ownerCardId,
      payload,
      serverReceivedAtMs: receivedAtMs(member(record, 'serverReceivedAtMs')),
    };
    return { card, company: empresaFromDatosGeneralesAnywhere(payload) };
  } catch {
    // A record too odd to read (nested deeper than the stack allows, say) is simply not listed.
    return null;
  }
}

function compareListed(a: ListedCard, b: ListedCard): number {
  if (a.company !== b.company) return a.company < b.company ? -1 : 1;
  const byTime = b.card.serverReceivedAtMs - a.card.serverReceivedAtMs;
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  // Equal in both keys: box key order, so that every reading gives one and the same order.
  return a.card.key < b.card.key ? -1 : a.card.key > b.card.key ? 1 : 0;
}

/** An integer as stored, or the decimal text of one; anything else counts as 0. */
function receivedAtMs(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

// ---- the general-data group ----------------------------------------------------------------------

// The group is found, and its title read, exactly as the sharing service does for its previews.

/** Whether a value is a map titled datos generales, for readers of other documents (the app's own structure). */
export function isTitledDatosGenerales(value: unknown): boolean {
  return isGeneralDataGroup(value);
}

/** The general-data group that the depth-first search finds in a payload (the later of two), or null. */
export function deepFindDatosGeneralesGroup(payload: unknown): PlainMap | null {
  return findGeneralDataGroup(payload);
}

/** A field's label by the rule above; the empty text for anything that is not a map. */
export function fieldLabelText(value: unknown): string {
  return isMap(value) ? fieldLabelOf(value) : '';
}

/** A field map's label: fieldLabel, else label, else name, trimmed. */
function fieldLabelOf(field: PlainMap): string {
  return textOrJson(fieldLabelEntry(field)).trim();
}

/** The schema's groups list, when the payload has one. */
function schemaGroups(payload: unknown): unknown[] | null {
  if (!isMap(payload)) return null;
  const schema = member(payload, 'schema');
  if (!isMap(schema)) return null;
  const groups = member(schema, 'groups');
  return Array.isArray(groups) ? (groups as unknown[]) : null;
}

/** Position of the first group titled datos generales among the schema's groups, or null. */
export function findDatosGeneralesGroupIndexInSchema(payload: unknown): number | null {
  const groups = schemaGroups(payload);
  if (groups === null) return null;
  const index = groups.findIndex(isGeneralDataGroup);
  return index < 0 ? null : index;
}

/** The field maps of the schema's first general-data group, or null when there is no such group. */
function schemaDatosGeneralesFields(payload: unknown): PlainMap[] | null {
  const index = findDatosGeneralesGroupIndexInSchema(payload);
  const groups = schemaGroups(payload);
  if (index === null || groups === null || index >= groups.length) return null;
  const group = groups[index];
  if (!isMap(group)) return null;
  const fields = member(group, 'fields');
  return Array.isArray(fields) ? (fields as unknown[]).filter(isMap) : null;
}

/** The labels of the schema's general-data fields, in order, empty ones left out. */
export function datosGeneralesLabelsFromSchema(payload: unknown): string[] {
  return (schemaDatosGeneralesFields(payload) ?? []).map(fieldLabelOf).filter((label) => label !== '');
}

/**
 * The card's company, lower-cased: the value of the first field of the schema's general-data group
 * whose `fieldLabel` (that entry alone) is "empresa". Empty when there is none.
 */
export function empresaFromDatosGeneralesAnywhere(payload: unknown): string {
  for (const field of schemaDatosGeneralesFields(payload) ?? []) {
    if (textOrJson(member(field, 'fieldLabel')).trim().toLowerCase() === EMPRESA) {
      return textOrJson(member(field, 'value')).trim().toLowerCase();
    }
  }
  return '';
}

/**
 * The card's general-data fields. The labels come from the schema's first general-data group, in
 * its order and as written; the values from the group the depth-first search finds, matched by
 * label ignoring case. Without schema labels, the found group's fields are given with lower-cased
 * labels.
 */
export function extractDatosGeneralesFields(payload: unknown): MyCardHolderDatoField[] {
  const labels = datosGeneralesLabelsFromSchema(payload);
  const values = new Map<string, string>();
  const group = deepFindDatosGeneralesGroup(payload);
  const fields = group === null ? undefined : member(group, 'fields');
  if (Array.isArray(fields)) {
    for (const field of fields as unknown[]) {
      if (!isMap(field)) continue;
      const label = fieldLabelOf(field);
      if (label === '') continue;
      const value = textOrJson(member(field, 'value')).trim();
      // A later field of the same label wins, in the place of the first. Tags read as written.
      values.set(label.toLowerCase(), isTagsField(label, undefined) ? tagsText(value) || value : value);
    }
  }
  if (labels.length > 0) {
    return labels.map((label) => ({ label, value: values.get(label.toLowerCase()) ?? '' }));
  }
  return [...values].map(([label, value]) => ({ label, value }));
}

// ---- lenient reading ----------------------------------------------------------------------------

/**
 * The text form of a value standing where a text was expected; null and absent give "". What may
 * not be shown (control characters, direction marks) is left out.
 */
function textOrJson(value: unknown): string {
  if (typeof value === 'string') return shownText(value);
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    // Lists and maps are written out readably; a 64-bit integer inside must not make that throw.
    try {
      return shownText(
        JSON.stringify(value, (_, item: unknown) => (typeof item === 'bigint' ? item.toString() : item)),
      );
    } catch {
      return '';
    }
  }
  return String(value);
}
