// Someone else's card, as the holder's detail screen shows it: titled blocks of display lines read
// out of the card's payload by the contract's reading, which the page a share link opens shares.

import { receivedCardSections } from '../../contract/card_sections';
import { CardSection } from './cards_owner_card_data';
import type { CardPayload } from './cards_user_card_data';

/**
 * The card's groups in payload order, then at most one options block titled "Opciones
 * Disponibles". Titles are not made unique: two groups of one title give two sections.
 * `fieldTypes`, this phone's structure's types by field id, tells tags fields by their type.
 */
export function sectionsFromPayload(
  payload: Readonly<CardPayload>,
  fieldTypes?: ReadonlyMap<string, string>,
): CardSection[] {
  return receivedCardSections(payload, fieldTypes).map(
    ({ title, lines }) =>
      new CardSection(
        title,
        lines.map(({ label, value }) => (label === '' ? value : `${label}: ${value}`)),
      ),
  );
}
