// The owner's own card read out of the main box: which groups take part, which values each one
// holds, and the titled blocks of lines that the card preview shows.

import { isTagsField, storedTags, tagsText } from '../../contract/card_field_kind';
import { looksLikePictureValue } from '../../contract/picture_value_form';
import type { PictureEntry } from '../../contract/card_picture_entries';
import { OPTIONS_SECTION_TITLE } from '../../contract/card_sections';
import type { OptionDef, OptionsSchema } from '../../core/options/options_schema';
import { fieldKind } from '../../core/schema/field_kind';
import type { FieldDef, FormSchema, GroupDef } from '../../core/schema/form_schema';
import type { BoolsStorage } from '../../core/storage/bools_storage';
import type { FieldsStorage } from '../../core/storage/fields_storage';
import type { GroupsStorage } from '../../core/storage/groups_storage';
import { G_OPTIONS } from '../../core/storage/storage_keys';

/** A titled block of display lines. */
export class CardSection {
  readonly title: string;
  readonly items: readonly string[];

  constructor(title: string, items: readonly string[]) {
    this.title = title;
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

// One title for the options block, on the owner's preview and on a received card alike.
export { OPTIONS_SECTION_TITLE };

/** One field of a group with the owner's value for it, trimmed and never empty. */
export interface OwnerFieldValue {
  readonly field: FieldDef;
  readonly value: string;
}

/**
 * Whether the group is on the owner's card: a required group always is. The flag is read under the
 * trimmed id because that is where the configuration page stores it.
 */
export function groupTakesPart(group: GroupDef, groups: GroupsStorage): boolean {
  return group.required || groups.getGroupEnabled(group.id.trim(), group.defaultEnabled);
}

/** Whether the options section is switched on; it is off until the owner switches it on. */
export function optionsTakePart(groups: GroupsStorage): boolean {
  return groups.getGroupEnabled(G_OPTIONS, false);
}

/**
 * The group's non-empty values in field order. A list-mode group keeps its one choice under its
 * first field, so only that field counts there; the others are the entries of the list.
 */
export function ownerGroupValues(group: GroupDef, fields: FieldsStorage): OwnerFieldValue[] {
  const counted = group.asList && group.fields.length > 0 ? group.fields.slice(0, 1) : group.fields;
  const out: OwnerFieldValue[] = [];
  for (const field of counted) {
    const stored = (fields.getMyField(field.id) ?? '').trim();
    // Tags go out in their kept form, whatever blanks and stray commas were typed around them.
    const value = isTagsField(field.label, field.type) ? storedTags(stored) : stored;
    if (value !== '') out.push({ field, value });
  }
  return out;
}

/** The options the owner ticked, in the options document's order; only a stored true counts. */
export function selectedOptions(options: OptionsSchema, bools: BoolsStorage): OptionDef[] {
  return options.options.filter((option) => bools.getMyBool(option.id) === true);
}

/**
 * The card as the preview shows it: one section per taking-part group that has a title and at
 * least one value, then the ticked options. Tags read with a space after each comma; the share
 * payload keeps them as stored. A group without a label is left out whatever it
 * holds: a block of lines without a heading reads as part of the block above it.
 */
export function buildCardSections(
  bools: BoolsStorage,
  fields: FieldsStorage,
  groups: GroupsStorage,
  optionsSchema: OptionsSchema,
  formSchema: FormSchema,
): CardSection[] {
  const sections: CardSection[] = [];
  for (const group of formSchema.groups) {
    if (group.id.trim() === G_OPTIONS || !groupTakesPart(group, groups)) continue;
    // A picture shows as itself, beside the company or the name, never as a line of text.
    const values = ownerGroupValues(group, fields).filter(
      ({ field, value }) => fieldKind(field.type) !== 'image' && !looksLikePictureValue(value),
    );
    const items = group.asList
      ? values.map(({ value }) => value)
      : values.map(({ field, value }) => {
          const label = field.label.trim();
          const shown = isTagsField(label, field.type) ? tagsText(value) || value : value;
          return label === '' ? shown : `${label}: ${shown}`;
        });
    const title = group.label.trim();
    if (items.length > 0 && title !== '') sections.push(new CardSection(title, items));
  }
  if (optionsTakePart(groups)) {
    const items = selectedOptions(optionsSchema, bools)
      .map((option) => option.text.trim())
      .filter((text) => text !== '');
    if (items.length > 0) sections.push(new CardSection(OPTIONS_SECTION_TITLE, items));
  }
  return sections;
}

/**
 * The owner's picture fields of the groups that take part, unchecked: the preview checks them in
 * the part it loads when a card has any.
 */
export function ownerPictureEntries(
  fields: FieldsStorage,
  groups: GroupsStorage,
  formSchema: FormSchema,
): PictureEntry[] {
  const entries: PictureEntry[] = [];
  for (const group of formSchema.groups) {
    if (group.asList || !groupTakesPart(group, groups)) continue;
    for (const field of group.fields) {
      if (fieldKind(field.type) !== 'image') continue;
      const value = (fields.getMyField(field.id) ?? '').trim();
      if (looksLikePictureValue(value)) entries.push({ fieldId: field.id, label: field.label, value });
    }
  }
  return entries;
}
