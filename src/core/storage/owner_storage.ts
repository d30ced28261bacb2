import type { Box } from '../../store';
import { readText } from './read_text';
import {
  OWNER_CARD_ID_KEY,
  OWNER_CARD_KEY_KEY,
  OWNER_CARD_SENT_KEY,
  OWNER_CARD_STATS_KEY,
  OWNER_CARD_UPDATES_KEY,
} from './storage_keys';

// Values whose write failed, by box and key. The box takes a failed write back out of its memory,
// but the value may already have gone out (an id in a shared card, a key that claimed it on the
// service), so the rest of the run keeps using it (and tries to store it again) rather than
// inventing a second identity for the same owner.
const unsaved = new WeakMap<Box, Map<string, string>>();

export class OwnerStorage {
  constructor(private readonly box: Box) {}

  /**
   * The owner card id, made and stored on first use. The write is not waited for: the box's memory
   * already holds the id, so a second call right after this one gives the same id.
   */
  getOrCreateOwnerCardId(): string {
    return this.getOrCreate(OWNER_CARD_ID_KEY, newCardId);
  }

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

  private getOrCreate(key: string, make: () => string): string {
    const stored = readText(this.box, key)?.trim();
    if (stored) return stored;
    const box = this.box;
    let pending = unsaved.get(box);
    if (pending === undefined) unsaved.set(box, (pending = new Map()));
    const value = pending.get(key) ?? make();
    pending.set(key, value);
    // Nobody waits for this write, so its failure must not surface as an unhandled rejection.
    box.put(key, value).then(
      () => pending.delete(key),
      () => {},
    );
    return value;
  }
}

/** "ocid_" and 32 lower-case hexadecimal digits from 16 secure random bytes: the form of every card id. */
export function newCardId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `ocid_${hex}`;
}

/** 32 secure random bytes (256 bits) in base64url without padding: 43 characters. */
export function newOwnerKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
