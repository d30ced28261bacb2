// What a card's avatar shows in the holder list when the card has no picture: the initials of the
// person (else the business) on a colour of the card's own, the same every time it is drawn.

import { firstOfKind, generalDataFields } from '../../../contract/card_fields';

/** Up to two letters: the first of the first two words, upper-cased; '' when there is no letter. */
export function avatarInitials(payload: unknown): string {
  const fields = generalDataFields(payload);
  const who = firstOfKind(fields, 'name') || firstOfKind(fields, 'company');
  const words = who.split(/\s+/u).filter((word) => /\p{L}/u.test(word));
  return words
    .slice(0, 2)
    .map((word) => (/\p{L}/u.exec(word)?.[0] ?? '').toLocaleUpperCase('es'))
    .join('');
}

/** A hue from the card's key, dark enough for white letters on it. */
export function avatarColour(key: string): string {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (hash * 31 + key.charCodeAt(i)) >>> 0;
  return `hsl(${hash % 360}, 55%, 36%)`;
}
