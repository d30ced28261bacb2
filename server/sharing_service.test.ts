/*
 * Runs the whole sharing service against each available storage backend, from the posted card to
 * its download, link page, contact file, expiry and log lines. Most tests build a server through
 * one helper and send requests with `inject`, without a socket; the token tests listen on a real
 * port because the exact bytes of the path matter there. All servers serve one temporary build
 * directory, and those of one backend share its store. Time comes from a clock the tests move by
 * hand, which is set back after each test together with closing the servers.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildServer } from './app';
import { TYPICAL_CARD } from './fixtures/typical_card';
import type { ServiceSettings } from './service_settings';
import type { DeploymentSettings } from '../src/contract/deployment_settings';
import { MAX_BODY_BYTES } from './sharing_service';
import { announceSkippedBackends, TEST_BACKENDS, type BackendStore } from './testing/share_backends';

announceSkippedBackends('sharing service');

/**
 * Serves as the built index.html. Tests compare answers with it character by character: the whole
 * text when no card is found, and the part from `</head>` on when a preview is added.
 */
const SHELL =
  '<!doctype html><html lang="es"><head><meta charset="UTF-8" /><title>Brivanelo</title>' +
  '<script type="module" src="/static/app.js"></script></head><body><div id="root"></div></body></html>';
const T0 = 1_797_000_000_000;
const DAY_MS = 86_400_000;
const NOT_FOUND = { error: 'not_found', message: 'Not found.' };
/**
 * Spells out the same shape as `SHARE_TOKEN_PATTERN` in share_token.ts, so a new token format has
 * to be entered here too.
 */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;

let distDir: string;

// Must finish before any server is built: index.html is the page served under /t, and its
// modification time is the default `updatedAtMs` of the update manifest.
beforeAll(async () => {
  distDir = await mkdtemp(path.join(tmpdir(), 'brivanelo-share-dist-'));
  await writeFile(path.join(distDir, 'index.html'), SHELL);
  await mkdir(path.join(distDir, 'assets/whatsapp'), { recursive: true });
  await copyFile(
    new URL('../assets/whatsapp/save_contact.png', import.meta.url),
    path.join(distDir, 'assets/whatsapp/save_contact.png'),
  );
});

afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
});

/**
 * Puts the fields into a single enabled group, using each label as the id too: `{ Nombre: 'Ana' }`
 * becomes one field whose `fieldId` and `fieldLabel` are both `Nombre`. `extra` is spread last, so
 * a member named `ownerCardId` or `schema` there would replace the one above.
 */
function cardWith(fields: Record<string, string>, extra: Record<string, unknown> = {}) {
  return {
    ownerCardId: 'ocid_0123456789abcdef0123456789abcdef',
    schema: {
      version: 1,
      groups: [
        {
          groupId: 'g_datos_generales',
          groupLabel: 'Datos Generales',
          enabled: true,
          asList: false,
          fields: Object.entries(fields).map(([fieldLabel, value]) => ({
            fieldId: fieldLabel,
            fieldLabel,
            value,
          })),
        },
      ],
    },
    ...extra,
  };
}

/** `levels` objects and arrays inside each other. */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  // Wraps from the inside out, arrays on even levels and objects on odd ones: `nested(2)` is `{
  // next: ['leaf'] }`, and `nested(0)` is the bare leaf.
  for (let level = 0; level < levels; level++) value = level % 2 === 0 ? [value] : { next: value };
  return value;
}

/**
 * Counts containers on the longest way down; a leaf or null adds nothing. The 0 handed to
 * `Math.max` makes an empty object or array count as 1, where an empty argument list would give
 * -Infinity.
 */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

/**
 * Sends the path over a socket as it is written, so percent escapes and dots reach the server
 * untouched. Node refuses a raw space in a path, so a variant that needs one has to write `%20`.
 */
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Finds a meta tag written in exactly this form and undoes the HTML escaping; undefined when there
 * is no such tag. The match ends at the first double quote, so an unescaped quote inside a value
 * would cut the result short and fail the comparison.
 */
function metaContent(html: string, property: string): string | undefined {
  const match = new RegExp(`<meta property="${property}" content="([^"]*)" />`).exec(html);
  // `&amp;` has to be undone last. Done first, the escaped text `&amp;lt;` would become `&lt;` and
  // then `<`, although the original value was `&lt;`.
  return match?.[1]
    ?.replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

// The whole suite is declared once per backend, so both kinds of storage are held to the same
// answers. A backend with a `skipReason` is reported as skipped.
for (const backend of TEST_BACKENDS) {
  describe.skipIf(backend.skipReason !== undefined)(`sharing service on ${backend.name}`, () => {
    let store: BackendStore;
    // An object rather than a plain number in each server's options: the servers read `clock.now`
    // through a closure, so assigning to it moves time for those already running.
    const clock = { now: T0 };
    const apps: FastifyInstance[] = [];

    // One store lasts for all tests of the backend, and shares of earlier tests may still be in
    // it. Tests therefore look shares up by token and don't count rows.
    beforeAll(async () => {
      store = await backend.open();
    });
    afterEach(async () => {
      // `splice(0)` empties the list while returning its servers, so each one is closed once and
      // the next test starts with none. They have to be closed before `store.cleanup()` takes the
      // storage away.
      await Promise.all(apps.splice(0).map((app) => app.close()));
      clock.now = T0;
    });
    afterAll(async () => {
      await store.cleanup();
    });

    // Builds a server on the shared store and registers it for closing in `afterEach`. The limit
    // of 10,000 keeps ordinary tests clear of the rate limit; `service` is spread after it, so a
    // test that passes `shareRateLimit: 3` gets 3.
    async function server(
      service: Partial<ServiceSettings> = {},
      settings: Partial<DeploymentSettings> = {},
      logger?: Writable,
    ): Promise<FastifyInstance> {
      const app = await buildServer({
        distDir,
        dataDir: store.dataDir,
        settings,
        service: { databaseUrl: store.databaseUrl, shareRateLimit: 10_000, ...service },
        clock: () => clock.now,
        logger: logger ? { level: 'info', stream: logger } : false,
      });
      apps.push(app);
      return app;
    }

    // Shares a payload that is expected to be accepted. It asserts the 201 itself, so tests of
    // refusals have to post on their own. The token is whatever follows the last slash of the
    // link.
    async function share(app: FastifyInstance, payload: unknown, headers: Record<string, string> = {}) {
      const response = await app.inject({ method: 'POST', url: '/v1/share', payload: { payload }, headers });
      expect(response.statusCode).toBe(201);
      const link = (response.json() as { link: string }).link;
      const token = link.slice(link.lastIndexOf('/') + 1);
      expect(token).toMatch(TOKEN);
      return { link, token };
    }

    describe('sharing and downloading', () => {
      it('gives the card back exactly as posted, with its arrival time', async () => {
        const app = await server();
        const payload = cardWith(
          { Empresa: '<b>Acme</b> & "Hijos"', Nombre: 'Ana 🌺' },
          { z: 1, a: [null, 1.5] },
        );
        // The same card is posted twice because equal content must not be merged: each share gets
        // a token of its own.
        const first = await share(app, payload);
        const second = await share(app, payload);
        // No origin is configured, so the link follows the request's own loopback host, which
        // `inject` sets to localhost by default.
        expect(first.link).toBe(`http://localhost/t/${first.token}`);
        expect(second.token).not.toBe(first.token);

        const response = await app.inject({ url: `/downloads/${first.token}.json` });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(response.headers['cache-control']).toBe('no-store');
        // Compares the text, not the parsed JSON, so the order of members (`z` before `a`) has to
        // survive storage too. The arrival time is `T0` because this test leaves the clock alone.
        expect(response.body).toBe(`{"payload":${JSON.stringify(payload)},"received_at_ms":${T0}}`);
      });

      // Rows hold the title, content type, body, status and error code. The codes separate the
      // stages: text that doesn't parse is `invalid_json`, a wrong envelope is `invalid_body`, and
      // a payload without a usable owner id is `invalid_payload`.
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
        [
          'a number as owner id',
          'application/json',
          '{"payload":{"ownerCardId":42}}',
          400,
          'invalid_payload',
        ],
        ['JSON sent as text', 'text/plain', '{"payload":{"ownerCardId":"x"}}', 400, 'invalid_body'],
        ['no content type', undefined, '{"payload":{"ownerCardId":"x"}}', 415, 'unsupported_media_type'],
      ])('refuses %s', async (_, contentType, body, status, code) => {
        const app = await server();
        // The body goes in as a string, for which `inject` adds no content type. An undefined type
        // in the row therefore really reaches the server as a missing header.
        const response = await app.inject({
          method: 'POST',
          url: '/v1/share',
          headers: contentType ? { 'content-type': contentType } : {},
          payload: body,
        });
        expect(response.statusCode).toBe(status);
        expect(response.json()).toMatchObject({ error: code, message: expect.any(String) });
      });

      it('takes a body of exactly 64 KiB and refuses one byte more', async () => {
        const app = await server();
        // Measured with an empty pad. The text is pure ASCII, so its length of 45 characters is
        // also its size in bytes.
        const envelope = JSON.stringify({ payload: { ownerCardId: 'ocid_x', pad: '' } });
        // Fills up to an exact byte count with two-byte characters. For 65,536 bytes, 65,491 are
        // free: 32,745 times `é` and one `a`. A limit that counted characters would see only
        // 32,791 of them and let the larger body through as well.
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
        // The extra byte is a space after the closing brace. The body is still valid JSON, so its
        // size is the only reason left to refuse it.
        const over = await post(`${exact} `);
        expect(over.statusCode).toBe(413);
        expect(over.json()).toEqual({
          error: 'payload_too_large',
          message: 'The card is larger than 64 KiB.',
        });
      });

      it('takes 32 levels of nesting and refuses 33', async () => {
        const app = await server();
        // The payload object is the first level itself, hence `depth - 1` below it. The envelope
        // around the payload isn't counted.
        const card = (depth: number) => ({ ownerCardId: 'ocid_x', deep: nested(depth - 1) });
        // Guards the helper: if `nested` were off by one, the limit would be tested at the wrong
        // depth.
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
        // The 60,000 brackets and their wrapper stay below 65,536 bytes, so the size limit with
        // its 413 is not what stops this body. Only the status is checked, not which error code
        // comes with the 400.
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
        // Closing the repository under a running server makes its later storage calls fail, which
        // stands for a lost database.
        await app.shareRepository.close();
        const response = await app.inject({
          method: 'POST',
          url: '/v1/share',
          payload: { payload: { ownerCardId: 'x' } },
        });
        expect(response.statusCode).toBe(500);
        expect(response.json()).toEqual({ error: 'internal_error', message: 'Something went wrong.' });
        // The token is made up but well formed, so the request gets as far as the storage. A
        // malformed one would be answered with 404 instead.
        expect((await app.inject({ url: `/downloads/${'A'.repeat(22)}.json` })).statusCode).toBe(500);
      });

      it('has no route that lists shares', async () => {
        const app = await server();
        // A card is stored first so that a listing would have something to show; `ocid_` begins
        // its owner id and would appear in the body.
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

    describe('tokens', () => {
      let app: FastifyInstance;
      let port: number;
      let token: string;

      beforeAll(async () => {
        // Built directly instead of through `server()`, whose servers are closed after each test,
        // while this one has to last for the whole group. It also runs on the default clock and
        // rate limit, and `afterAll` closes it.
        app = await buildServer({
          distDir,
          dataDir: store.dataDir,
          service: { databaseUrl: store.databaseUrl },
        });
        // Port 0 lets the system pick a free one, which is then read back from the listening
        // socket.
        await app.listen({ host: '127.0.0.1', port: 0 });
        port = (app.server.address() as AddressInfo).port;
        ({ token } = await share(app, cardWith({ Nombre: 'Ana' })));
      });
      afterAll(async () => {
        await app.close();
      });

      // Near misses of a real token. The percent-encoded one swaps the first character for its
      // escape, `A` for `%41`, and would decode to the real token; refusing it shows that the
      // check is made on the path as sent.
      const variants = (t: string) => [
        ['unknown', 'A'.repeat(22)],
        ['one character short', t.slice(1)],
        ['one character long', `${t}A`],
        ['with a dot', `${t.slice(0, 21)}.`],
        ['percent-encoded', `%${t.charCodeAt(0).toString(16)}${t.slice(1)}`],
        ['with a traversal', `..%2F${t}`],
        ['with an encoded slash', `${t.slice(0, 11)}%2F${t.slice(11)}`],
        ['with a NUL', `${t}%00`],
        ['as SQL', `'%20OR%20'1'='1${'a'.repeat(9)}`],
      ];

      // The control for the two tests below: with the real token all three routes work, so the
      // refusals there are due to the variants. /t answers 200 in either case, which is why its
      // body is checked here.
      it('serves the real token on every route', async () => {
        expect((await rawGet(port, `/downloads/${token}.json`)).status).toBe(200);
        expect((await rawGet(port, `/vcf/${token}`)).status).toBe(200);
        expect((await rawGet(port, `/t/${token}`)).body).toContain('og:title');
      });

      it('answers 404 for any other token on /downloads and /vcf', async () => {
        for (const [name, variant] of variants(token)) {
          for (const url of [`/downloads/${variant}.json`, `/vcf/${variant}`]) {
            const response = await rawGet(port, url);
            // The name and address are compared along with the status only so that a failure shows
            // which variant caused it.
            expect({ name, url, status: response.status }).toEqual({ name, url, status: 404 });
            expect(JSON.parse(response.body)).toEqual(NOT_FOUND);
          }
        }
      });

      it('opens the plain app for any other token on /t', async () => {
        for (const [name, variant] of variants(token)) {
          const response = await rawGet(port, `/t/${variant}`);
          // The whole body must equal the built page: no preview tags, and no sign that the token
          // was wrong.
          expect({ name, status: response.status, body: response.body }).toEqual({
            name,
            status: 200,
            body: SHELL,
          });
        }
      });
    });

    describe('expiry', () => {
      it('serves a share for the set number of days and then purges it when asked for', async () => {
        const app = await server({ shareExpiryDays: 3 });
        const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
        // The limit is inclusive. At exactly three days the share is still served, and one
        // millisecond later it is gone.
        clock.now = T0 + 3 * DAY_MS;
        expect((await app.inject({ url: `/downloads/${token}.json` })).statusCode).toBe(200);
        clock.now = T0 + 3 * DAY_MS + 1;
        for (const url of [`/downloads/${token}.json`, `/vcf/${token}`]) {
          const response = await app.inject({ url });
          expect(response.statusCode).toBe(404);
          expect(response.json()).toEqual(NOT_FOUND);
        }
        expect((await app.inject({ url: `/t/${token}` })).body).toBe(SHELL);
        // The purge timer is at its default of 3600 seconds here, so it cannot have run during the
        // test and is not what removed the share.
        expect(await app.shareRepository.get(token)).toBeUndefined();
      });

      it('purges expired shares on a timer', async () => {
        // The timer runs in real time, every 20 ms, while the age of a share is measured on the
        // test's clock. Moving the clock is therefore enough to make a share ripe for the next
        // run.
        const app = await server({ shareExpiryDays: 1, sharePurgeIntervalSeconds: 0.02 });
        const { token: old } = await share(app, cardWith({ Nombre: 'Ana' }));
        clock.now = T0 + DAY_MS;
        const { token: fresh } = await share(app, cardWith({ Nombre: 'Eva' }));
        // The first share is now a day and 1 ms old, the second only 1 ms.
        clock.now = T0 + DAY_MS + 1;
        await vi.waitFor(async () => expect(await app.shareRepository.get(old)).toBeUndefined());
        // Checked after the old share has gone, so a purge has certainly run by now and has spared
        // the fresh one.
        expect(await app.shareRepository.get(fresh)).toBeDefined();
      });

      it('purges expired shares at start-up', async () => {
        const first = await server({ shareExpiryDays: 1 });
        const { token } = await share(first, cardWith({ Nombre: 'Ana' }));
        clock.now = T0 + 2 * DAY_MS;
        const second = await server({ shareExpiryDays: 1 });
        // Asked for without waiting, so the purge at start-up has to be complete by the time
        // `buildServer` resolves.
        expect(await second.shareRepository.get(token)).toBeUndefined();
      });
    });

    describe('rate limit', () => {
      const post = (app: FastifyInstance, remoteAddress: string, headers: Record<string, string> = {}) =>
        app.inject({
          method: 'POST',
          url: '/v1/share',
          remoteAddress,
          headers,
          payload: { payload: cardWith({ Nombre: 'Ana' }) },
        });

      it('refuses shares beyond the limit per address with 429 and a retry time', async () => {
        const app = await server({ shareRateLimit: 3, shareRateWindowSeconds: 60 });
        clock.now = T0 + 15_000;
        const statuses = [];
        // Sent one after another, so exactly the fourth request is the one beyond the limit.
        for (let i = 0; i < 3; i++) statuses.push((await post(app, '203.0.113.1')).statusCode);
        expect(statuses).toEqual([201, 201, 201]);
        const refused = await post(app, '203.0.113.1');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toMatchObject({ error: 'rate_limited' });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // A second address has its own count, and the first one being blocked doesn't touch it.
        expect((await post(app, '203.0.113.2')).statusCode).toBe(201);
        // This is 165 seconds after the first shares, more than two windows of 60, so no earlier
        // count can still weigh on the address.
        clock.now = T0 + 180_000;
        expect((await post(app, '203.0.113.1')).statusCode).toBe(201);
      });

      it('counts refused bodies and the addresses of one IPv6 /64 together', async () => {
        // With a limit of 2, the refused `{}` uses the first place and `::2` the second, which
        // leaves none for `::ffff:3`. All three addresses share the prefix 2001:db8:0:0.
        const app = await server({ shareRateLimit: 2 });
        const bad = await app.inject({
          method: 'POST',
          url: '/v1/share',
          remoteAddress: '2001:db8::1',
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        });
        expect(bad.statusCode).toBe(400);
        expect((await post(app, '2001:db8::2')).statusCode).toBe(201);
        expect((await post(app, '2001:db8::ffff:3')).statusCode).toBe(429);
      });

      it('believes X-Forwarded-For only from a trusted proxy', async () => {
        const direct = await server({ shareRateLimit: 1 });
        expect((await post(direct, '198.51.100.9', { 'x-forwarded-for': '192.0.2.1' })).statusCode).toBe(201);
        expect((await post(direct, '198.51.100.9', { 'x-forwarded-for': '192.0.2.2' })).statusCode).toBe(429);

        const proxied = await server({ shareRateLimit: 1, trustProxy: ['198.51.100.9'] });
        expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.1' })).statusCode).toBe(
          201,
        );
        expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.2' })).statusCode).toBe(
          201,
        );
        expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.2' })).statusCode).toBe(
          429,
        );
      });
    });

    describe('CORS', () => {
      // The two allowed origins reach the server by different settings: `APP` through the
      // service's `appOrigins`, `WEB` through the deployment's `sharingWebOrigin`.
      const APP = 'https://brivanelo.example';
      const WEB = 'https://tarjetas.example';

      // Rows end with the expected status and allowed origin. A GET from elsewhere still gets 200,
      // only without the header, since it is the browser that then withholds the answer from the
      // page. The lookalike starts with the real origin, so comparing prefixes would let it in.
      it.each<[string, string, string, Record<string, string>, number, string | undefined]>([
        [
          'a preflight from an app origin',
          'OPTIONS',
          '/v1/share',
          { origin: APP, 'access-control-request-method': 'POST' },
          204,
          APP,
        ],
        [
          'a preflight from the web origin',
          'OPTIONS',
          '/downloads/x.json',
          { origin: WEB, 'access-control-request-method': 'GET' },
          204,
          WEB,
        ],
        [
          'a preflight from elsewhere',
          'OPTIONS',
          '/v1/share',
          { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
          403,
          undefined,
        ],
        ['a preflight without an origin', 'OPTIONS', '/v1/share', {}, 403, undefined],
        ['a download from an app origin', 'GET', '/downloads/update.json', { origin: APP }, 200, APP],
        [
          'a download from elsewhere',
          'GET',
          '/downloads/update.json',
          { origin: 'https://evil.example' },
          200,
          undefined,
        ],
        [
          'a lookalike origin',
          'GET',
          '/downloads/update.json',
          { origin: `${APP}.evil.example` },
          200,
          undefined,
        ],
      ])('answers %s', async (_, method, url, headers, status, allowed) => {
        const app = await server({ appOrigins: [APP] }, { sharingWebOrigin: WEB });
        const response = await app.inject({ method: method as 'GET' | 'OPTIONS', url, headers });
        expect(response.statusCode).toBe(status);
        expect(response.headers['access-control-allow-origin']).toBe(allowed);
        // Expected on refusals as well: the answer depends on the Origin header, and without
        // `Vary` a cache could hand one origin's answer to another.
        expect(response.headers.vary).toBe('Origin');
        if (status === 204) {
          expect(response.headers['access-control-allow-methods']).toContain('POST');
          expect(response.headers['access-control-allow-headers']).toContain('content-type');
        }
      });

      it('lets an app origin read the service errors', async () => {
        const app = await server({ appOrigins: [APP], shareRateLimit: 1 });
        const post = (payload: string) =>
          app.inject({
            method: 'POST',
            url: '/v1/share',
            headers: { origin: APP, 'content-type': 'application/json' },
            payload,
          });
        // One byte over the limit, and not JSON either; the size has to be what decides.
        const tooLarge = await post('x'.repeat(MAX_BODY_BYTES + 1));
        expect(tooLarge.statusCode).toBe(413);
        expect(tooLarge.headers['access-control-allow-origin']).toBe(APP);
        const created = await post('{"payload":{"ownerCardId":"x"}}');
        expect(created.headers['access-control-allow-origin']).toBe(APP);
        // The limit of 1 is used up by the previous post at the latest, so this one is refused.
        const limited = await post('{"payload":{"ownerCardId":"x"}}');
        expect(limited.statusCode).toBe(429);
        expect(limited.headers['access-control-allow-origin']).toBe(APP);
        // Retry-After is not among the headers a script may read across origins by default;
        // without this the app couldn't learn how long to wait.
        expect(limited.headers['access-control-expose-headers']).toBe('retry-after');
      });
    });

    describe('links', () => {
      // Rows hold the service settings, the deployment settings, the request's headers and the
      // expected origin. In the proxy row the expected origin is the second of the list, so simply
      // taking the first one would fail.
      it.each<
        [string, Partial<ServiceSettings>, Partial<DeploymentSettings>, Record<string, string>, string]
      >([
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
        ['the default when nothing is set', {}, {}, { host: 'evil.example' }, 'http://localhost:8080'],
      ])('are built on %s', async (_, service, settings, headers, origin) => {
        const app = await server(service, settings);
        const { link, token } = await share(app, cardWith({ Nombre: 'Ana' }), headers);
        expect(link).toBe(`${origin}/t/${token}`);
        // Fetched with the same headers as the share, because the page's addresses can depend on
        // the origin of the request that asks for it.
        const page = (await app.inject({ url: `/t/${token}`, headers })).body;
        expect(metaContent(page, 'og:url')).toBe(link);
        expect(metaContent(page, 'og:image')).toBe(`${origin}/assets/whatsapp/save_contact.png`);
      });
    });

    describe('the link page', () => {
      // Tries to leave the title, a tag and an attribute. `$&` would be expanded by a plain string
      // replacement, and `&amp;` has to be escaped once more to come out as typed.
      const HOSTILE = `</title><script>alert(1)</script>" onload="x' $& &amp;`;

      it('previews the card with every value escaped and nothing executable added', async () => {
        const app = await server();
        const { link, token } = await share(app, cardWith({ Empresa: HOSTILE, Nombre: 'Ana <i>Díaz</i>' }));
        const response = await app.inject({ url: `/t/${token}`, headers: { accept: 'text/html' } });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        const page = response.body;
        // `metaContent` undoes the escaping, so getting the raw value back shows that it was
        // escaped exactly once.
        expect(metaContent(page, 'og:title')).toBe(HOSTILE);
        expect(metaContent(page, 'og:description')).toBe(
          `Ana <i>Díaz</i>, de ${HOSTILE}, te comparte su tarjeta de presentación digital. Ábrela para guardarla.`,
        );
        expect(metaContent(page, 'og:url')).toBe(link);
        expect(metaContent(page, 'og:image:width')).toBe('512');
        expect(page).not.toContain('<script>alert');
        expect(page).not.toContain('<i>');
        expect(page.match(/<script/g)).toHaveLength(SHELL.match(/<script/g)!.length);
        // The final `$&amp;` is the escaped `$&`. Had it been taken for a replacement pattern, the
        // matched text would stand in its place.
        expect(page).toContain(
          '&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot; onload=&quot;x&#39; $&amp;',
        );
        // Everything outside the head is the app as built.
        expect(page.slice(page.indexOf('</head>'))).toBe(SHELL.slice(SHELL.indexOf('</head>')));
        const csp = response.headers['content-security-policy'] as string;
        // The semicolon belongs to the check: nothing such as `'unsafe-inline'` may follow
        // `'self'`.
        expect(csp).toContain("script-src 'self';");
      });

      // The rows give the order of preference: company, then name, then the fixed text when the
      // card has neither.
      it.each<[string, Record<string, string>, string]>([
        ['the company', { Empresa: 'Acme', Nombre: 'Ana' }, 'Acme'],
        ['the name without a company', { Nombre: 'Ana Díaz' }, 'Ana Díaz'],
        ['a fixed text without either', { Cargo: 'Gerente' }, 'Tarjeta de presentación'],
      ])('takes its title from %s', async (_, fields, title) => {
        const app = await server();
        const { token } = await share(app, cardWith(fields));
        const page = (await app.inject({ url: `/t/${token}` })).body;
        expect(metaContent(page, 'og:title')).toBe(title);
        expect(page).toContain(`<title>${title} · Brivanelo</title>`);
      });

      it('opens the app for more segments after the token', async () => {
        const app = await server();
        const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
        // Only the segment right after /t/ is read as the token; the rest of the path and the
        // query don't keep the preview from being found.
        expect(metaContent((await app.inject({ url: `/t/${token}/extra?x=1` })).body, 'og:title')).toBe(
          'Ana',
        );
      });
    });

    describe('the contact file', () => {
      it('is the card as a vCard download named after the person', async () => {
        const app = await server();
        const { token } = await share(app, TYPICAL_CARD);
        const response = await app.inject({ url: `/vcf/${token}` });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('text/vcard; charset=utf-8');
        // The plain `filename` is an ASCII fallback with accents removed, spaces turned into
        // underscores and the emoji dropped. `filename*` carries the full name as percent-encoded
        // UTF-8 for clients that understand it.
        expect(response.headers['content-disposition']).toBe(
          `attachment; filename="Maria_Jose_Nunez_Pena.vcf"; ` +
            `filename*=UTF-8''Mar%C3%ADa%20Jos%C3%A9%20N%C3%BA%C3%B1ez%20Pe%C3%B1a%20%F0%9F%8C%BA.vcf`,
        );
        // Compared as one text, line endings included, so any intended change to the contact file
        // has to be made in the fixture too.
        expect(response.body).toBe(
          await readFile(new URL('./fixtures/typical_card.vcf', import.meta.url), 'utf8'),
        );
      });
    });

    describe('the update manifest', () => {
      it('gives the configured members', async () => {
        const app = await server({
          updateVersion: '1.4.0',
          updateUrl: 'https://brivanelo.example/instalar',
          updateApk: 'https://brivanelo.example/brivanelo-1.4.0.apk',
          updateUpdatedAtMs: 1_797_000_000_000,
        });
        // The manifest lives under the same path as the shares, but `update` is not 22 characters
        // long and can't be taken for a token. The query must make no difference.
        const response = await app.inject({ url: '/downloads/update.json?ts=123' });
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual({
          version: '1.4.0',
          url: 'https://brivanelo.example/instalar',
          apk: 'https://brivanelo.example/brivanelo-1.4.0.apk',
          updatedAtMs: 1_797_000_000_000,
        });
      });

      it('defaults to the package version and the time of the build', async () => {
        const app = await server();
        const { version } = JSON.parse(
          await readFile(new URL('../package.json', import.meta.url), 'utf8'),
        ) as {
          version: string;
        };
        // File systems may report fractions of a millisecond, and the manifest holds whole ones,
        // hence the rounding down.
        const built = Math.floor((await stat(path.join(distDir, 'index.html'))).mtimeMs);
        expect((await app.inject({ url: '/downloads/update.json' })).json()).toEqual({
          version,
          url: '',
          apk: '',
          updatedAtMs: built,
        });
      });
    });

    describe('the log', () => {
      it('holds method, redacted address, status and duration, and never a token or a card', async () => {
        let logged = '';
        // Collects everything the server logs. `done` has to be called for each chunk, or the
        // stream would hold back the following ones.
        const sink = new Writable({
          write(chunk: Buffer, _encoding, done) {
            logged += chunk.toString();
            done();
          },
        });
        const app = await server({}, {}, sink);
        const { token } = await share(app, cardWith({ Nombre: 'Ana SECRET-NAME' }), {
          'x-api-key': 'SECRET-HEADER',
        });
        for (const url of [
          `/downloads/${token}.json`,
          `/vcf/${token}`,
          `/t/${token}`,
          `/downloads/${token}x.json`,
        ]) {
          // Awaited one by one, because the statuses are compared in order further down.
          await app.inject({ url });
        }
        // A refused card must stay out of the log just as an accepted one does.
        await app.inject({ method: 'POST', url: '/v1/share', payload: { payload: { kind: 'SECRET-BAD' } } });
        const lines = logged
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        // Six requests were made: one share, four addresses and the refused card. Each writes a
        // line on arrival and one on completion, which makes twelve; other lines may be added.
        expect(lines.length).toBeGreaterThanOrEqual(12);
        for (const text of [token, 'SECRET-NAME', 'SECRET-HEADER', 'SECRET-BAD', 'ocid_'])
          expect(logged).not.toContain(text);
        const requests = lines.filter((line) => line.req !== undefined).map((line) => line.req);
        // The placeholder takes the place of everything after /downloads/, the `.json` included.
        expect(requests).toContainEqual({ method: 'GET', url: '/downloads/[token]' });
        // Exactly these two keys: a further one, such as the client's address or the headers,
        // would fail here.
        for (const request of requests)
          expect(Object.keys(request as object).sort()).toEqual(['method', 'url']);
        const completed = lines.filter((line) => line.res !== undefined);
        expect(completed.map((line) => (line.res as { statusCode: number }).statusCode)).toEqual([
          201, 200, 200, 200, 404, 400,
        ]);
        for (const line of completed) expect(line.responseTime).toEqual(expect.any(Number));
      });
    });
  });
}
