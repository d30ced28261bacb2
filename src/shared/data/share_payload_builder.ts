// The full share payload: the one document that describes the owner's card to another device. It
// goes to the sharing service and comes back, on the receiving phone, inside a holder record, so
// its keys and their order are fixed here and nowhere else.

import type { OptionsSchema } from '../../core/options/options_schema';
import type { FormSchema } from '../../core/schema/form_schema';
import type { BoolsStorage } from '../../core/storage/bools_storage';
import type { FieldsStorage } from '../../core/storage/fields_storage';
import type { GroupsStorage } from '../../core/storage/groups_storage';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { groupTakesPart, optionsTakePart, ownerGroupValues, selectedOptions } from './cards_owner_card_data';

export const SHARE_PAYLOAD_KIND = 'zorvalina.share.v1';

export interface SharePayloadField {
  fieldId: string;
  fieldLabel: string;
  value: string;
}

export interface SharePayloadGroup {
  groupId: string;
  groupLabel: string;
  enabled: true;
  asList: boolean;
  fields: SharePayloadField[];
}

export interface SharePayloadOption {
  optionId: string;
  text: string;
}

export interface FullSharePayload {
  kind: typeof SHARE_PAYLOAD_KIND;
  sent_at_ms: number;
  ownerCardId: string;
  schema: { version: number; groups: SharePayloadGroup[] };
  options: { version: number; groupId: typeof G_OPTIONS; enabled: boolean; items: SharePayloadOption[] };
  // A payload is a plain JSON document wherever it travels: the share client takes any text-keyed map.
  [key: string]: unknown;
}

/**
 * Whether the card holds anything worth sending. Labels do not matter here: a value in a group
 * without a label is still part of the card, even though the preview has no heading to show it under.
 */
export function hasAnyShareData(
  bools: BoolsStorage,
  fields: FieldsStorage,
  groups: GroupsStorage,
  optionsSchema: OptionsSchema,
  formSchema: FormSchema,
): boolean {
  for (const group of formSchema.groups) {
    if (groupTakesPart(group, groups) && ownerGroupValues(group, fields).length > 0) return true;
  }
  // A ticked option counts even with a blank text: the receiving side still gets its id.
  return optionsTakePart(groups) && selectedOptions(optionsSchema, bools).length > 0;
}

/**
 * The card as it is sent, built afresh for every share. Labels and option texts go out as the
 * structure gives them; values are trimmed, and empty ones are left out.
 */
export function buildFullSharePayload(
  bools: BoolsStorage,
  fields: FieldsStorage,
  groups: GroupsStorage,
  optionsSchema: OptionsSchema,
  ownerCardId: string,
  formSchema: FormSchema,
  now: () => number = Date.now,
): FullSharePayload {
  const payloadGroups: SharePayloadGroup[] = [];
  for (const group of formSchema.groups) {
    if (!groupTakesPart(group, groups)) continue;
    const values = ownerGroupValues(group, fields);
    if (values.length === 0) continue;
    payloadGroups.push({
      groupId: group.id,
      groupLabel: group.label,
      enabled: true,
      asList: group.asList,
      // In list mode the one value is the chosen entry, sent under the first field's id and label.
      fields: values.map(({ field, value }) => ({ fieldId: field.id, fieldLabel: field.label, value })),
    });
  }
  const items: SharePayloadOption[] = optionsTakePart(groups)
    ? selectedOptions(optionsSchema, bools).map((option) => ({ optionId: option.id, text: option.text }))
    : [];
  return {
    kind: SHARE_PAYLOAD_KIND,
    sent_at_ms: Math.trunc(now()),
    ownerCardId,
    schema: { version: formSchema.version, groups: payloadGroups },
    options: { version: optionsSchema.version, groupId: G_OPTIONS, enabled: items.length > 0, items },
  };
}
