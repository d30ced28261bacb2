import type { Box } from '../../store';
import { readText } from './read_text';
import { OWNER_CARD_ID_KEY } from './storage_keys';

// Values whose write failed, by box and key. The box takes a failed write back out of its memory,
// but the value may already have gone out (an id in a shared card, a key that claimed it on the
// service), so the rest of the run keeps using it (and tries to store it again) rather than
// inventing a second identity for the same owner.
export const unsaved = new WeakMap<Box, Map<string, string>>();

export class OwnerStorage {
  constructor(protected readonly box: Box) {}

  /**
   * The owner card id, made and stored on first use. The write is not waited for: the box's memory
   * already holds the id, so a second call right after this one gives the same id.
   */
  getOrCreateOwnerCardId(): string {
    return this.getOrCreate(OWNER_CARD_ID_KEY, newCardId);
  }

  protected getOrCreate(key: string, make: () => string): string {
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
