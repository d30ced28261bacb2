import type { Box } from '../../store';
import { readText } from './read_text';
import { OWNER_CARD_ID_KEY } from './storage_keys';

// Ids whose write failed, by box. The box takes a failed write back out of its memory, but the id
// may already have gone out in a shared card, so the rest of the run keeps using it (and tries to
// store it again) rather than inventing a second identity for the same owner.
const unsavedIds = new WeakMap<Box, string>();

export class OwnerStorage {
  constructor(private readonly box: Box) {}

  /**
   * The owner card id, made and stored on first use. The write is not waited for: the box's memory
   * already holds the id, so a second call right after this one gives the same id.
   */
  getOrCreateOwnerCardId(): string {
    const stored = readText(this.box, OWNER_CARD_ID_KEY)?.trim();
    if (stored) return stored;
    const id = unsavedIds.get(this.box) ?? newCardId();
    const box = this.box;
    // Nobody waits for this write, so its failure must not surface as an unhandled rejection.
    box.put(OWNER_CARD_ID_KEY, id).then(
      () => unsavedIds.delete(box),
      () => unsavedIds.set(box, id),
    );
    return id;
  }
}

/** "ocid_" and 32 lower-case hexadecimal digits from 16 secure random bytes: the form of every card id. */
export function newCardId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `ocid_${hex}`;
}
