// Someone else's card as it is shown to the one who received it: titled blocks of label and value
// lines read out of the card's payload, in the payload's order. The holder's card detail and the
// page a share link opens show the same blocks. Payloads come from other people's apps, so every
// part is read leniently and a malformed part is skipped on its own rather than failing the card.

import { isTagsField, tagsText } from './card_field_kind';
import { looksLikePictureValue } from './picture_value_form';
import { shownText } from './value_text';

export const OPTIONS_SECTION_TITLE = 'Opciones Disponibles';

export interface ReceivedCardLine {
  /** The field's label, trimmed; '' for an option or a field without one. */
  readonly label: string;
  /** Never empty. */
  readonly value: string;
  /** The field's id as the payload gives it, '' when it gives none: it finds the field's type. */
  readonly fieldId: string;
}

export interface ReceivedCardSection {
  readonly title: string;
  /** Whether this is the block of the chosen options rather than a group of fields. */
  readonly options: boolean;
  readonly lines: readonly ReceivedCardLine[];
}

type Json = Readonly<Record<string, unknown>>;

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(json: Json, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * 5 gives "5", true "true"; a list or a map is written as JSON, which keeps its content readable.
 * What may not be shown (control characters, direction marks) is left out.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return shownText(value);
  if (value === undefined) return '';
  if (typeof value === 'object' && value !== null) return shownText(JSON.stringify(value));
  return String(value);
}

/** The first of the keys whose value is neither absent nor null, as trimmed text; "" for none. */
function firstText(json: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const value = own(json, key);
    if (value !== undefined && value !== null) return textForm(value).trim();
  }
  return '';
}

/** Absent counts as on; anything but the boolean true (the text "true" included) as off. */
function switchedOn(json: Json): boolean {
  return !Object.hasOwn(json, 'enabled') || own(json, 'enabled') === true;
}

function groupSection(group: Json, fieldTypes: ReadonlyMap<string, string>): ReceivedCardSection | null {
  const title = firstText(group, ['groupLabel', 'label', 'name']);
  if (title === '' || !switchedOn(group)) return null;
  const fields = own(group, 'fields');
  if (!Array.isArray(fields)) return null;
  // A list-mode group's one field carries the first entry's label and the chosen entry: the sender's
  // card shows the entry alone under the group's title, and so does this one.
  const asList = own(group, 'asList') === true;
  const lines: ReceivedCardLine[] = [];
  for (const field of fields as unknown[]) {
    if (!isJson(field)) continue;
    // A picture is drawn by its own readers, once checked; a text line of it is never shown.
    if (looksLikePictureValue(own(field, 'value'))) continue;
    let value = firstText(field, ['value']);
    if (value === '') continue;
    const id = own(field, 'fieldId');
    const fieldId = typeof id === 'string' ? id : '';
    const label = asList ? '' : firstText(field, ['fieldLabel', 'label', 'name']);
    if (isTagsField(label, fieldTypes.get(fieldId))) value = tagsText(value) || value;
    lines.push({ label, value, fieldId });
  }
  return lines.length > 0 ? { title, options: false, lines } : null;
}

function optionsSection(options: unknown): ReceivedCardSection | null {
  // Unlike a group, the options block shows only when it says it is on.
  if (!isJson(options) || own(options, 'enabled') !== true) return null;
  const items = own(options, 'items');
  if (!Array.isArray(items)) return null;
  const lines: ReceivedCardLine[] = [];
  for (const item of items as unknown[]) {
    let text: string;
    if (typeof item === 'string') text = textForm(item).trim();
    else if (isJson(item) && switchedOn(item)) text = firstText(item, ['text', 'label', 'name']);
    else continue;
    if (text !== '') lines.push({ label: '', value: text, fieldId: '' });
  }
  return lines.length > 0 ? { title: OPTIONS_SECTION_TITLE, options: true, lines } : null;
}

/**
 * The card's groups in payload order, then at most one options block titled "Opciones
 * Disponibles". Titles are not made unique: two groups of one title give two sections.
 * `fieldTypes` (field id to the structure's type) tells tags fields whose label does not.
 */
export function receivedCardSections(
  payload: unknown,
  fieldTypes: ReadonlyMap<string, string> = new Map(),
): ReceivedCardSection[] {
  if (!isJson(payload)) return [];
  const sections: ReceivedCardSection[] = [];
  const schema = own(payload, 'schema');
  const groups = isJson(schema) ? own(schema, 'groups') : undefined;
  if (Array.isArray(groups)) {
    for (const group of groups as unknown[]) {
      if (!isJson(group)) continue;
      const section = groupSection(group, fieldTypes);
      if (section !== null) sections.push(section);
    }
  }
  const options = optionsSection(own(payload, 'options'));
  if (options !== null) sections.push(options);
  return sections;
}
