// How the holder's create form starts, for the form on screen and for the contacts saved together
// without one: every group at the structure's starting state, the options block off, then a
// contact's values laid on.

import type { FormSchema } from '../../core/schema/form_schema';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import type { CardPrefill } from './contact_card_prefill';

/** The form's values while they are being worked out: texts by trimmed field id, switches, ticks. */
export interface FormStart {
  texts: Map<string, string>;
  groupEnabled: Map<string, boolean>;
  selectedOptions: Set<string>;
}

/** Every group at its starting state, the options block off, no text and no tick. */
export function startingForm(schema: FormSchema): FormStart {
  const groupEnabled = new Map<string, boolean>();
  for (const group of schema.groups) {
    groupEnabled.set(group.id.trim(), group.required ? true : group.defaultEnabled);
  }
  groupEnabled.set(G_OPTIONS, false);
  return { texts: new Map(), groupEnabled, selectedOptions: new Set() };
}

/**
 * Lays a contact's values onto the form: its groups on, each value as `asTyped` writes it (as the
 * field's mask would have written it when typed).
 */
export function applyPrefill(
  form: FormStart,
  schema: FormSchema,
  prefill: CardPrefill,
  asTyped: (value: string, fieldType: string) => string,
): void {
  for (const group of schema.groups) {
    const groupId = group.id.trim();
    if (prefill.enabledGroups.has(groupId)) form.groupEnabled.set(groupId, true);
    for (const field of group.fields) {
      const value = prefill.values.get(field.id.trim());
      if (value !== undefined) form.texts.set(field.id.trim(), asTyped(value, field.type));
    }
  }
}
