// The link the card's QR code shows: made through the sharing service the first time the code is
// asked for, and kept for the run until the card changes, so that showing the code at every
// customer neither waits for the network nor leaves a new share on the service each time.

import type { createStore } from 'jotai/vanilla';

import { cardQrLinkAtom, type KeptQrLink } from '../../../shared/data/kept_card_link';

type JotaiStore = ReturnType<typeof createStore>;

export { cardQrLinkAtom, type KeptQrLink } from '../../../shared/data/kept_card_link';

/**
 * The card as it is compared: every key but the time it was put together, which differs on every
 * build of the payload although the card is the same.
 */
export function cardIdentity(payload: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(payload, (key, value: unknown) => (key === 'sent_at_ms' ? undefined : value));
}

/**
 * The kept link when it was made for this card (or is still being made for it); otherwise a new
 * one from `createLink`, which is then kept in its place. A failed link is not kept: the next
 * showing asks the service again.
 */
export function keptQrLink(
  store: JotaiStore,
  payload: Readonly<Record<string, unknown>>,
  createLink: (payload: Readonly<Record<string, unknown>>) => Promise<string>,
): KeptQrLink {
  const card = cardIdentity(payload);
  const kept = store.get(cardQrLinkAtom);
  if (kept !== null && kept.card === card) return kept;
  const entry: KeptQrLink = { card, link: createLink(payload), made: null };
  store.set(cardQrLinkAtom, entry);
  entry.link.then(
    (link) => {
      entry.made = link;
    },
    () => {
      if (store.get(cardQrLinkAtom) === entry) store.set(cardQrLinkAtom, null);
    },
  );
  return entry;
}
