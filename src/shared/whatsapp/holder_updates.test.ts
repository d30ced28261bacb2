import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { memberOf } from '../data/box_maps';
import { CardData } from '../data/cards_user_card_data';
import { storeNormalizedCard } from '../logic/user_card_add_new';
import { setAppBoxes } from '../../core/app_boxes';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { cardChanges, findUpdates, holderCards, updateAll } from './holder_updates';
import type { SharingFetch } from './sharing_http';

const API = 'https://api.tarjetas.do';
const id = (n: number) => `ocid_${n.toString(16).padStart(32, '0')}`;
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function card(ownerCardId: string, hours: string, extra: Record<string, string> = {}) {
  return {
    kind: 'zorvalina.share.v1',
    sent_at_ms: 1_000,
    ownerCardId,
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos',
          groupLabel: 'Datos',
          enabled: true,
          asList: false,
          fields: [
            { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: 'Colmado Rosa' },
            { fieldId: 'f_horario', fieldLabel: 'Horario', value: hours },
            ...Object.entries(extra).map(([fieldId, value]) => ({ fieldId, fieldLabel: fieldId, value })),
          ],
        },
      ],
    },
    options: {
      version: 1,
      groupId: 'g_options',
      enabled: true,
      items: [{ optionId: 'o1', text: 'Delivery' }],
    },
  };
}

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
  setAppBoxes(t.registry);
});
afterEach(async () => {
  setAppBoxes(null);
  await t.registry.closeAll();
});

/** A service whose newest versions are `versions` (id → token, time, card), counting its requests. */
function service(versions: Map<string, { token: string; at: number; payload: unknown }>) {
  const asked: string[] = [];
  const fetch: SharingFetch = async (url, init) => {
    asked.push(url.replace(API, ''));
    if (url.endsWith('/v1/cards/newest')) {
      const { ownerCardIds } = JSON.parse(init.body as string) as { ownerCardIds: string[] };
      return json({
        cards: ownerCardIds
          .filter((ownerCardId) => versions.has(ownerCardId))
          .map((ownerCardId) => {
            const { token, at } = versions.get(ownerCardId)!;
            return { ownerCardId, token, link: `x/t/${token}`, received_at_ms: at, version: 2 };
          }),
      });
    }
    const token = /\/downloads\/(.+)\.json$/.exec(url)?.[1];
    const found = [...versions.values()].find((version) => version.token === token);
    return found ? json({ payload: found.payload, received_at_ms: found.at }) : json({}, 404);
  };
  return { fetch, asked };
}

describe('updating the holder', () => {
  it('takes in newer versions, leaves older and unknown cards, and never overwrites a card edited by hand', async () => {
    const data = new CardData(t.holder);
    await data.writeRecord(id(1), card(id(1), '8-5'), 5_000); // received, a newer version exists
    await data.writeRecord(id(2), card(id(2), '9-6'), 7_000); // received, up to date
    await data.writeRecord(id(3), card(id(3), '7-3'), 5_000); // unknown to the service
    await storeNormalizedCard(id(4), card(id(4), 'a mano').schema.groups, {}); // typed in by the holder
    const versions = new Map([
      [id(1), { token: 'tok1', at: 6_000, payload: card(id(1), '8-7') }],
      [id(2), { token: 'tok2', at: 7_000, payload: card(id(2), 'never') }],
      [id(4), { token: 'tok4', at: Date.now() + 60_000, payload: card(id(4), 'del servicio') }],
    ]);
    const { fetch, asked } = service(versions);

    const found = await findUpdates(fetch, API, holderCards(t.holder));
    expect(found.map((update) => [update.card.ownerCardId, update.editedByHand])).toEqual([
      [id(1), false],
      [id(4), true],
    ]);
    asked.length = 0;
    expect(await updateAll(fetch, API, () => t.holder)).toEqual({ updated: 1, leftEdited: 1, failed: 0 });
    // One question for every card, then only the one download.
    expect(asked).toEqual(['/v1/cards/newest', '/downloads/tok1.json']);
    expect(data.loadPayload(id(1))).toEqual(card(id(1), '8-7'));
    expect(data.loadPayload(id(2))).toEqual(card(id(2), '9-6'));
    expect(JSON.stringify(data.loadPayload(id(4)))).toContain('a mano');
    // The record keeps its three entries, dated by the service.
    expect(memberOf(t.holder.get(`card:${id(1)}`), 'serverReceivedAtMs')).toBe(6_000);
    expect((await findUpdates(fetch, API, holderCards(t.holder))).map((u) => u.card.ownerCardId)).toEqual([
      id(4),
    ]);
  });

  it('does not keep a version that the service files under another card', async () => {
    const data = new CardData(t.holder);
    await data.writeRecord(id(1), card(id(1), '8-5'), 5_000);
    const { fetch } = service(new Map([[id(1), { token: 'tok1', at: 6_000, payload: card(id(9), 'otra') }]]));
    expect(await updateAll(fetch, API, () => t.holder)).toEqual({ updated: 0, leftEdited: 0, failed: 1 });
    expect(data.loadPayload(id(1))).toEqual(card(id(1), '8-5'));
  });
});

describe('cardChanges', () => {
  it('tells the lines added, changed and removed, by field and option', () => {
    const kept = card(id(1), '8-5', { f_web: 'rosa.do' });
    const newer = card(id(1), '8-7', { f_tel: '809 555 1234' });
    newer.options.items = [{ optionId: 'o2', text: 'Tarjetas' }];
    expect(cardChanges(kept, newer)).toEqual({
      added: ['f_tel: 809 555 1234', 'Tarjetas'],
      changed: [{ before: 'Horario: 8-5', after: 'Horario: 8-7' }],
      removed: ['f_web: rosa.do', 'Delivery'],
    });
    expect(cardChanges(kept, kept)).toEqual({ added: [], changed: [], removed: [] });
  });
});
