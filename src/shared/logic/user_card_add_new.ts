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

function _t(value: unknown): string {
  return textOrEmpty(value).trim();
}

function normalizedField(field: Entries): NormalizedField {
  return { fieldId: _t(field.fieldId), fieldLabel: textOrEmpty(field.fieldLabel), value: _t(field.value) };
}

function _normalizeGroups(groups: readonly unknown[]): NormalizedGroup[] {
  const normalized: NormalizedGroup[] = [];
  for (const group of groups) {
    if (!isObjectRecord(group) || group.enabled !== true) continue;
    const asList = typeof group.asList === 'boolean' ? group.asList : false;
    const withValues = (Array.isArray(group.fields) ? (group.fields as unknown[]) : [])
      .filter(isObjectRecord)
      .filter((field) => _t(field.value) !== '');
    // A list-mode group holds one choice: the first field that has one.
    const fields = (asList ? withValues.slice(0, 1) : withValues).map(normalizedField);
    if (fields.length === 0) continue;
    normalized.push({
      groupId: _t(group.groupId),
      groupLabel: textOrEmpty(group.groupLabel),
      enabled: true,
      asList,
      fields,
    });
  }
  return normalized;
}

function _normalizeOptions(options: unknown): NormalizedOptions {
  const prepared: Entries = isObjectRecord(options) ? options : {};
  const enabled = typeof prepared.enabled === 'boolean' ? prepared.enabled : false;
  const items =
    enabled && Array.isArray(prepared.items)
      ? (prepared.items as unknown[])
          .filter((item): item is Entries => isObjectRecord(item) && item.enabled === true)
          .map((item) => ({ id: _t(item.id), text: textOrEmpty(item.text) }))
      : [];
  return {
    version: Number.isSafeInteger(prepared.version) ? (prepared.version as number) : 1,
    groupId: _t(prepared.groupId) || G_OPTIONS,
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
    schema: { version: 1, groups: _normalizeGroups(groups) },
    options: _normalizeOptions(options),
  };
  await new CardData(holderBox()).writeRecord(cardId, payload, now);
}

// Kept a class of static operations, like the app's other helpers.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class UserCardAddNew {
  static readonly _t = _t;
  static readonly _normalizeGroups = _normalizeGroups;
  static readonly _normalizeOptions = _normalizeOptions;

  /** "ocid_" and 32 lower-case hexadecimal digits from 16 secure random bytes. */
  static _newOwnerCardId(): string {
    return newCardId();
  }

  /** Stores the form as a new card; gives its id once the record is in the holder box. */
  static async addUserCreatedCard(
    groups: PreparedCardPayload['groups'],
    options: PreparedCardPayload['options'],
  ): Promise<string> {
    const id = UserCardAddNew._newOwnerCardId();
    await storeNormalizedCard(id, groups, options);
    return id;
  }
}
