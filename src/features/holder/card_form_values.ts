// The holder's create and edit form as it opens: the structure's starting states, then a contact's
// values or the stored card.

import type { FormSchema } from '../../core/schema/form_schema';
import type { Box as StoreBox } from '../../store';
import { cardRecordKey } from '../../shared/data/cards_user_card_data';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { type CardFormValues } from '../../shared/widgets/card_create_groups_options_block';
import { applyFormatters, maskForType } from '../../shared/widgets/input_masks';
import type { CardPrefill } from '../../shared/logic/contact_card_prefill';
import { isObjectRecord, memberOf, textOrEmpty } from '../../shared/data/box_maps';

interface MutableValues {
  texts: Map<string, string>;
  groupEnabled: Map<string, boolean>;
  selectedOptions: Set<string>;
}

/** Every group at its starting state, the options block off. */
function startGroups(values: MutableValues, schema: FormSchema): void {
  for (const group of schema.groups) {
    values.groupEnabled.set(group.id.trim(), group.required ? true : group.defaultEnabled);
  }
  values.groupEnabled.set(G_OPTIONS, false);
}

/**
 * Puts the stored card into the form. Only the shape the holder's writers give is read; anything
 * else is passed over and the form keeps the structure's defaults for it.
 */
function loadFromBox(values: MutableValues, holder: StoreBox, cardId: string): void {
  const record = holder.get(cardRecordKey(cardId));
  if (!isObjectRecord(record)) return;
  const payload = memberOf(record, 'payload');
  if (!isObjectRecord(payload)) return;

  const schema = memberOf(payload, 'schema');
  const groups = memberOf(schema, 'groups');
  if (isObjectRecord(schema) && Array.isArray(groups)) {
    for (const group of groups as unknown[]) {
      if (!isObjectRecord(group)) continue;
      const groupId = textOrEmpty(memberOf(group, 'groupId')).trim();
      if (groupId === '') continue;
      const enabled = memberOf(group, 'enabled');
      if (typeof enabled === 'boolean') values.groupEnabled.set(groupId, enabled);
      const fields = memberOf(group, 'fields');
      if (!Array.isArray(fields)) continue;
      for (const field of fields as unknown[]) {
        if (!isObjectRecord(field)) continue;
        const fieldId = textOrEmpty(memberOf(field, 'fieldId')).trim();
        // Untrimmed, as stored.
        if (fieldId !== '') values.texts.set(fieldId, textOrEmpty(memberOf(field, 'value')));
      }
    }
  }

  const options = memberOf(payload, 'options');
  if (!isObjectRecord(options)) return;
  const enabled = memberOf(options, 'enabled');
  if (typeof enabled === 'boolean') values.groupEnabled.set(G_OPTIONS, enabled);
  values.selectedOptions.clear();
  const items = memberOf(options, 'items');
  if (!Array.isArray(items)) return;
  for (const item of items as unknown[]) {
    if (!isObjectRecord(item)) continue;
    // Imported cards name their items "optionId": they come in unticked.
    const id = textOrEmpty(memberOf(item, 'id')).trim();
    if (id !== '') values.selectedOptions.add(id);
  }
}

/**
 * Puts a contact's values into the form over the starting states: its groups on, each value as
 * the field's mask would have written it when typed (a number the mask cannot take is left as
 * written).
 */
function applyPrefill(values: MutableValues, schema: FormSchema, prefill: CardPrefill): void {
  for (const group of schema.groups) {
    const groupId = group.id.trim();
    if (prefill.enabledGroups.has(groupId)) values.groupEnabled.set(groupId, true);
    for (const field of group.fields) {
      const value = prefill.values.get(field.id.trim());
      if (value !== undefined) values.texts.set(field.id.trim(), maskedAsTyped(value, field.type));
    }
  }
}

export interface StartingValuesArgs {
  schema: FormSchema;
  mode: 'create' | 'edit';
  prefill?: CardPrefill;
  cardId?: string;
  holder?: () => StoreBox;
}

/** The form as it opens: the structure's starting states, then a contact's values or the stored card. */
export function startingValues({
  schema,
  mode,
  prefill,
  cardId,
  holder,
}: StartingValuesArgs): CardFormValues {
  const values: MutableValues = { texts: new Map(), groupEnabled: new Map(), selectedOptions: new Set() };
  if (schema.groups.length > 0) {
    startGroups(values, schema);
    if (prefill !== undefined) applyPrefill(values, schema, prefill);
  }
  // Loaded after the groups' starting states, which the stored ones override. Loaded even when the
  // structure has no groups: a form that showed none of the card's options would store it without
  // them on the next save.
  if (mode === 'edit' && cardId !== undefined && holder !== undefined) loadFromBox(values, holder(), cardId);
  // A required group is on whatever the card says.
  for (const group of schema.groups) if (group.required) values.groupEnabled.set(group.id.trim(), true);
  return values;
}

function maskedAsTyped(value: string, type: string): string {
  const mask = maskForType(type);
  const empty = { text: '', selection: { start: 0, end: 0 }, composing: null };
  const typed = applyFormatters(mask.formatters, empty, {
    text: value,
    selection: { start: value.length, end: value.length },
    composing: null,
  }).text;
  return mask.validator === undefined || mask.validator(typed) === null ? typed : value;
}
