// The holder's records: one per card of another person, under "card:" and the card's id, always
// holding exactly the card's id, its payload and when the card was received or saved.

import type { Box, BoxValue } from '../../store';
import { CARD_KEY_PREFIX } from '../../core/storage/storage_keys';
import { entriesOf, plainCopy, type BoxMapEntry } from './box_maps';

/** A card's content, with text keys. */
export type CardPayload = Record<string, unknown>;

/** The value stored under a card's key; every writer writes these three entries in this order. */
export interface HolderRecordValue {
  /** The card's id, trimmed; the part of the key behind "card:". */
  readonly ownerCardId: string;
  readonly payload: Readonly<CardPayload>;
  /** Milliseconds since the epoch: when the service received the card, or when it was saved here. */
  readonly serverReceivedAtMs: number;
}

export function cardRecordKey(cardId: string): string {
  return CARD_KEY_PREFIX + cardId;
}

/** The payload found in a holder record, as a fresh copy with text keys. */
export class CardRecord {
  constructor(readonly payload: CardPayload) {}
}

export class CardData {
  constructor(private readonly box: Box) {}

  /**
   * Replaces whatever is stored for the card with a record of exactly the three entries. Nothing
   * is merged: a card received again, or updated, is the new record as a whole.
   */
  writeRecord(
    ownerCardId: string,
    payload: Readonly<CardPayload>,
    serverReceivedAtMs: number,
  ): Promise<void> {
    const id = ownerCardId.trim();
    if (id === '') return Promise.reject(new Error('[Bug] A holder record needs a card id.'));
    if (!Number.isSafeInteger(serverReceivedAtMs)) {
      return Promise.reject(
        new Error(`[Bug] serverReceivedAtMs must be an integer, not ${serverReceivedAtMs}.`),
      );
    }
    const record: HolderRecordValue = { ownerCardId: id, payload, serverReceivedAtMs };
    return this.box.put(cardRecordKey(id), record as unknown as Record<string, BoxValue>);
  }

  /**
   * The record of the card, looked up under "card:" + id and then under the bare id; none when
   * there is no record or it holds no payload map.
   */
  loadRecord(cardId: string): CardRecord | null {
    const stored = this.box.get(cardRecordKey(cardId)) ?? this.box.get(cardId);
    const record = entriesOf(stored);
    if (record === null) return null;
    const byKey = new Map(record);
    // Older or foreign writers kept the card under "card" or "data", or as the record itself.
    const picked = [byKey.get('payload'), byKey.get('card'), byKey.get('data')].find(
      (candidate) => candidate !== undefined && candidate !== null,
    );
    const payload = picked === undefined ? record : entriesOf(picked);
    return payload === null ? null : new CardRecord(textKeyed(payload));
  }

  loadPayload(cardId: string): CardPayload | null {
    return this.loadRecord(cardId)?.payload ?? null;
  }
}

type Entry = BoxMapEntry;

/**
 * A deep copy in which every map is a plain object with text keys, so that readers need not know
 * whether the record came back from the file or is still the object that was put.
 */
function textKeyed(entries: readonly Entry[]): CardPayload {
  // fromEntries, not assignment: a key "__proto__" from someone's card stays an ordinary key.
  return Object.fromEntries(entries.map(([key, value]) => [String(key), plainCopy(value)]));
}
