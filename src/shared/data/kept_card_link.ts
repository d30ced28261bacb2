// The link of the owner's card as its QR code last showed it, kept for the run. Here, below the
// features, so that whatever takes the card off the service can forget it as well.

import { atom } from 'jotai/vanilla';

export interface KeptQrLink {
  /** The card the link was made for, as compared: the payload without its send time. */
  readonly card: string;
  readonly link: Promise<string>;
  /** The link once the service has answered, for a screen that wants it without waiting. */
  made: string | null;
}

/** The link of the card last shown as a QR code; null before the first, or after a failure. */
export const cardQrLinkAtom = atom<KeptQrLink | null>(null);
