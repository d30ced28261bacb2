// The cell through which a share link's card reaches the screen, and the server's painting of that
// card: what the start and the importer need of it, apart from the host that opens its screen
// (received_card_host.tsx), whose code comes only once a card is to be shown.

import { atom } from 'jotai/vanilla';

import type { ReceivedCardEvent } from '../shared/utils/deep_link_importer';

/** The latest share link's card as its import stands; null while none is to be shown. */
export const receivedCardAtom = atom<ReceivedCardEvent | null>(null);

/**
 * Whether the shell is kept out of sight under a share link's card: an app started on the link
 * shows that card first, never its own pages under it, until the card's screen closes.
 */
export const shellHeldAtom = atom(false);

/** The holder key of a card just received, which the holder brings into view; null for none. */
export const holderShownCardAtom = atom<string | null>(null);

/** The token of a share link's address on the app's own origin (/t/<token>), or null. */
export function cardLinkToken(pathname: string): string | null {
  const segment = /^\/t\/([^/]+)/.exec(pathname)?.[1];
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment).trim() || null;
  } catch {
    return null;
  }
}

/** The id of the section in which the server paints the card of a /t/<token> page. */
export const SERVER_CARD_ID = 'received-card';

function serverCard(): HTMLElement | null {
  return document.getElementById(SERVER_CARD_ID);
}

/** Whether the server's painting of this token's card is on the page. */
export function serverCardShows(token: string): boolean {
  const section = serverCard();
  if (section === null) return false;
  const painted = section.dataset.token;
  return painted === undefined || painted === token;
}

/** Takes the server's painting away; it sits above the app's root and must not stay over it. */
export function removeServerCard(): void {
  serverCard()?.remove();
}
