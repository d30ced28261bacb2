// What changed from a kept card to a newer version of it, line by line, as the holder reads it.

import { isJsonObject, member } from '../../core/schema/json_values';
import type { CardPayload } from '../data/cards_user_card_data';

export interface CardChanges {
  readonly added: readonly string[];
  readonly changed: readonly { readonly before: string; readonly after: string }[];
  readonly removed: readonly string[];
}

/** The card's lines, by what they are (group and field, or option), as "Label: value". */
function cardLines(payload: CardPayload): Map<string, string> {
  const lines = new Map<string, string>();
  const schema = member(payload, 'schema');
  const groups = isJsonObject(schema) ? member(schema, 'groups') : undefined;
  for (const group of Array.isArray(groups) ? groups : []) {
    if (!isJsonObject(group) || member(group, 'enabled') === false) continue;
    const fields = member(group, 'fields');
    for (const field of Array.isArray(fields) ? fields : []) {
      if (!isJsonObject(field)) continue;
      const value = text(member(field, 'value'));
      if (value === '') continue;
      const label = text(member(field, 'fieldLabel'));
      const key = `${text(member(group, 'groupId'))}/${text(member(field, 'fieldId')) || label}`;
      lines.set(key, label === '' ? value : `${label}: ${value}`);
    }
  }
  const options = member(payload, 'options');
  const items = isJsonObject(options) && member(options, 'enabled') !== false ? member(options, 'items') : [];
  for (const item of Array.isArray(items) ? items : []) {
    if (typeof item === 'string') lines.set(`option:${item}`, item);
    else if (isJsonObject(item)) {
      const optionText = text(member(item, 'text'));
      const id = text(member(item, 'optionId')) || text(member(item, 'id')) || optionText;
      if (optionText !== '' || id !== '') lines.set(`option:${id}`, optionText || id);
    }
  }
  return lines;
}

/** The lines added, changed and removed from the kept card to the newer one, in the newer's order. */
export function cardChanges(kept: CardPayload, newer: CardPayload): CardChanges {
  const before = cardLines(kept);
  const after = cardLines(newer);
  const added: string[] = [];
  const changed: { before: string; after: string }[] = [];
  for (const [key, line] of after) {
    const old = before.get(key);
    if (old === undefined) added.push(line);
    else if (old !== line) changed.push({ before: old, after: line });
  }
  const removed = [...before].filter(([key]) => !after.has(key)).map(([, line]) => line);
  return { added, changed, removed };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
