// What a scanned QR code or a text shared into the app brings: a share link of a card, which is
// imported as an opened link is, a contact (vCard or MECARD) to be typed into the holder, or
// nothing the holder can take.

import { readReplyMessage } from '../../contract/card_reply';
import { readContact, type ContactCard } from '../../contract/contact_reader';
import { DeepLinkImporter } from './deep_link_importer';

export type IncomingCard =
  | { readonly kind: 'link'; readonly link: string }
  | { readonly kind: 'contact'; readonly contact: ContactCard }
  | { readonly kind: 'none' };

export const INCOMING_CARD_TEXTS = {
  notACardCode: 'Este código QR no es una tarjeta de Brivanelo ni un contacto.',
  notACardShared: 'Lo que compartió no es una tarjeta de Brivanelo ni un contacto.',
} as const;

// A chat message that carries a share link is a few lines; a text much longer is not one.
const MAX_LINK_TEXT = 8 * 1024;

/** Whether a link is a share link the importer takes; the importer decides by its own rules. */
export type ShareLinkTest = (link: string) => boolean;

function defaultShareLinkTest(): ShareLinkTest {
  const importer = new DeepLinkImporter();
  // A printed code holds the card's own link (/c/), a chat message either kind.
  return (link) => importer._extractToken(link) !== null || importer._extractOwnerCardId(link) !== null;
}

/**
 * The web links in a text, in order: a chat message says a few words before the link. Only
 * http(s) links are ever handed to the importer; its app scheme is not something a stranger's
 * QR code gets to open.
 */
function webLinksIn(text: string): string[] {
  if (text.length > MAX_LINK_TEXT) return [];
  return [...text.matchAll(/https?:\/\/[^\s<>"'`]+/gi)].map((match) => withoutClosingSigns(match[0]));
}

/** A link without the signs of the sentence that closes on it ("…/t/abc)." gives "…/t/abc"). */
function withoutClosingSigns(link: string): string {
  let end = link.length;
  while (end > 0 && '.,;:!?)]'.includes(link[end - 1]!)) end -= 1;
  return link.slice(0, end);
}

/** What the texts bring, the first that brings anything winning: a contact, else a share link. */
export function readIncomingCard(
  texts: readonly string[],
  isShareLink: ShareLinkTest = defaultShareLinkTest(),
): IncomingCard {
  for (const text of texts) {
    // A customer's answer to the owner's card, made on the card's page, is a contact as well.
    const contact = readContact(text) ?? readReplyMessage(text);
    if (contact !== null) return { kind: 'contact', contact };
  }
  for (const text of texts) {
    const link = webLinksIn(text).find(isShareLink);
    if (link !== undefined) return { kind: 'link', link };
  }
  return { kind: 'none' };
}
