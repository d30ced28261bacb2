// Replacing a stored card of the holder with the form as it is now: the same normalizing as for a
// new card, under the card's own id. Nothing of the previous record survives, and the new save
// time makes it the newest card of its company.

import type { PreparedCardPayload } from '../data/prepared_card_payload';
import { storeNormalizedCard } from './user_card_add_new';

/** Replaces the card's record; settles once the holder box has it. One set of normalizers for both: a card must read the same whether it was added or updated. */
export async function updateUserCard(
  groups: PreparedCardPayload['groups'],
  options: PreparedCardPayload['options'],
  cardId: string,
): Promise<void> {
  await storeNormalizedCard(cardId.trim(), groups, options);
}
