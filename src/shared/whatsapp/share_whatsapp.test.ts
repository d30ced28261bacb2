import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryFiles } from '../../platform/files/memory_files';
import { MEMORY_ORIGIN, memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { MemoryShareChannel } from '../../platform/share_channel/memory_share_channel';
import type { ShareImageWithText } from '../../platform/share_channel/share_channel_port';
import { SharingServiceError, type SharingFetch } from './sharing_http';
import { WhatsAppShareService, whatsAppShareAtom, type ShareServicePorts } from './share_whatsapp';

const API = 'https://api.tarjetas.do';
const LINK = 'https://tarjetas.do/t/AbCdEfGhIjKlMnOpQrStUv';

/** The full share payload of a typical own card: none of its parts is shortened. */
const FULL_PAYLOAD = {
  kind: 'zorvalina.share.v1',
  sent_at_ms: 1_771_763_533_123,
  ownerCardId: 'ocid_0123456789abcdef0123456789abcdef',
  schema: {
    version: 3,
    groups: [
      {
        groupId: 'g_datos',
        groupLabel: ' Datos Generales ',
        enabled: true,
        asList: false,
        fields: [
          { fieldId: 'f_empresa', fieldLabel: 'Empresa', value: 'Colmado Doña Rosa' },
          { fieldId: 'f_tel', fieldLabel: 'Teléfono', value: '+1 809 555 1234' },
        ],
      },
      {
        groupId: 'g_horario',
        groupLabel: 'Horario',
        enabled: true,
        asList: true,
        fields: [{ fieldId: 'f_lv', fieldLabel: 'Lunes a viernes', value: 'Sábado' }],
      },
    ],
  },
  options: {
    version: 2,
    groupId: 'g_options',
    enabled: true,
    items: [{ optionId: 'o_delivery', text: 'Entrega a domicilio' }],
  },
};

describe('WhatsAppShareService._compactValue', () => {
  it.each<[string, unknown, unknown]>([
    ['a flag map becomes the keys that are on, in order', { b: true, a: false, c: true }, ['b', 'c']],
    ['a flag map with every flag off becomes an empty array', { a: false }, []],
    ['an object with no entries stays an object', {}, {}],
    ['an empty array stays an array', [], []],
    [
      'a map of flag maps becomes a map of key lists',
      { colores: { rojo: true, azul: false }, tallas: { s: false, m: true } },
      { colores: ['rojo'], tallas: ['m'] },
    ],
    [
      'flag maps nested among other values are shortened where they stand',
      { name: 'x', opts: { o1: true, o2: false }, list: [{ a: true }, 5] },
      { name: 'x', opts: ['o1'], list: [['a'], 5] },
    ],
    ['a map mixing flags with other values is copied', { a: true, n: 1 }, { a: true, n: 1 }],
    [
      'an enabled-item list becomes the ids of the enabled items',
      [
        { id: 'i1', enabled: true, text: 'uno' },
        { key: 'k2', enabled: true },
        { name: 'n3', enabled: true },
        { id: 'i4', enabled: false },
        { id: 'i5', enabled: 'true' },
        { id: 'i6' },
        { enabled: true, text: 'sin id' },
        { id: null, key: 'k8', enabled: true },
        'suelto',
        [{ f: true }],
      ],
      ['i1', 'k2', 'n3', null, 'k8', 'suelto', [['f']]],
    ],
    [
      'a list whose first element lacks "enabled" is copied element by element',
      [{ id: 'a' }, { id: 'b', enabled: false }],
      [{ id: 'a' }, { id: 'b', enabled: false }],
    ],
    [
      'a list whose first element has "enabled" but no id, key or name is copied',
      [{ enabled: true }, { id: 'b', enabled: false }],
      [['enabled'], { id: 'b', enabled: false }],
    ],
    ['a text stays', 'hola', 'hola'],
    ['a number stays', 4.5, 4.5],
    ['a flag stays', false, false],
    ['null stays', null, null],
    [
      'a map read back from a box is an object, its keys turned into text',
      new Map<unknown, unknown>([
        ['flags', new Map([['a', true]])],
        [7, 'siete'],
      ]),
      { flags: ['a'], '7': 'siete' },
    ],
    ['a box map with a number key is not a flag map', new Map([[1, true]]), { '1': true }],
  ])('%s', (_, value, expected) => {
    expect(WhatsAppShareService._compactValue(value)).toEqual(expected);
  });

  it('keeps a "__proto__" key from a card as an ordinary key', () => {
    const compact = WhatsAppShareService._compactValue(
      JSON.parse('{"__proto__": {"x": 1}, "y": 2}'),
    ) as object;
    expect(Object.getPrototypeOf(compact)).toBe(Object.prototype);
    expect(Object.keys(compact)).toEqual(['__proto__', 'y']);
  });
});

describe('WhatsAppShareService._compactPayload', () => {
  it.each<[string, Parameters<typeof WhatsAppShareService._compactPayload>[0], unknown]>([
    ['the full share payload of an own card is sent as it is', FULL_PAYLOAD, FULL_PAYLOAD],
    ['a payload that is one flag map is sent unchanged', { a: true, b: false }, { a: true, b: false }],
    ['the same, read back from a box', new Map([['a', true]]), { a: true }],
    [
      'a payload holding a flag map is shortened',
      { ownerCardId: 'x', o: { a: true } },
      { ownerCardId: 'x', o: ['a'] },
    ],
  ])('%s', (_, payload, expected) => {
    expect(WhatsAppShareService._compactPayload(payload)).toEqual(expected);
  });
});

interface Call {
  url: string;
  init: RequestInit;
}

function answering(respond: () => Response | Promise<Response>): { fetch: SharingFetch; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    fetch: async (url, init) => {
      calls.push({ url, init });
      return respond();
    },
  };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function service(fetch: SharingFetch, ports: Partial<ShareServicePorts> = {}, timeoutMs?: number) {
  const base = memoryPlatform();
  const all: ShareServicePorts = {
    files: base.files,
    shareChannel: base.shareChannel,
    settings: { ...base.settings, sharingApiOrigin: API },
    ...ports,
  };
  return new WhatsAppShareService({
    fetch,
    ports: () => all,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

describe('WhatsAppShareService.createShareLink', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('posts the compact payload as JSON to /v1/share and gives the link of the answer', async () => {
    const { fetch, calls } = answering(() => json({ link: ` ${LINK}\n` }, 201));
    const payload = { ...FULL_PAYLOAD, extra: { a: true, b: false } };
    expect(await service(fetch).createShareLink(payload)).toBe(LINK);
    expect(calls).toHaveLength(1);
    const [{ url, init }] = calls as [Call];
    expect(url).toBe(`${API}/v1/share`);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
    expect(JSON.parse(init.body as string)).toEqual({ payload: { ...FULL_PAYLOAD, extra: ['a'] } });
  });

  it.each<[string, () => Response | Promise<Response>, string, RegExp]>([
    ['a status outside 200-299', () => json({ link: LINK }, 500), 'SHARING_STATUS', /HTTP 500/],
    ['a 413 (card too large)', () => json({ error: 'too_large' }, 413), 'SHARING_STATUS', /demasiado grande/],
    ['a 429 (too many shares)', () => json({ error: 'rate' }, 429), 'SHARING_STATUS', /Demasiados envíos/],
    ['a redirect', () => new Response(null, { status: 302 }), 'SHARING_STATUS', /HTTP 302/],
    ['status 200 without "link"', () => json({ url: LINK }), 'SHARING_BAD_ANSWER', /enlace/],
    ['a "link" that is not a text', () => json({ link: 5 }), 'SHARING_BAD_ANSWER', /enlace/],
    ['a blank "link"', () => json({ link: '  ' }), 'SHARING_BAD_ANSWER', /enlace/],
    [
      'a "link" that is no web address',
      () => json({ link: 'javascript:alert(1)' }),
      'SHARING_BAD_ANSWER',
      /enlace/,
    ],
    [
      'a "link" without a token',
      () => json({ link: 'https://tarjetas.do/' }),
      'SHARING_BAD_ANSWER',
      /enlace/,
    ],
    ['a JSON array', () => json([LINK]), 'SHARING_BAD_ANSWER', /enlace/],
    ['an HTML page', () => new Response('<!doctype html><p>hola'), 'SHARING_BAD_ANSWER', /no se entiende/],
    [
      'an answer larger than a link can be',
      () => json({ link: LINK, pad: 'x'.repeat(100_000) }),
      'SHARING_ANSWER_TOO_LARGE',
      /demasiado grande/,
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'SHARING_OFFLINE',
      /conexión a Internet/,
    ],
  ])('fails with a readable error on %s', async (_, respond, code, message) => {
    const error = await service(answering(respond).fetch)
      .createShareLink(FULL_PAYLOAD)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SharingServiceError);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it.each<[string, (signal: AbortSignal) => Promise<Response>]>([
    ['never answers, even to the abort', () => new Promise<Response>(() => {})],
    [
      'sends the head and stalls in the body',
      async () =>
        new Response(
          new ReadableStream({
            start: (controller) => controller.enqueue(new TextEncoder().encode('{"link":')),
          }),
        ),
    ],
  ])('gives up with SHARING_TIMEOUT on a service that %s', async (_, respond) => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetch: SharingFetch = (_url, init) => {
      signals.push(init.signal!);
      return respond(init.signal!);
    };
    const sharing = service(fetch, {}, 5000).createShareLink(FULL_PAYLOAD);
    const outcome = sharing.catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({
      code: 'SHARING_TIMEOUT',
      message: expect.stringMatching(/a tiempo/),
    });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('refuses a card that cannot be written as JSON without calling the service', async () => {
    const { fetch, calls } = answering(() => json({ link: LINK }));
    await expect(service(fetch).createShareLink({ ownerCardId: 'x', n: 10n })).rejects.toMatchObject({
      code: 'SHARING_PAYLOAD_NOT_JSON',
    });
    expect(calls).toEqual([]);
  });
});

describe('WhatsAppShareService.createOwnCardLinks', () => {
  const CARD_LINK = 'https://tarjetas.do/c/ocid_0123456789abcdef0123456789abcdef';

  it('sends the owner key as a bearer token and gives both links; a plain share carries no key', async () => {
    const { fetch, calls } = answering(() => json({ link: LINK, cardLink: CARD_LINK }, 201));
    const sharing = service(fetch);
    expect(await sharing.createOwnCardLinks(FULL_PAYLOAD, 'k'.repeat(43))).toEqual({
      link: LINK,
      cardLink: CARD_LINK,
    });
    await sharing.createShareLink(FULL_PAYLOAD);
    const [own, plain] = calls as [Call, Call];
    expect(new Headers(own.init.headers).get('authorization')).toBe(`Bearer ${'k'.repeat(43)}`);
    expect(new Headers(plain.init.headers).get('authorization')).toBeNull();
  });

  it.each<[string, () => Response, string, RegExp]>([
    [
      'a 409 (another key holds the card)',
      () => json({ error: 'owner_key_mismatch' }, 409),
      'SHARING_STATUS',
      /otra clave/,
    ],
    [
      'an answer without the card link',
      () => json({ link: LINK }, 201),
      'SHARING_BAD_ANSWER',
      /enlace propio/,
    ],
  ])('fails with a readable error on %s', async (_, respond, code, message) => {
    const error = await service(answering(respond).fetch)
      .createOwnCardLinks(FULL_PAYLOAD, 'k'.repeat(43))
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code, message: expect.stringMatching(message) });
  });
});

describe('WhatsAppShareService.shareToWhatsApp', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  it('writes the picture to the one fixed file and hands path, bytes and caption to the channel', async () => {
    const files = new MemoryFiles({ temporaryDirectory: '/tmp/cache' });
    const channel = new MemoryShareChannel();
    const sharing = service(answering(() => json({})).fetch, { files, shareChannel: channel });

    await sharing.shareToWhatsApp(bytes(0x89, 0x50, 1, 2, 3, 4), 'Click descargar Tarjeta 👇\nA\nL1');
    // A smaller second picture must replace the first entirely, not overwrite its start.
    await sharing.shareToWhatsApp(bytes(0x89, 0x50, 9), 'segunda');

    expect(files.snapshot().get('/tmp/cache/tarjeta.png')).toEqual(bytes(0x89, 0x50, 9));
    expect(channel.shares).toEqual<ShareImageWithText[]>([
      {
        imagePath: '/tmp/cache/tarjeta.png',
        imageBytes: bytes(0x89, 0x50, 1, 2, 3, 4),
        fileName: 'tarjeta.png',
        text: 'Click descargar Tarjeta 👇\nA\nL1',
      },
      {
        imagePath: '/tmp/cache/tarjeta.png',
        imageBytes: bytes(0x89, 0x50, 9),
        fileName: 'tarjeta.png',
        text: 'segunda',
      },
    ]);
  });

  it('does not overwrite the picture while the channel may still be reading the previous share', async () => {
    const files = new MemoryFiles();
    let release!: () => void;
    const seen: Uint8Array[] = [];
    const shareChannel = {
      async shareImageWithText({ imagePath }: ShareImageWithText) {
        seen.push(await files.readFile(imagePath!));
        if (seen.length === 1) await new Promise<void>((resolve) => (release = resolve));
        return 'shared' as const;
      },
    };
    const sharing = service(answering(() => json({})).fetch, { files, shareChannel });
    const first = sharing.shareToWhatsApp(bytes(1, 1, 1), 'uno');
    const second = sharing.shareToWhatsApp(bytes(2), 'dos');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(files.snapshot().get('/tmp/tarjeta.png')).toEqual(bytes(1, 1, 1));
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual([bytes(1, 1, 1), bytes(2)]);
  });

  it('passes a channel error on, and the next share still goes through', async () => {
    const channel = new MemoryShareChannel();
    const sharing = service(answering(() => json({})).fetch, { shareChannel: channel });
    channel.failWith = new Error('WhatsApp is not installed');
    await expect(sharing.shareToWhatsApp(bytes(1), 'x')).rejects.toThrow('WhatsApp is not installed');
    channel.failWith = null;
    await sharing.shareToWhatsApp(bytes(2), 'y');
    expect(channel.shares.map((share) => share.text)).toEqual(['y']);
  });

  it('passes a failed picture write on without handing anything to the channel', async () => {
    const files = new MemoryFiles();
    files.failNext('write');
    const channel = new MemoryShareChannel();
    await expect(
      service(answering(() => json({})).fetch, { files, shareChannel: channel }).shareToWhatsApp(
        bytes(1),
        'x',
      ),
    ).rejects.toMatchObject({ code: 'IO' });
    expect(channel.shares).toEqual([]);
  });
});

describe('whatsAppShareAtom', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is one service for the run, reaching the platform settings of the moment it is used', async () => {
    const fetch = vi.fn<SharingFetch>(async () => json({ link: LINK }));
    vi.stubGlobal('fetch', fetch);
    setPlatform(memoryPlatform());
    const store = createStore();
    const first = store.get(whatsAppShareAtom);
    expect(store.get(whatsAppShareAtom)).toBe(first);
    expect(await first.createShareLink({ ownerCardId: 'x' })).toBe(LINK);
    expect(fetch).toHaveBeenCalledWith(`${MEMORY_ORIGIN}/v1/share`, expect.anything());
  });
});
