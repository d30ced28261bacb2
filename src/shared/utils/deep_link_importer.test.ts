import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryLinks } from '../../platform/links/memory_links';
import { defaultSettings } from '../../platform/settings/app_settings';
import type { SharingFetch } from '../whatsapp/sharing_http';
import { exclusiveMaintenance, openAppBoxes, withBoxesClosed } from '../data/box_maintenance';
import { CardData } from '../data/cards_user_card_data';
import { HOLDER_BOX_NAME } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import {
  DeepLinkImporter,
  MAX_IMPORT_ANSWER_BYTES,
  type DeepLinkImporterOptions,
  type ReceivedCardEvent,
} from './deep_link_importer';

const APP = 'https://app.brivanelo.do';
const WEB = 'https://tarjetas.do';
const API = 'https://api.tarjetas.do';
const SETTINGS = { ...defaultSettings(APP), sharingWebOrigin: WEB, sharingApiOrigin: API };
const NOW = 1_771_763_533_123;
const OWNER = 'ocid_0123456789abcdef0123456789abcdef';
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUv';

const PAYLOAD = {
  kind: 'zorvalina.share.v1',
  sent_at_ms: 1_771_000_000_000,
  ownerCardId: ` ${OWNER} `,
  schema: {
    version: 1,
    groups: [
      {
        groupId: 'g1',
        groupLabel: 'Datos Generales',
        enabled: true,
        asList: false,
        fields: [{ fieldId: 'f1', fieldLabel: 'Empresa', value: '<b>Colmado</b> & Hijos' }],
      },
    ],
  },
  options: { version: 1, groupId: 'g_options', enabled: false, items: [] },
};

describe('DeepLinkImporter._extractToken', () => {
  const importer = new DeepLinkImporter({ settings: () => SETTINGS, appOrigin: APP });

  it.each<[string, string, string | null]>([
    ['an app-scheme import link', `brivanelo://import?token=${TOKEN}`, TOKEN],
    ['an app-scheme link with blanks around the token', 'brivanelo://import?token=%20abc%20', 'abc'],
    ['an app-scheme link in capitals', 'brivanelo://IMPORT?token=abc', 'abc'],
    ['an app-scheme link with a blank token', 'brivanelo://import?token=%20', null],
    ['an app-scheme link without a token', `brivanelo://import?x=1`, null],
    ['an app-scheme link without a token but a web path', `brivanelo://import/t/${TOKEN}`, null],
    ['an app-scheme link to another host', `brivanelo://export?token=${TOKEN}`, null],
    ['a web link on the sharing web host', `${WEB}/t/${TOKEN}`, TOKEN],
    ['the same over http', `http://tarjetas.do/t/${TOKEN}`, TOKEN],
    ['the same with www', `https://www.tarjetas.do/t/${TOKEN}`, TOKEN],
    ['the host in capitals', `https://TARJETAS.do/t/${TOKEN}`, TOKEN],
    ["a web link on the app's own origin", `${APP}/t/${TOKEN}`, TOKEN],
    ['more segments after the token', `${WEB}/t/${TOKEN}/vista?x=1`, TOKEN],
    ['a percent-encoded token', `${WEB}/t/a%2Fb`, 'a/b'],
    ['only the segment "t"', `${WEB}/t`, null],
    ['"t" and an empty token', `${WEB}/t/`, null],
    ['"t" and a blank token', `${WEB}/t/%20`, null],
    ['another first segment', `${WEB}/x/${TOKEN}`, null],
    ['the contact address', `${WEB}/vcf/${TOKEN}`, null],
    ['another host', `https://evil.do/t/${TOKEN}`, null],
    ['a host that only ends like ours', `https://eviltarjetas.do/t/${TOKEN}`, null],
    ['our host as a subdomain of another', `https://tarjetas.do.evil.do/t/${TOKEN}`, null],
    ['credentials pretending to be our host', `https://tarjetas.do@evil.do/t/${TOKEN}`, null],
    ['our host on another port', `https://tarjetas.do:8443/t/${TOKEN}`, null],
    ['another scheme', `ftp://tarjetas.do/t/${TOKEN}`, null],
    ['javascript:', `javascript:alert('/t/${TOKEN}')`, null],
    ['malformed percent-encoding', `${WEB}/t/%E0%A4%A`, null],
    ['not a link', 'hola', null],
  ])('%s', (_, link, expected) => {
    expect(importer._extractToken(link)).toBe(expected);
  });
});

describe('DeepLinkImporter._toInt', () => {
  it.each<[string, unknown, number | null]>([
    ['an integer', 1_771_763_533_000, 1_771_763_533_000],
    ['zero', 0, 0],
    ['a text holding one', ' 1771763533000 ', 1_771_763_533_000],
    ['a signed text', '-5', -5],
    ['a fraction', 1.5, null],
    ['a text holding a fraction', '1.5', null],
    ['a text with garbage', '12abc', null],
    ['a hexadecimal text', '0x10', null],
    ['an empty text', '', null],
    ['beyond exact integers', 2 ** 60, null],
    ['a flag', true, null],
    ['null', null, null],
    ['an object', { ms: 1 }, null],
  ])('%s', (_, value, expected) => {
    expect(DeepLinkImporter._toInt(value)).toBe(expected);
  });
});

interface Service {
  fetch: SharingFetch;
  requests: { url: string; accept: string | null }[];
}

function service(respond: (url: string) => Response | Promise<Response>): Service {
  const requests: Service['requests'] = [];
  return {
    requests,
    fetch: async (url, init) => {
      requests.push({ url, accept: new Headers(init.headers).get('accept') });
      return respond(url);
    },
  };
}

const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

describe('DeepLinkImporter storing a card', () => {
  let boxes: TestBoxes;

  beforeEach(async () => {
    boxes = await openTestBoxes();
  });

  afterEach(async () => {
    await boxes.registry.closeAll();
  });

  function importer(fetch: SharingFetch, options: DeepLinkImporterOptions = {}) {
    return new DeepLinkImporter({
      fetch,
      settings: () => SETTINGS,
      holderBox: () => boxes.holder,
      now: () => NOW,
      appOrigin: APP,
      ...options,
    });
  }

  const cardKeys = () => boxes.holder.keys().filter((key) => String(key).startsWith('card:'));

  it('downloads the token and stores exactly the record layout under "card:" + the owner id', async () => {
    const { fetch, requests } = service(() =>
      json({ payload: PAYLOAD, received_at_ms: '1771763000000', extra: 1 }),
    );
    await importer(fetch)._handleUri(`${WEB}/t/${TOKEN}`);

    expect(requests).toEqual([{ url: `${API}/downloads/${TOKEN}.json`, accept: 'application/json' }]);
    const frames = fileFrames(boxes.files, HOLDER_BOX_NAME);
    expect(frames).toHaveLength(1);
    const [frame] = frames as [(typeof frames)[number]];
    expect(frame.key).toBe(`card:${OWNER}`);
    // As the file holds it: a map of exactly three entries, in this order, the payload as received.
    const stored = frame.value as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['ownerCardId', 'payload', 'serverReceivedAtMs']);
    expect(stored.get('ownerCardId')).toBe(OWNER);
    expect(stored.get('serverReceivedAtMs')).toBe(1_771_763_000_000);
    expect(new CardData(boxes.holder).loadPayload(OWNER)).toEqual(PAYLOAD);
    // And read back from the file the way the holder screens will.
    await boxes.registry.closeAll();
    boxes = await openTestBoxes(boxes.files);
    expect(new CardData(boxes.holder).loadPayload(OWNER)).toEqual(PAYLOAD);
  });

  it("imports a card's own link as the newest version's share link, and tells an unknown card unavailable", async () => {
    const asked: unknown[] = [];
    const { fetch, requests } = service(() => json({ payload: PAYLOAD, received_at_ms: 1 }));
    const events: ReceivedCardEvent[] = [];
    const withNewest: SharingFetch = async (url, init) => {
      if (!url.endsWith('/v1/cards/newest')) return fetch(url, init);
      const body = JSON.parse(init.body as string) as { ownerCardIds: string[] };
      asked.push(body);
      // Answers for the known card only, with an entry for an id nobody asked about beside it.
      const known = body.ownerCardIds.includes(OWNER);
      return json({
        cards: [
          ...(known
            ? [{ ownerCardId: OWNER, token: TOKEN, link: `${WEB}/t/${TOKEN}`, received_at_ms: 5, version: 2 }]
            : []),
          {
            ownerCardId: 'ocid_ffffffffffffffffffffffffffffffff',
            token: 'zz',
            received_at_ms: 5,
            version: 1,
          },
        ],
      });
    };
    const importing = importer(withNewest, { onReceived: (event) => events.push(event) });
    await importing._handleUri(`${WEB}/c/${OWNER}`);
    expect(asked).toEqual([{ ownerCardIds: [OWNER] }]);
    expect(requests.map((request) => request.url)).toEqual([`${API}/downloads/${TOKEN}.json`]);
    expect(new CardData(boxes.holder).loadPayload(OWNER)).toEqual(PAYLOAD);

    const other = 'ocid_00000000000000000000000000000000';
    await importing._handleUri(`${APP}/c/${other}`);
    expect(events.map((event) => event.kind)).toEqual(['downloading', 'kept', 'unavailable']);
    expect(cardKeys()).toEqual([`card:${OWNER}`]);
  });

  it.each<[string, string]>([
    ['an id of another shape', `${WEB}/c/ocid_XYZ`],
    ['another host', `https://evil.do/c/${OWNER}`],
    ['no id', `${WEB}/c/`],
  ])("asks nothing for a card's link with %s", async (_, link) => {
    const { fetch, requests } = service(() => json({ cards: [] }));
    await importer(fetch)._handleUri(link);
    expect(requests).toEqual([]);
  });

  it('keeps one record when the same card arrives twice, holding the second download', async () => {
    let received = 1000;
    const { fetch } = service(() =>
      json({ payload: { ...PAYLOAD, sent_at_ms: received }, received_at_ms: received++ }),
    );
    const run = importer(fetch);
    await run._handleUri(`${WEB}/t/${TOKEN}`);
    await run._handleUri(`brivanelo://import?token=${TOKEN}`);
    expect(cardKeys()).toEqual([`card:${OWNER}`]);
    const record = boxes.holder.get(`card:${OWNER}`) as unknown as Record<string, unknown>;
    expect(record).toEqual({
      ownerCardId: OWNER,
      payload: { ...PAYLOAD, sent_at_ms: 1001 },
      serverReceivedAtMs: 1001,
    });
  });

  it('hands over the card as the holder keeps it, each time its link is opened, whatever the listener does', async () => {
    const { fetch } = service(() => json({ payload: PAYLOAD }));
    const events: ReceivedCardEvent[] = [];
    const run = importer(fetch, {
      onReceived: (event) => {
        events.push(event);
        throw new Error('a screen that cannot draw');
      },
    });
    await run._handleUri(`${WEB}/t/${TOKEN}`);
    await run._handleUri(`${WEB}/t/${TOKEN}`);
    const kept = { kind: 'kept', token: TOKEN, ownerCardId: OWNER, payload: PAYLOAD };
    const downloading = { kind: 'downloading', token: TOKEN };
    expect(events).toEqual([downloading, kept, downloading, kept]);
    expect(cardKeys()).toEqual([`card:${OWNER}`]);
  });

  it('says a card that cannot be kept failed, though it was downloaded', async () => {
    boxes.files.failNext('write', { path: /ostrivaquel\.box$/ });
    const events: ReceivedCardEvent[] = [];
    const { fetch } = service(() => json({ payload: PAYLOAD }));
    await importer(fetch, { onReceived: (event) => events.push(event) })._downloadAndStore(TOKEN);
    expect(events.at(-1)).toEqual({ kind: 'failed', token: TOKEN });
  });

  it.each<[string, unknown, number]>([
    ['an integer', 1_700_000_000_001, 1_700_000_000_001],
    ['the text of an integer', ' 1700000000002 ', 1_700_000_000_002],
    ['a fraction: the clock', 1_700_000_000_000.5, NOW],
    ['nothing: the clock', undefined, NOW],
    ['garbage: the clock', 'ayer', NOW],
  ])('takes serverReceivedAtMs from %s', async (_, receivedAt, expected) => {
    const { fetch } = service(() => json({ payload: PAYLOAD, received_at_ms: receivedAt }));
    await importer(fetch)._downloadAndStore(TOKEN);
    expect(boxes.holder.get(`card:${OWNER}`)).toMatchObject({ serverReceivedAtMs: expected });
  });

  it('asks for the token as one path segment', async () => {
    const { fetch, requests } = service(() => json({}, 404));
    await importer(fetch)._handleUri(`${WEB}/t/..%2F..%2Fv1%3Fx`);
    expect(requests.map((request) => request.url)).toEqual([`${API}/downloads/..%2F..%2Fv1%3Fx.json`]);
  });

  it.each<[string, () => Response | Promise<Response>, ReceivedCardEvent['kind']?]>([
    ['a 404', () => json({ error: 'not_found' }, 404), 'unavailable'],
    ['a 410', () => json({ error: 'expired' }, 410), 'unavailable'],
    ['a 500 with a card in it', () => json({ payload: PAYLOAD }, 500)],
    ['a 201', () => json({ payload: PAYLOAD }, 201)],
    ['an answer that is not JSON', () => json('<!doctype html>')],
    ['an answer that is an array', () => json([{ payload: PAYLOAD }])],
    ['an answer that is a text', () => json('"hola"')],
    ['no payload', () => json({ received_at_ms: 1 })],
    ['a payload that is an array', () => json({ payload: [PAYLOAD] })],
    ['a payload that is a text', () => json({ payload: JSON.stringify(PAYLOAD) })],
    ['a payload without an owner id', () => json({ payload: { ...PAYLOAD, ownerCardId: undefined } })],
    ['a payload with a blank owner id', () => json({ payload: { ...PAYLOAD, ownerCardId: ' \t' } })],
    [
      'a payload whose owner id is an object',
      () => json({ payload: { ...PAYLOAD, ownerCardId: { id: 1 } } }),
    ],
    ['an owner id too long for a key', () => json({ payload: { ...PAYLOAD, ownerCardId: 'x'.repeat(300) } })],
    ['a service that is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'an answer of more than 1 MiB, declared',
      () => json({ payload: { ...PAYLOAD, pad: 'x'.repeat(MAX_IMPORT_ANSWER_BYTES) } }),
    ],
  ])('stores nothing for %s, and says so', async (_, respond, kind = 'failed') => {
    const events: ReceivedCardEvent[] = [];
    const run = importer(service(respond).fetch, { onReceived: (event) => events.push(event) });
    await expect(run._downloadAndStore(TOKEN)).resolves.toBeUndefined();
    expect(boxes.holder.length).toBe(0);
    expect(fileFrames(boxes.files, HOLDER_BOX_NAME)).toEqual([]);
    expect(events).toEqual([
      { kind: 'downloading', token: TOKEN },
      { kind, token: TOKEN },
    ]);
  });

  it('stops reading an undeclared answer once it passes 1 MiB, and stores nothing', async () => {
    let pulled = 0;
    const chunk = new TextEncoder().encode(
      `{"payload": {"ownerCardId": "${OWNER}", "pad": "${'x'.repeat(65_000)}`,
    );
    // An answer without end: only the limit can stop the reading.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(pulled === 1 ? chunk : new Uint8Array(64 * 1024).fill(0x78));
      },
    });
    const { fetch } = service(() => new Response(endless, { status: 200 }));
    await importer(fetch)._downloadAndStore(TOKEN);
    expect(boxes.holder.length).toBe(0);
    expect(pulled).toBeLessThan(20);
  });

  it('swallows a failing write: nothing stored, nothing thrown', async () => {
    boxes.files.failNext('write', { path: /ostrivaquel\.box$/ });
    const { fetch } = service(() => json({ payload: PAYLOAD }));
    await expect(importer(fetch)._downloadAndStore(TOKEN)).resolves.toBeUndefined();
    expect(boxes.holder.get(`card:${OWNER}`)).toBeNull();
  });

  it('keeps a card that arrives while a backup has the boxes closed, once they are open again', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let closed = () => {};
    const boxesClosed = new Promise<void>((resolve) => (closed = resolve));
    const backup = exclusiveMaintenance(() =>
      withBoxesClosed(boxes.registry, openAppBoxes, async () => {
        closed();
        await gate;
      }),
    );
    await boxesClosed;
    const { fetch } = service(() => json({ payload: PAYLOAD }));
    const imported = importer(fetch, {
      holderBox: () => boxes.registry.box(HOLDER_BOX_NAME),
    })._downloadAndStore(TOKEN);
    // The download is in, the boxes are still closed: nothing can be stored yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(boxes.registry.isBoxOpen(HOLDER_BOX_NAME)).toBe(false);
    release();
    await backup;
    await imported;
    const holder = boxes.registry.box(HOLDER_BOX_NAME);
    expect(new CardData(holder).loadPayload(OWNER)).toEqual(PAYLOAD);
  });

  it('imports the starting link first, then every link opened later', async () => {
    const links = new MemoryLinks(`${WEB}/t/first`);
    const owners: Record<string, string> = { first: 'ocid_a', second: 'ocid_b' };
    const { fetch, requests } = service((url) => {
      const token = /downloads\/(\w+)\.json$/.exec(url)?.[1] ?? '';
      // The starting link's import is done before anything else is listened to.
      if (token === 'first') expect(links.listenerCount).toBe(0);
      return json({ payload: { ownerCardId: owners[token] } });
    });
    await importer(fetch, { links: () => links }).init();
    expect(links.listenerCount).toBe(1);
    links.open('https://evil.do/t/second');
    links.open(`${WEB}/t/second`);
    await expect.poll(() => cardKeys()).toEqual(['card:ocid_a', 'card:ocid_b']);
    expect(requests).toHaveLength(2);
  });

  it('does not listen for later links when the starting link cannot be read', async () => {
    const links = new MemoryLinks();
    links.initialLink = async () => Promise.reject(new Error('no launch data'));
    await expect(importer(service(() => json({})).fetch, { links: () => links }).init()).rejects.toThrow(
      'no launch data',
    );
    expect(links.listenerCount).toBe(0);
  });
});
