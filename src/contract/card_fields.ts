// Reads a shared card's general data (the group titled "Datos Generales", found as the app's card
// holder finds it) and tells what each field is by its label, so that the link preview and the
// contact file can be built from cards of any structure version.

import { looksLikePictureValue } from './picture_value_form';
import { fieldKindByLabel, normaliseLabel, type CardFieldKind } from './card_field_kind';
import { fieldLabelEntry, findGeneralDataGroup, isCardMap, member } from './card_general_data';

export interface CardField {
  label: string;
  value: string;
}

/** Lone surrogates (JSON can carry them) become U+FFFD, so that every text is valid UTF-8. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The general-data fields that have a value, in the card's order. */
export function generalDataFields(payload: unknown): CardField[] {
  const group = findGeneralDataGroup(payload);
  const fields = group === null ? undefined : member(group, 'fields');
  if (!Array.isArray(fields)) return [];
  const result: CardField[] = [];
  for (const field of fields as unknown[]) {
    if (!isCardMap(field)) continue;
    // Unlike the holder, which writes a list or a map out as text, the preview and the contact
    // file leave such a value out: it is no name, number or address anyone typed.
    const value = scalarText(member(field, 'value'));
    // A picture is no name, number or address either.
    if (value === '' || looksLikePictureValue(value)) continue;
    result.push({ label: scalarText(fieldLabelEntry(field)), value });
  }
  return result;
}

// The label table lives in the contract, where the app's card actions read it too.
export { fieldKindByLabel as fieldKind, normaliseLabel, type CardFieldKind };

/** The first value of a kind, or the empty string. */
export function firstOfKind(fields: readonly CardField[], kind: CardFieldKind): string {
  return fields.find((field) => fieldKindByLabel(field.label) === kind)?.value ?? '';
}
