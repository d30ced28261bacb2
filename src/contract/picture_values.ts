// How the card picture writes a value. A picture cannot be tapped, so what reads as an address to
// follow on screen is written there as people read it out.

import { cardFieldKind, MAP_ACTION_LABEL, webAddress } from './card_actions';
import { fieldKindByLabel } from './card_field_kind';

/** A web address as people say it: without its scheme, "www." or a closing slash. */
export function shortWebAddress(address: string): string {
  return address
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
}

/**
 * The place a map link names in words: the search of a link that searches for an address; null
 * for a point given as coordinates, or a link that names no place.
 */
function placeInWords(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const query = (url.searchParams.get('query') ?? url.searchParams.get('q') ?? '').trim();
  if (query === '' || /^-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?$/.test(query)) return null;
  return query;
}

/**
 * A value as the picture writes it. A picture cannot be tapped, so a web address is written as
 * people read it out, and a map link, which reads as noise, as the place it names: its search
 * words, else the card's address, else the words of the map action.
 */
export function pictureValue(label: string, value: string, cardAddress: string): string {
  const kind = cardFieldKind({ label, value });
  if ((kind === 'web' || kind === 'social') && webAddress(value) !== undefined) return shortWebAddress(value);
  if (kind === 'location' && (/^https?:\/\//i.test(value) || /^geo:/i.test(value))) {
    return placeInWords(value) ?? (cardAddress !== '' ? cardAddress : MAP_ACTION_LABEL);
  }
  return value;
}

/** Whether a line's label names the card's address, the words the picture gives for its map link. */
export function isAddressLabel(label: string): boolean {
  return fieldKindByLabel(label) === 'address';
}
