// Sending a card through WhatsApp, as the own card page and the holder's card detail both do it:
// "Enviar Tarjeta" (the link first, then a picture of the card that ends with the link and its QR
// code, so that a forwarded or printed picture still leads to the card) and "Enviar Contacto"
// (the fixed contact picture with the card's contact address). The page says what it sends and
// how the company reads in the caption; the steps are the same.

import { platform } from '../../platform/registry';
import type { CardPictureLink } from '../widgets/card_preview_block';
import { prepareCardPicture } from '../widgets/card_picture_loader';
import { capturePng, contactPicturePng, tokenFromLink, type RepaintKey } from '../utils/whatsapp_utils';
import { cardCaption, contactCaption } from '../utils/my_card_utils';
import { handOffMessage, type SharePayload, type WhatsAppShareService } from './share_whatsapp';

/** How the page shows its card for the picture, and goes back afterwards. */
export interface CaptureMode {
  /** Draws the card in capture mode with the picture's link part, at once. */
  enter(picture: CardPictureLink): void;
  leave(): void;
}

export interface CardToSend {
  service: WhatsAppShareService;
  /** The share payload, as the service takes it. */
  payload: SharePayload;
  /** The company as the caption writes it. */
  company: string;
  /** What the message bar says once WhatsApp has taken the card. */
  sharedText: string;
  /**
   * The owner's own card: sent with his key, giving this version's link and the card's own link
   * (/c/), which the picture and its caption carry. Without it the card is shared as it is.
   */
  links?: () => Promise<{ link: string; cardLink: string }>;
}

/** This version's link, and the one the picture leads to. */
async function linksOf(card: CardToSend): Promise<{ link: string; cardLink: string }> {
  if (card.links !== undefined) return card.links();
  const link = await card.service.createShareLink(card.payload);
  return { link, cardLink: link };
}

/**
 * What to send when the link cannot be made: a picture's code and caption without a link, or the
 * message for the bar when nothing is to be sent; undefined lets the failure stand.
 */
export type LinklessFallback = (
  error: unknown,
) => Promise<{ picture: CardPictureLink; caption: string; sharedText: string } | string | undefined>;

/**
 * Sends the card as a picture of it with its link; gives the message for the bar. Without a link
 * (`fallback`), the picture may still go with a code of its own.
 */
export async function sendCardPicture(
  card: CardToSend,
  captureKey: RepaintKey,
  mode: CaptureMode,
  fallback?: LinklessFallback,
): Promise<string> {
  let picture: CardPictureLink;
  let caption: string;
  let sharedText = card.sharedText;
  try {
    const link = (await linksOf(card)).cardLink;
    picture = await prepareCardPicture(link);
    caption = cardCaption(card.company, link);
  } catch (error) {
    const instead = await fallback?.(error);
    if (instead === undefined) throw error;
    if (typeof instead === 'string') return instead;
    ({ picture, caption, sharedText } = instead);
  }
  const png = await capturePng(mode.leave, () => mode.enter(picture), captureKey);
  const handOff = await card.service.shareToWhatsApp(png, caption);
  return handOffMessage(handOff, sharedText);
}

/** Sends the contact picture with the card's contact address; gives the message for the bar. */
export async function sendContactLink(card: CardToSend): Promise<string> {
  const { link } = await linksOf(card);
  const token = tokenFromLink(link);
  const png = await contactPicturePng(link);
  const handOff = await card.service.shareToWhatsApp(
    png,
    contactCaption(card.company, platform().settings.sharingWebOrigin, token),
  );
  return handOffMessage(handOff, card.sharedText);
}
