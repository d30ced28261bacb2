// The fields of a card's general data that hold a picture, found without checking them: the
// screens that show a card look for them cheaply and load the check only when there are any.

import { fieldLabelEntry, findGeneralDataGroup, isCardMap, member, type CardMap } from './card_general_data';
import { looksLikePictureValue } from './picture_value_form';

export interface PictureEntry {
  readonly fieldId: string;
  readonly label: string;
  readonly value: unknown;
}

export function* generalDataEntries(group: CardMap): Generator<PictureEntry> {
  const fields = member(group, 'fields');
  if (!Array.isArray(fields)) return;
  for (const field of fields as unknown[]) {
    if (!isCardMap(field)) continue;
    const id = member(field, 'fieldId');
    const label = fieldLabelEntry(field);
    yield {
      fieldId: typeof id === 'string' ? id : '',
      label: typeof label === 'string' ? label : '',
      value: member(field, 'value'),
    };
  }
}

/** The general data's fields of a payload that may hold a picture, unchecked. */
export function pictureEntriesOf(payload: unknown): PictureEntry[] {
  const group = findGeneralDataGroup(payload);
  return group === null
    ? []
    : [...generalDataEntries(group)].filter((entry) => looksLikePictureValue(entry.value));
}
