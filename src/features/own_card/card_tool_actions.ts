// What the My card page's print and NFC buttons do, fetched on the first tap: the card's link,
// the sheet of cards as a file, and what to say when a tag could not be written.

import type { createStore } from 'jotai/vanilla';

import type { OutgoingFile } from '../../platform/downloads/file_hand_off';
import type { FullSharePayload } from '../../shared/data/share_payload_builder';
import { cardInk, cardLines, type PaperSize } from '../../shared/logic/card_sheet_layout';
import { CARD_TOOLS_TEXTS } from './card_tools';
import { keptQrLink } from './utils/card_qr_link';
import { sendOwnCard } from './utils/own_card_send';

type JotaiStore = ReturnType<typeof createStore>;

/** A failure to make the card's link, told apart from a failure of the tool itself. */
export class LinkError extends Error {}

/** The card's link, as its QR code shows it: made once per card and kept for the run. */
export async function cardLink(store: JotaiStore, card: FullSharePayload): Promise<string> {
  try {
    return await keptQrLink(store, card, async () => (await sendOwnCard(store, card)).cardLink).link;
  } catch (error) {
    throw new LinkError(CARD_TOOLS_TEXTS.noLink, { cause: error });
  }
}

/** The sheet of ten cards to print, with the link's QR code on each, in the theme's colours. */
export async function cardSheet(
  store: JotaiStore,
  card: FullSharePayload,
  paper: PaperSize,
  scheme: { primary: string; onPrimary: string; onSurface: string },
): Promise<OutgoingFile> {
  // The PDF library is the big part: it comes only now, beside the link being made.
  const [link, { cardSheetFile }] = await Promise.all([
    cardLink(store, card),
    import('./utils/card_sheet_file'),
  ]);
  const file = await cardSheetFile({ paper, link, lines: cardLines(card), ink: cardInk(scheme) });
  return { ...file, title: CARD_TOOLS_TEXTS.print };
}

export function nfcErrorText(error: unknown): string {
  if (error instanceof LinkError) return error.message;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError') return CARD_TOOLS_TEXTS.nfcRefused;
  if (name === 'NetworkError') return CARD_TOOLS_TEXTS.nfcLost;
  if (name === 'NotSupportedError' || name === 'NotReadableError') return CARD_TOOLS_TEXTS.nfcUnsupported;
  return CARD_TOOLS_TEXTS.nfcFailed;
}
