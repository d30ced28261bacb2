// The holder's create and edit form as it opens: the structure's starting states, then a contact's
// values or the stored card.

import type { FormSchema } from '../../core/schema/form_schema';
import type { Box as StoreBox } from '../../store';
import { cardRecordKey } from '../../shared/data/cards_user_card_data';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { type CardFormValues } from '../../shared/widgets/card_create_groups_options_block';
import { typedThroughMask } from '../../shared/widgets/input_masks';
import { applyPrefill, startingForm, type FormStart } from '../../shared/logic/card_form_start';
import type { CardPrefill } from '../../shared/logic/contact_card_prefill';
import { isObjectRecord, memberOf, textOrEmpty } from '../../shared/data/box_maps';

/**
 * Puts the stored card into the form. Only the shape the holder's writers give is read; anything
 * else is passed over and the form keeps the structure's defaults for it.
 */
function loadFromBox(values: FormStart, holder: StoreBox, cardId: string): void {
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
  const values: FormStart =
    schema.groups.length > 0
      ? startingForm(schema)
      : { texts: new Map(), groupEnabled: new Map(), selectedOptions: new Set() };
  if (schema.groups.length > 0 && prefill !== undefined)
    applyPrefill(values, schema, prefill, typedThroughMask);
  // Loaded after the groups' starting states, which the stored ones override. Loaded even when the
  // structure has no groups: a form that showed none of the card's options would store it without
  // them on the next save.
  if (mode === 'edit' && cardId !== undefined && holder !== undefined) loadFromBox(values, holder(), cardId);
  // A required group is on whatever the card says.
  for (const group of schema.groups) if (group.required) values.groupEnabled.set(group.id.trim(), true);
  return values;
}
