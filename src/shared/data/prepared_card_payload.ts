// The form's values gathered into one record, on or off, before a card of the holder is made of
// them: what the create and edit screens hand to the save logic.

import type { OptionDef } from '../../core/options/options_schema';
import type { FieldDef, GroupDef } from '../../core/schema/form_schema';
import { G_OPTIONS } from '../../core/storage/storage_keys';

// ---- label rules ------------------------------------------------------------------------------

/** A field's label: its label, trimmed, or else its id, trimmed. */
export function fieldLabelFromField(field: FieldDef): string {
  return field.label.trim() || field.id.trim();
}

/** An option's title: its text, trimmed, or else its id, trimmed. */
export function optionTitleFromOption(option: OptionDef): string {
  return option.text.trim() || option.id.trim();
}

/**
 * A group's stored label: its label, trimmed, or else its id, trimmed. The readers of a card skip a
 * group without a title, so a blank label must not make the group's values vanish from the card.
 */
export function groupLabelFromGroup(group: GroupDef): string {
  return group.label.trim() || group.id.trim();
}

// ---- prepared payload -------------------------------------------------------------------------

export interface PreparedField {
  fieldId: string;
  fieldLabel: string;
  value: string;
}

export interface PreparedGroup {
  groupId: string;
  groupLabel: string;
  enabled: boolean;
  asList: boolean;
  fields: PreparedField[];
}

export interface PreparedOptionItem {
  id: string;
  text: string;
  enabled: boolean;
}

export interface PreparedOptions {
  version: number;
  groupId: string;
  enabled: boolean;
  items: PreparedOptionItem[];
}

/** Every group and option of the structure with the form's values and states, on or off. */
export interface PreparedCardPayload {
  groups: PreparedGroup[];
  options: PreparedOptions;
}

/** Whether a group is on in the form: required groups always are; unseen ones follow their default. */
export function groupIsOn(group: GroupDef, groupEnabled: ReadonlyMap<string, boolean>): boolean {
  return group.required || (groupEnabled.get(group.id.trim()) ?? group.defaultEnabled);
}

export function buildPreparedCardPayload(
  ctrlFor: (fieldId: string) => { readonly text: string },
  selectedOptions: ReadonlySet<string>,
  groupEnabled: ReadonlyMap<string, boolean>,
  optionDefs: readonly OptionDef[],
  groupDefs: readonly GroupDef[],
): PreparedCardPayload {
  const groups = groupDefs.map((group): PreparedGroup => ({
    groupId: group.id.trim(),
    groupLabel: groupLabelFromGroup(group),
    enabled: groupIsOn(group, groupEnabled),
    asList: group.asList,
    fields: group.fields.map((field) => ({
      fieldId: field.id.trim(),
      fieldLabel: fieldLabelFromField(field),
      value: ctrlFor(field.id.trim()).text.trim(),
    })),
  }));
  const optionsOn = groupEnabled.get(G_OPTIONS) ?? false;
  const items = optionsOn
    ? optionDefs.map((option) => ({
        id: option.id.trim(),
        text: optionTitleFromOption(option),
        enabled: selectedOptions.has(option.id.trim()),
      }))
    : [];
  return { groups, options: { version: 1, groupId: G_OPTIONS, enabled: optionsOn, items } };
}
