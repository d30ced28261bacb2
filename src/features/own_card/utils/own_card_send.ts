// Every send of the owner's own card goes through here: with his key, so that the card's own link
// (/c/<ownerCardId>) moves to this version, and noting what was sent, so that a later change can be
// told apart and sent again by itself.

import type { createStore } from 'jotai/vanilla';

import { mainBox } from '../../../core/app_boxes';
import type { OptionsSchema } from '../../../core/options/options_schema';
import type { FormSchema } from '../../../core/schema/form_schema';
import { BoolsStorage } from '../../../core/storage/bools_storage';
import { FieldsStorage } from '../../../core/storage/fields_storage';
import { GroupsStorage } from '../../../core/storage/groups_storage';
import { OwnerCardLinkStorage } from '../../../core/storage/owner_card_link_storage';
import type { Box } from '../../../store';
import { buildFullSharePayload, type FullSharePayload } from '../../../shared/data/share_payload_builder';
import { whatsAppShareAtom, type OwnCardLinks } from '../../../shared/whatsapp/share_whatsapp';
import { cardIdentity } from './card_qr_link';

type JotaiStore = ReturnType<typeof createStore>;

/** The owner's card as it is sent, read from the main box at the moment of sending. */
export function buildOwnCardPayload(
  optionsSchema: OptionsSchema,
  formSchema: FormSchema,
  box: Box = mainBox(),
): FullSharePayload {
  return buildFullSharePayload(
    new BoolsStorage(box),
    new FieldsStorage(box),
    new GroupsStorage(box),
    optionsSchema,
    new OwnerCardLinkStorage(box).getOrCreateOwnerCardId(),
    formSchema,
  );
}

/**
 * A short fingerprint of the card as compared (its send time left out). Kept in the box in place
 * of the card itself, which would cost a full copy of the card on every change; two different cards
 * with the same fingerprint would only cost one update that is not sent by itself.
 */
export function sentCardFingerprint(payload: Readonly<Record<string, unknown>>): string {
  const text = cardIdentity(payload);
  // Two FNV-1a hashes of 32 bits with different seeds: 64 bits, with no need of a secure context.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000193 ^ 0x2c1b3c6d) >>> 0;
  }
  return `${text.length.toString(36)}.${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}

/** Whether the card differs from the one last sent with the key; false while it was never sent. */
export function changedSinceSent(payload: Readonly<Record<string, unknown>>, box: Box = mainBox()): boolean {
  const sent = new OwnerCardLinkStorage(box).lastSentCard();
  return sent !== null && sent !== sentCardFingerprint(payload);
}

/**
 * Posts the owner's card with his key and notes it as sent. The note's failure does not fail the
 * send: the card is on the service, and the worst a lost note costs is one more update later.
 */
export async function sendOwnCard(
  store: JotaiStore,
  payload: FullSharePayload,
  box: Box = mainBox(),
): Promise<OwnCardLinks> {
  const owner = new OwnerCardLinkStorage(box);
  const links = await store.get(whatsAppShareAtom).createOwnCardLinks(payload, owner.getOrCreateOwnerKey());
  await owner.setLastSentCard(sentCardFingerprint(payload)).catch(() => {});
  return links;
}
