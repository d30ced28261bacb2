import { describe, expect, it } from 'vitest';

import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import type { ServiceSettings } from '../service_settings';
import { hostilePictureValues, pictureValue } from '../testing/picture_fixtures';
import { cardWith, describeOnEachBackend, metaContent, share } from '../testing/sharing_server';
import { MAX_BODY_BYTES } from './share';

/** `levels` objects and arrays inside each other. */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < levels; level++) value = level % 2 === 0 ? [value] : { next: value };
  return value;
}

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

describeOnEachBackend('POST /v1/share', ({ server }) => {
  describe('sharing', () => {
    it.each<[string, string | undefined, string, number, string]>([
      ['a body that is not JSON', 'application/json', '{"payload":', 400, 'invalid_json'],
      ['an empty body', 'application/json', '', 400, 'invalid_json'],
      [
        'a prototype-poisoning body',
        'application/json',
        '{"payload":{"__proto__":{"x":1}}}',
        400,
        'invalid_json',
      ],
      [
        'a prototype-poisoning body in escapes',
        'application/json',
        '{"payload":{"ownerCardId":"x","\\u005f_proto__":{"x":1}}}',
        400,
        'invalid_json',
      ],
      [
        'a constructor-poisoning body',
        'application/json',
        '{"payload":{"ownerCardId":"x","constructor":{"prototype":{"x":1}}}}',
        400,
        'invalid_json',
      ],
      ['an array', 'application/json', '[]', 400, 'invalid_body'],
      ['no payload', 'application/json', '{"card":{"ownerCardId":"x"}}', 400, 'invalid_body'],
      ['a null payload', 'application/json', '{"payload":null}', 400, 'invalid_body'],
      ['an array payload', 'application/json', '{"payload":[{"ownerCardId":"x"}]}', 400, 'invalid_body'],
      ['a text payload', 'application/json', '{"payload":"{}"}', 400, 'invalid_body'],
      ['no owner id', 'application/json', '{"payload":{"kind":"x"}}', 400, 'invalid_payload'],
      [
        'a blank owner id',
        'application/json',
        '{"payload":{"ownerCardId":" \\t\\n"}}',
        400,
        'invalid_payload',
      ],
      ['a number as owner id', 'application/json', '{"payload":{"ownerCardId":42}}', 400, 'invalid_payload'],
      ['JSON sent as text', 'text/plain', '{"payload":{"ownerCardId":"x"}}', 415, 'unsupported_media_type'],
      [
        'JSON sent as a form',
        'application/x-www-form-urlencoded',
        '{"payload":{}}',
        415,
        'unsupported_media_type',
      ],
      ['no content type', undefined, '{"payload":{"ownerCardId":"x"}}', 415, 'unsupported_media_type'],
    ])('refuses %s', async (_, contentType, body, status, code) => {
      const app = await server();
      const response = await app.inject({
        method: 'POST',
        url: '/v1/share',
        headers: contentType ? { 'content-type': contentType } : {},
        payload: body,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ error: code, message: expect.any(String) });
    });

    it.each([
      ['a byte that is never UTF-8', [0xff]],
      ['an overlong encoding of "/"', [0xc0, 0xaf]],
      ['a sequence cut short', [0xc3]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ])('refuses a body with %s instead of keeping a replacement character', async (_, bytes) => {
      const app = await server();
      const post = (name: Buffer) =>
        app.inject({
          method: 'POST',
          url: '/v1/share',
          headers: { 'content-type': 'application/json' },
          payload: Buffer.concat([
            Buffer.from('{"payload":{"ownerCardId":"ocid_x","n":"'),
            name,
            Buffer.from('"}}'),
          ]),
        });
      const refused = await post(Buffer.from(bytes));
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toEqual({ error: 'invalid_encoding', message: 'The body is not UTF-8.' });
      // Text in any script is UTF-8 and goes through as it was sent.
      const taken = await post(Buffer.from('Núñez 王 🙂'));
      expect(taken.statusCode).toBe(201);
      const link = (taken.json() as { link: string }).link;
      const download = await app.inject({ url: `/downloads/${link.slice(link.lastIndexOf('/') + 1)}.json` });
      expect(download.body).toContain('"n":"Núñez 王 🙂"');
    });

    it('reads a body that starts with a byte order mark as the JSON after it', async () => {
      const app = await server();
      const response = await app.inject({
        method: 'POST',
        url: '/v1/share',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from('{"payload":{"ownerCardId":"x"}}'),
        ]),
      });
      expect(response.statusCode).toBe(201);
      const link = (response.json() as { link: string }).link;
      const download = await app.inject({ url: `/downloads/${link.slice(link.lastIndexOf('/') + 1)}.json` });
      expect(download.json()).toMatchObject({ payload: { ownerCardId: 'x' } });
    });

    it('takes a body of exactly 64 KiB and refuses one byte more', async () => {
      const app = await server();
      const envelope = JSON.stringify({ payload: { ownerCardId: 'ocid_x', pad: '' } });
      const padded = (bytes: number) => {
        const free = bytes - envelope.length;
        const pad = 'é'.repeat(Math.floor(free / 2)) + 'a'.repeat(free % 2);
        return JSON.stringify({ payload: { ownerCardId: 'ocid_x', pad } });
      };
      const exact = padded(MAX_BODY_BYTES);
      expect(Buffer.byteLength(exact)).toBe(64 * 1024);
      const post = (body: string) =>
        app.inject({
          method: 'POST',
          url: '/v1/share',
          headers: { 'content-type': 'application/json' },
          payload: body,
        });
      expect((await post(exact)).statusCode).toBe(201);
      const over = await post(`${exact} `);
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({
        error: 'payload_too_large',
        message: 'The card is larger than 64 KiB.',
      });
    });

    it('takes 32 levels of nesting and refuses 33', async () => {
      const app = await server();
      const card = (depth: number) => ({ ownerCardId: 'ocid_x', deep: nested(depth - 1) });
      expect(depthOf(card(32))).toBe(32);
      await share(app, card(32));
      const response = await app.inject({
        method: 'POST',
        url: '/v1/share',
        payload: { payload: card(33) },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: 'payload_too_deep' });
      // Thousands of levels fit in 64 KiB; they must be refused, not overflow the stack.
      const deepest = `{"payload":{"ownerCardId":"x","d":${'['.repeat(30_000)}${']'.repeat(30_000)}}}`;
      const flood = await app.inject({
        method: 'POST',
        url: '/v1/share',
        headers: { 'content-type': 'application/json' },
        payload: deepest,
      });
      expect(flood.statusCode).toBe(400);
    });

    it('answers a storage failure with 500 and no details', async () => {
      const app = await server();
      await app.shareRepository.close();
      const response = await app.inject({
        method: 'POST',
        url: '/v1/share',
        payload: { payload: { ownerCardId: 'x' } },
      });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: 'internal_error', message: 'Something went wrong.' });
      expect((await app.inject({ url: `/downloads/${'A'.repeat(22)}.json` })).statusCode).toBe(500);
    });

    it('has no route that lists shares', async () => {
      const app = await server();
      await share(app, cardWith({ Nombre: 'Ana' }));
      for (const url of [
        '/v1/share',
        '/v1/shares',
        '/downloads',
        '/downloads/',
        '/vcf/',
        '/v1/share?list=1',
      ]) {
        const response = await app.inject({ url });
        expect([404, 405]).toContain(response.statusCode);
        expect(response.body).not.toContain('ocid_');
      }
    });
  });

  describe('pictures', () => {
    it('keeps a card with a JPEG logo and a WebP photo as they were sent', async () => {
      const app = await server();
      const logo = await pictureValue('jpeg', 256, 256);
      const photo = await pictureValue('webp', 200, 200);
      const { token } = await share(app, cardWith({ Empresa: 'Colmado', Logo: logo, Foto: photo }));
      const download = await app.inject({ url: `/downloads/${token}.json` });
      expect(download.body).toContain(logo);
      expect(download.body).toContain(photo);
    });

    it('refuses every hostile picture, naming its field', async () => {
      const app = await server();
      for (const [what, value] of await hostilePictureValues()) {
        const response = await app.inject({
          method: 'POST',
          url: '/v1/share',
          payload: { payload: cardWith({ Empresa: 'Colmado', Foto: value }) },
        });
        expect(response.statusCode, what).toBe(what === 'a JPEG of 1 MB' ? 413 : 400);
        if (response.statusCode === 400) {
          expect(response.json(), what).toMatchObject({ error: 'invalid_picture' });
          expect(response.json().message, what).toContain('"Foto"');
        }
      }
    });

    it('takes a text that only starts with "data:" as a text', async () => {
      const app = await server();
      await share(app, cardWith({ Empresa: 'data: 5 GB por mes' }));
    });
  });

  describe('links', () => {
    it.each<[string, Partial<ServiceSettings>, Partial<DeploymentSettings>, Record<string, string>, string]>([
      [
        'the web origin',
        {},
        { sharingWebOrigin: 'https://tarjetas.example' },
        { host: 'evil.example' },
        'https://tarjetas.example',
      ],
      [
        'the app origin, not a spoofed host',
        { appOrigins: ['https://brivanelo.example'] },
        {},
        { host: 'evil.example' },
        'https://brivanelo.example',
      ],
      [
        'the origin a trusted proxy reports',
        { appOrigins: ['https://a.example', 'https://b.example'], trustProxy: true },
        {},
        { 'x-forwarded-host': 'b.example', 'x-forwarded-proto': 'https' },
        'https://b.example',
      ],
      [
        'the host asked for when nothing is set',
        {},
        {},
        { host: 'cards.example.com' },
        'http://cards.example.com',
      ],
      [
        'the protocol a trusted proxy reports when nothing is set',
        { trustProxy: true },
        {},
        { host: 'cards.example.com', 'x-forwarded-proto': 'https' },
        'https://cards.example.com',
      ],
      [
        'the request protocol when the proxy is not trusted',
        {},
        {},
        { host: 'cards.example.com', 'x-forwarded-proto': 'https' },
        'http://cards.example.com',
      ],
    ])('are built on %s', async (_, service, settings, headers, origin) => {
      const app = await server(service, settings);
      const { link, token } = await share(app, cardWith({ Nombre: 'Ana' }), headers);
      expect(link).toBe(`${origin}/t/${token}`);
      const page = (await app.inject({ url: `/t/${token}`, headers })).body;
      expect(metaContent(page, 'og:url')).toBe(link);
      expect(metaContent(page, 'og:image')).toBe(`${origin}/og/${token}.png`);
    });
  });
});
