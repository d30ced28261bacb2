// Storing a card typed into the holder: the prepared form is normalized (only groups that are on
// and hold values, only ticked options) and written as one holder record under a fresh id.

import { holderBox } from '../../core/app_boxes';
import { isObjectRecord, textOrEmpty } from '../data/box_maps';
import { CardData, type CardPayload } from '../data/cards_user_card_data';
import { G_OPTIONS } from '../../core/storage/storage_keys';
import { newCardId } from '../../core/storage/owner_storage';
import type { PreparedCardPayload } from '../data/prepared_card_payload';

export const SHARE_PAYLOAD_KIND = 'zorvalina.share.v1';

export interface NormalizedField {
  fieldId: string;
  fieldLabel: string;
  value: string;
}

export interface NormalizedGroup {
  groupId: string;
  groupLabel: string;
  enabled: true;
  asList: boolean;
  fields: NormalizedField[];
}

export interface NormalizedOptionItem {
  id: string;
  text: string;
}

export interface NormalizedOptions {
  version: number;
  groupId: string;
  enabled: boolean;
  items: NormalizedOptionItem[];
}

type Entries = Readonly<Record<string, unknown>>;

export function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

function normalizedField(field: Entries): NormalizedField {
  return {
    fieldId: trimmedText(field.fieldId),
    fieldLabel: textOrEmpty(field.fieldLabel),
    value: trimmedText(field.value),
  };
}

export function normalizeGroups(groups: readonly unknown[]): NormalizedGroup[] {
  const normalized: NormalizedGroup[] = [];
  for (const group of groups) {
    if (!isObjectRecord(group) || group.enabled !== true) continue;
    const asList = typeof group.asList === 'boolean' ? group.asList : false;
    const withValues = (Array.isArray(group.fields) ? (group.fields as unknown[]) : [])
      .filter(isObjectRecord)
      .filter((field) => trimmedText(field.value) !== '');
    // A list-mode group holds one choice: the first field that has one.
    const fields = (asList ? withValues.slice(0, 1) : withValues).map(normalizedField);
    if (fields.length === 0) continue;
    normalized.push({
      groupId: trimmedText(group.groupId),
      groupLabel: textOrEmpty(group.groupLabel),
      enabled: true,
      asList,
      fields,
    });
  }
  return normalized;
}

export function normalizeOptions(options: unknown): NormalizedOptions {
  const prepared: Entries = isObjectRecord(options) ? options : {};
  const enabled = typeof prepared.enabled === 'boolean' ? prepared.enabled : false;
  const items =
    enabled && Array.isArray(prepared.items)
      ? (prepared.items as unknown[])
          .filter((item): item is Entries => isObjectRecord(item) && item.enabled === true)
          .map((item) => ({ id: trimmedText(item.id), text: textOrEmpty(item.text) }))
      : [];
  return {
    version: Number.isSafeInteger(prepared.version) ? (prepared.version as number) : 1,
    groupId: trimmedText(prepared.groupId) || G_OPTIONS,
    enabled,
    items,
  };
}

/**
 * Writes the card as one holder record, replacing whatever the id held. One reading of the clock
 * dates both the payload and the record, so the list sorts the card as just saved.
 */
export async function storeNormalizedCard(
  cardId: string,
  groups: readonly unknown[],
  options: unknown,
): Promise<void> {
  const now = Date.now();
  const payload: CardPayload = {
    kind: SHARE_PAYLOAD_KIND,
    sent_at_ms: now,
    ownerCardId: cardId,
    schema: { version: 1, groups: normalizeGroups(groups) },
    options: normalizeOptions(options),
  };
  await new CardData(holderBox()).writeRecord(cardId, payload, now);
}

/** Stores the form as a new card; gives its id once the record is in the holder box. */
export async function addUserCreatedCard(
  groups: PreparedCardPayload['groups'],
  options: PreparedCardPayload['options'],
): Promise<string> {
  const id = newCardId();
  await storeNormalizedCard(id, groups, options);
  return id;
}
