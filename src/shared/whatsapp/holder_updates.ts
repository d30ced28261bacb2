// Cards in the holder that update: which received cards have a newer version on the service, what
// changed in it, and taking it in. A card its holder edited by hand is told apart, so that a newer
// version never replaces his edits without his say.

import { isJsonObject, member } from '../../core/schema/json_values';
import { CARD_KEY_PREFIX } from '../../core/storage/storage_keys';
import type { Box } from '../../store';
import { entriesOf } from '../data/box_maps';
import { CardData, type CardPayload } from '../data/cards_user_card_data';
import { fetchNewestCards, type NewestCard } from './card_link_service';
import { decodeJsonAnswer, sharingRequest, type SharingFetch } from './sharing_http';

const DOWNLOAD_TIMEOUT_MS = 30_000;
const MAX_DOWNLOAD_BYTES = 1024 * 1024;
/** Downloads of newer versions running at once while updating the whole holder. */
const DOWNLOADS_AT_ONCE = 6;

export interface HolderCard {
  readonly ownerCardId: string;
  readonly payload: CardPayload;
  readonly serverReceivedAtMs: number;
}

export interface CardUpdate {
  readonly card: HolderCard;
  readonly newest: NewestCard;
  /** The holder changed the card himself since it arrived: updating replaces his edits. */
  readonly editedByHand: boolean;
}

/** Every holder record that has a card id, a payload and its time. */
export function holderCards(box: Box): HolderCard[] {
  const data = new CardData(box);
  const cards: HolderCard[] = [];
  for (const key of box.keys()) {
    if (typeof key !== 'string' || !key.startsWith(CARD_KEY_PREFIX)) continue;
    const ownerCardId = key.slice(CARD_KEY_PREFIX.length).trim();
    const payload = data.loadPayload(ownerCardId);
    const stored = entriesOf(box.get(key));
    const at = stored === null ? undefined : new Map(stored).get('serverReceivedAtMs');
    if (payload === null || typeof at !== 'number') continue;
    cards.push({ ownerCardId, payload, serverReceivedAtMs: at });
  }
  return cards;
}

/**
 * Whether the holder saved the card himself. A card saved from the holder's form is dated once,
 * payload and record alike; one that came from the service carries its sender's time in the payload
 * and the service's time in the record, which are never the same millisecond.
 */
export function editedByHand(card: HolderCard): boolean {
  return member(card.payload, 'sent_at_ms') === card.serverReceivedAtMs;
}

/** The holder's cards that have a newer version than the one kept, found in one round of requests. */
export async function findUpdates(
  fetch: SharingFetch,
  apiOrigin: string,
  cards: readonly HolderCard[],
): Promise<CardUpdate[]> {
  if (cards.length === 0) return [];
  const newest = await fetchNewestCards(
    fetch,
    apiOrigin,
    cards.map((card) => card.ownerCardId),
  );
  const updates: CardUpdate[] = [];
  for (const card of cards) {
    const found = newest.get(card.ownerCardId);
    if (found !== undefined && found.receivedAtMs > card.serverReceivedAtMs)
      updates.push({ card, newest: found, editedByHand: editedByHand(card) });
  }
  return updates;
}

/** The newer version's card and the time the service received it. */
export async function downloadVersion(
  fetch: SharingFetch,
  apiOrigin: string,
  newest: NewestCard,
): Promise<{ payload: CardPayload; receivedAtMs: number }> {
  const answer = await sharingRequest(
    fetch,
    new URL(`/downloads/${encodeURIComponent(newest.token)}.json`, apiOrigin).href,
    { method: 'GET', headers: { Accept: 'application/json' }, credentials: 'omit' },
    { timeoutMs: DOWNLOAD_TIMEOUT_MS, maxAnswerBytes: MAX_DOWNLOAD_BYTES, acceptStatus: (s) => s === 200 },
  );
  const body = decodeJsonAnswer(answer.body);
  const payload = isJsonObject(body) ? member(body, 'payload') : undefined;
  // A version filed under another card would overwrite the wrong record.
  if (!isJsonObject(payload) || String(member(payload, 'ownerCardId')).trim() !== newest.ownerCardId)
    throw new Error('El servicio de tarjetas dio una versión de otra tarjeta.');
  const at = member(body as Record<string, unknown>, 'received_at_ms');
  return {
    payload: { ...payload },
    receivedAtMs: typeof at === 'number' && Number.isSafeInteger(at) ? at : newest.receivedAtMs,
  };
}

/** Keeps the newer version in place of the card, as a received card is kept. */
export function keepVersion(
  box: Box,
  ownerCardId: string,
  payload: CardPayload,
  receivedAtMs: number,
): Promise<void> {
  return new CardData(box).writeRecord(ownerCardId, payload, receivedAtMs);
}

export interface UpdateAllOutcome {
  readonly updated: number;
  /** Newer versions of cards the holder edited: left for him to take one by one. */
  readonly leftEdited: number;
  readonly failed: number;
}

/**
 * Takes in every newer version, except over a card the holder edited by hand. Downloads run a few
 * at a time; one that fails leaves its card as it was and the others go on.
 */
export async function updateAll(
  fetch: SharingFetch,
  apiOrigin: string,
  box: () => Box,
): Promise<UpdateAllOutcome> {
  const updates = await findUpdates(fetch, apiOrigin, holderCards(box()));
  const automatic = updates.filter((update) => !update.editedByHand);
  let updated = 0;
  let failed = 0;
  let next = 0;
  const worker = async () => {
    while (next < automatic.length) {
      const update = automatic[next++]!;
      try {
        const { payload, receivedAtMs } = await downloadVersion(fetch, apiOrigin, update.newest);
        await keepVersion(box(), update.card.ownerCardId, payload, receivedAtMs);
        updated++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOWNLOADS_AT_ONCE, automatic.length) }, worker));
  return { updated, leftEdited: updates.length - automatic.length, failed };
}

export { cardChanges, type CardChanges } from '../logic/card_changes';
