// The app's side of a card's own link on the sharing service: the newest versions of many cards in
// one round, the owner's counts of his card, and its withdrawal. The owner key goes only in the
// Authorization header of the owner's own requests.

import { isJsonObject, member } from '../../core/schema/json_values';
import { SharingServiceError, decodeJsonAnswer, sharingRequest, type SharingFetch } from './sharing_http';

/** The most ids the service takes in one question. */
export const NEWEST_BATCH = 200;
export const CARD_LINK_TIMEOUT_MS = 20_000;
// 200 entries of a few short texts each; anything much larger is not the service's answer.
const MAX_NEWEST_ANSWER_BYTES = 256 * 1024;
const MAX_STATS_ANSWER_BYTES = 64 * 1024;

export interface NewestCard {
  readonly ownerCardId: string;
  readonly token: string;
  readonly receivedAtMs: number;
  readonly version: number;
}

/**
 * The newest version of each card that has a link of its own, by id; the others are left out.
 * Ids go in batches of NEWEST_BATCH, all at once, so that any number of cards costs one round.
 */
export async function fetchNewestCards(
  fetch: SharingFetch,
  apiOrigin: string,
  ownerCardIds: readonly string[],
  timeoutMs = CARD_LINK_TIMEOUT_MS,
): Promise<Map<string, NewestCard>> {
  const unique = [...new Set(ownerCardIds)];
  const batches: string[][] = [];
  for (let at = 0; at < unique.length; at += NEWEST_BATCH) batches.push(unique.slice(at, at + NEWEST_BATCH));
  const url = new URL('/v1/cards/newest', apiOrigin).href;
  const answers = await Promise.all(
    batches.map(async (batch) => {
      const answer = await sharingRequest(
        fetch,
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ ownerCardIds: batch }),
          credentials: 'omit',
        },
        { timeoutMs, maxAnswerBytes: MAX_NEWEST_ANSWER_BYTES, acceptStatus: (status) => status === 200 },
      );
      return decodeJsonAnswer(answer.body);
    }),
  );
  const asked = new Set(unique);
  const out = new Map<string, NewestCard>();
  for (const json of answers) {
    const cards = isJsonObject(json) ? member(json, 'cards') : undefined;
    if (!Array.isArray(cards)) throw badAnswer();
    for (const card of cards) {
      if (!isJsonObject(card)) continue;
      const ownerCardId = member(card, 'ownerCardId');
      const token = member(card, 'token');
      const receivedAtMs = member(card, 'received_at_ms');
      const version = member(card, 'version');
      // Only what was asked for, and only whole entries: a token goes into a download's address.
      if (typeof ownerCardId !== 'string' || !asked.has(ownerCardId)) continue;
      if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(token)) continue;
      out.set(ownerCardId, {
        ownerCardId,
        token,
        receivedAtMs:
          typeof receivedAtMs === 'number' && Number.isSafeInteger(receivedAtMs) ? receivedAtMs : 0,
        version: typeof version === 'number' && Number.isSafeInteger(version) ? version : 0,
      });
    }
  }
  return out;
}

/** A card's counts over some days. */
export interface CardCounts {
  readonly linkViews: number;
  readonly cardViews: number;
  readonly contacts: number;
  readonly pictures: number;
  readonly previews: number;
}

export interface CardStats {
  readonly today: string;
  readonly last7: CardCounts;
  readonly last30: CardCounts;
}

/** The owner's counts of his card; fails with the service's status (401, 403, 404) when refused. */
export async function fetchCardStats(
  fetch: SharingFetch,
  apiOrigin: string,
  ownerCardId: string,
  ownerKey: string,
  timeoutMs = CARD_LINK_TIMEOUT_MS,
): Promise<CardStats> {
  const answer = await sharingRequest(
    fetch,
    new URL(`/v1/cards/${encodeURIComponent(ownerCardId)}/stats`, apiOrigin).href,
    {
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${ownerKey}` },
      credentials: 'omit',
    },
    { timeoutMs, maxAnswerBytes: MAX_STATS_ANSWER_BYTES, acceptStatus: (status) => status === 200 },
  );
  const stats = parseCardStats(decodeJsonAnswer(answer.body));
  if (stats === null) throw badAnswer();
  return stats;
}

/** The counts of a stats answer (or of its kept copy); null when it is not one. */
export function parseCardStats(json: unknown): CardStats | null {
  if (!isJsonObject(json)) return null;
  const today = member(json, 'today');
  const last7 = countsOf(member(json, 'last7'));
  const last30 = countsOf(member(json, 'last30'));
  if (typeof today !== 'string' || last7 === null || last30 === null) return null;
  return { today, last7, last30 };
}

function countsOf(value: unknown): CardCounts | null {
  if (!isJsonObject(value)) return null;
  const read = (name: string): number => {
    const count = member(value, name);
    return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : 0;
  };
  return {
    linkViews: read('linkViews'),
    cardViews: read('cardViews'),
    contacts: read('contacts'),
    pictures: read('pictures'),
    previews: read('previews'),
  };
}

/**
 * Deletes every share of the card, its pictures and counts on the service. A card the service does
 * not know (never sent with a key, or already withdrawn) counts as withdrawn.
 */
export async function withdrawCard(
  fetch: SharingFetch,
  apiOrigin: string,
  ownerCardId: string,
  ownerKey: string,
  timeoutMs = CARD_LINK_TIMEOUT_MS,
): Promise<void> {
  try {
    await sharingRequest(
      fetch,
      new URL(`/v1/cards/${encodeURIComponent(ownerCardId)}`, apiOrigin).href,
      { method: 'DELETE', headers: { Authorization: `Bearer ${ownerKey}` }, credentials: 'omit' },
      { timeoutMs, maxAnswerBytes: 1024, acceptStatus: (status) => status === 204 || status === 200 },
    );
  } catch (error) {
    if (error instanceof SharingServiceError && error.status === 404) return;
    if (error instanceof SharingServiceError && error.status === 403) {
      throw new SharingServiceError(
        'SHARING_STATUS',
        'El servicio de tarjetas tiene tu tarjeta guardada con otra clave: solo se puede retirar desde el teléfono que la envió o restaurando su backup.',
        { status: 403, cause: error },
      );
    }
    throw error;
  }
}

function badAnswer(): SharingServiceError {
  return new SharingServiceError(
    'SHARING_BAD_ANSWER',
    'El servicio de tarjetas dio una respuesta que no se entiende.',
  );
}
