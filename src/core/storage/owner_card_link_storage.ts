// What the card's own link keeps on the phone: the owner key and what the background updates and
// the counts remember. Apart from the owner card id, which every start makes sure of, so that the
// start does not carry what only a send, the System page or the counts need.

import { OwnerStorage, unsaved } from './owner_storage';
import { readText } from './read_text';
import {
  OWNER_CARD_KEY_KEY,
  OWNER_CARD_SENT_KEY,
  OWNER_CARD_STATS_KEY,
  OWNER_CARD_UPDATES_KEY,
} from './storage_keys';

export class OwnerCardLinkStorage extends OwnerStorage {
  /**
   * The owner key: made once, like the id, and never shown or logged. Whoever holds it can move,
   * read the counts of and withdraw the card's own link, so it leaves the phone only in the
   * Authorization header of those requests and in the backup.
   */
  getOrCreateOwnerKey(): string {
    return this.getOrCreate(OWNER_CARD_KEY_KEY, newOwnerKey);
  }

  /** The owner key if one was ever made; null before the first send. */
  ownerKey(): string | null {
    return (
      readText(this.box, OWNER_CARD_KEY_KEY)?.trim() || unsaved.get(this.box)?.get(OWNER_CARD_KEY_KEY) || null
    );
  }

  /** The identity of the card as last sent with the key; null while it was never sent. */
  lastSentCard(): string | null {
    return readText(this.box, OWNER_CARD_SENT_KEY);
  }

  setLastSentCard(identity: string): Promise<void> {
    return this.box.put(OWNER_CARD_SENT_KEY, identity);
  }

  /** After a withdrawal: nothing sent, so that no change puts the card back by itself. */
  clearLastSentCard(): Promise<void> {
    return this.box.delete(OWNER_CARD_SENT_KEY);
  }

  /** Whether a changed card is sent again by itself; on unless the owner turned it off. */
  updatesEnabled(): boolean {
    return this.box.get(OWNER_CARD_UPDATES_KEY) !== false;
  }

  setUpdatesEnabled(on: boolean): Promise<void> {
    return this.box.put(OWNER_CARD_UPDATES_KEY, on);
  }

  /** The last counts the service gave, as their JSON text; null before the first. */
  lastStats(): string | null {
    return readText(this.box, OWNER_CARD_STATS_KEY);
  }

  setLastStats(json: string): Promise<void> {
    return this.box.put(OWNER_CARD_STATS_KEY, json);
  }

  deleteLastStats(): Promise<void> {
    return this.box.delete(OWNER_CARD_STATS_KEY);
  }
}

/** 32 secure random bytes (256 bits) in base64url without padding: 43 characters. */
export function newOwnerKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
