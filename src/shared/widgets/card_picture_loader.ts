// The card picture's own parts (card_picture.tsx), loaded with the first
// picture either screen takes, never at start-up. Both the owner's card and the holder's card
// detail draw their pictures with them.

import type { CardPictureLink } from './card_preview_block';
import type * as CardPicture from './card_picture';

export type CardPictureParts = typeof CardPicture;

let cardPicture: CardPictureParts | null = null;
let cardPictureLoading: Promise<CardPictureParts> | null = null;

function loadCardPicture(): Promise<CardPictureParts> {
  cardPictureLoading ??= import('./card_picture').then((module) => (cardPicture = module));
  // A chunk that could not be fetched is asked for again by the next picture.
  cardPictureLoading.catch(() => (cardPictureLoading = null));
  return cardPictureLoading;
}

/**
 * The picture's parts once a picture has loaded them; null before. A screen in capture mode draws
 * with them synchronously, as the picture is taken from the very frame it switches.
 */
export function loadedCardPicture(): CardPictureParts | null {
  return cardPicture;
}

/**
 * What a picture of the card ends with, for its link: the link's QR code, made with the picture's
 * code loaded, so that a screen can draw the picture as soon as it is switched to capture mode.
 */
export async function prepareCardPicture(link: string): Promise<CardPictureLink> {
  const parts = await loadCardPicture();
  return { link, qr: parts.makeQrMatrix(link) };
}

/**
 * What a picture without a link ends with: a code that holds `text` (a contact file), and the
 * caption said under it.
 */
export async function prepareCodePicture(text: string, caption: string): Promise<CardPictureLink> {
  const parts = await loadCardPicture();
  return { link: '', qr: parts.makeQrMatrix(text, 'M'), caption };
}
