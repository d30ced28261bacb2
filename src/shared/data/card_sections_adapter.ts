// Someone else's card, as the holder's detail screen shows it: titled blocks of display lines read
// out of the card's payload. Payloads come from other people's apps, so every part is read
// leniently and a malformed part is skipped on its own rather than failing the whole card.

import { isJsonObject, member, textForm, type JsonObject } from '../../core/schema/json_values';
import { CardSection, OPTIONS_SECTION_TITLE } from './cards_owner_card_data';
import type { CardPayload } from './cards_user_card_data';

/** The first of the keys whose value is neither absent nor null, as trimmed text; "" for none. */
function firstText(json: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const value = member(json, key);
    if (value !== undefined && value !== null) return textForm(value).trim();
  }
  return '';
}

/** Absent counts as on; anything but the boolean true (the text "true" included) as off. */
function switchedOn(json: JsonObject): boolean {
  return !Object.hasOwn(json, 'enabled') || member(json, 'enabled') === true;
}

function groupSection(group: JsonObject): CardSection | null {
  const title = firstText(group, ['groupLabel', 'label', 'name']);
  if (title === '' || !switchedOn(group)) return null;
  const fields = member(group, 'fields');
  if (!Array.isArray(fields)) return null;
  const lines: string[] = [];
  for (const field of fields as unknown[]) {
    if (!isJsonObject(field)) continue;
    const value = firstText(field, ['value']);
    if (value === '') continue;
    const label = firstText(field, ['fieldLabel', 'label', 'name']);
    lines.push(label === '' ? value : `${label}: ${value}`);
  }
  return lines.length > 0 ? new CardSection(title, lines) : null;
}

function optionsSection(options: unknown): CardSection | null {
  // Unlike a group, the options block shows only when it says it is on.
  if (!isJsonObject(options) || member(options, 'enabled') !== true) return null;
  const items = member(options, 'items');
  if (!Array.isArray(items)) return null;
  const lines: string[] = [];
  for (const item of items as unknown[]) {
    let text: string;
    if (typeof item === 'string') text = item.trim();
    else if (isJsonObject(item) && switchedOn(item)) text = firstText(item, ['text', 'label', 'name']);
    else continue;
    if (text !== '') lines.push(text);
  }
  return lines.length > 0 ? new CardSection(OPTIONS_SECTION_TITLE, lines) : null;
}

// Kept a class of static operations, like the app's other data helpers.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class CardSectionsAdapter {
  /**
   * The card's groups in payload order, then at most one options block titled "Opciones
   * Disponibles". Titles are not made unique: two groups of one title give two sections.
   */
  static sectionsFromPayload(payload: Readonly<CardPayload>): CardSection[] {
    const sections: CardSection[] = [];
    const schema = member(payload, 'schema');
    const groups = isJsonObject(schema) ? member(schema, 'groups') : undefined;
    if (Array.isArray(groups)) {
      for (const group of groups as unknown[]) {
        if (!isJsonObject(group)) continue;
        const section = groupSection(group);
        if (section !== null) sections.push(section);
      }
    }
    const options = optionsSection(member(payload, 'options'));
    if (options !== null) sections.push(options);
    return sections;
  }
}
