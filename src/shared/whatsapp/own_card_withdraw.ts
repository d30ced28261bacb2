// Taking the owner's card off the sharing service.

import type { createStore } from 'jotai/vanilla';

import { mainBox } from '../../core/app_boxes';
import { OwnerCardLinkStorage } from '../../core/storage/owner_card_link_storage';
import { platform } from '../../platform/registry';
import type { Box } from '../../store';
import { cardQrLinkAtom } from '../data/kept_card_link';
import { withdrawCard } from './card_link_service';
import type { SharingFetch } from './sharing_http';

type JotaiStore = ReturnType<typeof createStore>;

/**
 * Takes the card off the service (every version, its pictures and counts), then forgets that it
 * was sent and the link its QR code showed, so that neither a change nor the next code puts it
 * back by itself: only a new send does.
 */
export async function withdrawOwnCard(
  store: JotaiStore,
  box: Box = mainBox(),
  fetch: SharingFetch = (input, init) => globalThis.fetch(input, init),
): Promise<void> {
  const owner = new OwnerCardLinkStorage(box);
  const key = owner.ownerKey();
  if (key !== null) {
    await withdrawCard(fetch, platform().settings.sharingApiOrigin, owner.getOrCreateOwnerCardId(), key);
  }
  await owner.clearLastSentCard();
  await owner.deleteLastStats();
  store.set(cardQrLinkAtom, null);
}
