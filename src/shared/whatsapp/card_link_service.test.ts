import { describe, expect, it } from 'vitest';

import { fetchCardStats, fetchNewestCards, NEWEST_BATCH, withdrawCard } from './card_link_service';
import type { SharingFetch } from './sharing_http';

const API = 'https://api.tarjetas.do';
const id = (n: number) => `ocid_${n.toString(16).padStart(32, '0')}`;
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('fetchNewestCards', () => {
  it('asks for any number of cards in batches sent at once, and keeps only whole entries it asked for', async () => {
    const batches: string[][] = [];
    let inFlight = 0;
    let most = 0;
    const fetch: SharingFetch = async (url, init) => {
      expect(url).toBe(`${API}/v1/cards/newest`);
      const { ownerCardIds } = JSON.parse(init.body as string) as { ownerCardIds: string[] };
      batches.push(ownerCardIds);
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return json({
        cards: [
          ...ownerCardIds.map((ownerCardId, i) => ({
            ownerCardId,
            token: `t${i}`,
            received_at_ms: 7,
            version: 3,
          })),
          { ownerCardId: id(99_999), token: 'not-asked', received_at_ms: 1, version: 1 },
          { ownerCardId: id(0), token: '../../x', received_at_ms: 1, version: 1 },
        ],
      });
    };
    const ids = Array.from({ length: 450 }, (_, n) => id(n));
    const newest = await fetchNewestCards(fetch, API, [...ids, id(3)]);
    expect(batches.map((batch) => batch.length)).toEqual([NEWEST_BATCH, NEWEST_BATCH, 50]);
    expect(most).toBe(3);
    expect(newest.size).toBe(450);
    expect(newest.has(id(99_999))).toBe(false);
    // A token that is no token never makes it into an address, and the good entry stays.
    expect(newest.get(id(0))).toEqual({ ownerCardId: id(0), token: 't0', receivedAtMs: 7, version: 3 });
  });

  it('fails on an answer that is not a list of cards', async () => {
    await expect(fetchNewestCards(async () => json({ nope: 1 }), API, [id(1)])).rejects.toMatchObject({
      code: 'SHARING_BAD_ANSWER',
    });
  });
});

describe("the owner's requests", () => {
  it('reads the counts with the key, and withdraws with it; an unknown card counts as withdrawn', async () => {
    const seen: { url: string; method?: string; auth: string | null }[] = [];
    const fetch: SharingFetch = async (url, init) => {
      seen.push({ url, method: init.method, auth: new Headers(init.headers).get('authorization') });
      if (init.method === 'DELETE') return new Response(null, { status: seen.length === 2 ? 204 : 404 });
      return json({
        ownerCardId: id(1),
        today: '2027-01-04',
        last7: { linkViews: 9, cardViews: 3, contacts: 3, pictures: 1, previews: 4 },
        last30: { linkViews: 20, cardViews: 3, contacts: -1, pictures: 1, previews: 4 },
        days: [],
      });
    };
    const stats = await fetchCardStats(fetch, API, id(1), 'KEY');
    expect(stats.last7).toEqual({ linkViews: 9, cardViews: 3, contacts: 3, pictures: 1, previews: 4 });
    expect(stats.last30.contacts).toBe(0);
    await withdrawCard(fetch, API, id(1), 'KEY');
    await withdrawCard(fetch, API, id(1), 'KEY');
    expect(seen).toEqual([
      { url: `${API}/v1/cards/${id(1)}/stats`, method: 'GET', auth: 'Bearer KEY' },
      { url: `${API}/v1/cards/${id(1)}`, method: 'DELETE', auth: 'Bearer KEY' },
      { url: `${API}/v1/cards/${id(1)}`, method: 'DELETE', auth: 'Bearer KEY' },
    ]);
  });

  it('tells a key that does not hold the card apart from other failures', async () => {
    const refusing: SharingFetch = async () => json({ error: 'owner_key_mismatch' }, 403);
    await expect(withdrawCard(refusing, API, id(1), 'KEY')).rejects.toThrow(/otra clave/);
    await expect(fetchCardStats(refusing, API, id(1), 'KEY')).rejects.toMatchObject({ status: 403 });
  });
});
