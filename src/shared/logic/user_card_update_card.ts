// Replacing a stored card of the holder with the form as it is now: the same normalizing as for a
// new card, under the card's own id. Nothing of the previous record survives, and the new save
// time makes it the newest card of its company.

import type { PreparedCardPayload } from '../data/prepared_card_payload';
import { storeNormalizedCard, UserCardAddNew } from './user_card_add_new';

// Kept a class of static operations, like the app's other helpers.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class UserCardUpdateCard {
  // One set of normalizers for both: a card must read the same whether it was added or updated.
  static readonly _t = UserCardAddNew._t;
  static readonly _normalizeGroups = UserCardAddNew._normalizeGroups;
  static readonly _normalizeOptions = UserCardAddNew._normalizeOptions;

  /** Replaces the card's record; settles once the holder box has it. */
  static async updateUserCard(
    groups: PreparedCardPayload['groups'],
    options: PreparedCardPayload['options'],
    cardId: string,
  ): Promise<void> {
    await storeNormalizedCard(cardId.trim(), groups, options);
  }
}
