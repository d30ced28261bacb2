// Every route that carries a share token serves the real one and nothing else that looks like it.

import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../app';
import { rawGet } from '../testing/raw_get';
import {
  CARD_GONE,
  cardWith,
  CONTACT_GONE,
  describeOnEachBackend,
  NOT_FOUND,
  share,
} from '../testing/sharing_server';

describeOnEachBackend('share tokens', (harness) => {
  describe('tokens', () => {
    let app: FastifyInstance;
    let port: number;
    let token: string;

    beforeAll(async () => {
      app = await buildServer({
        distDir: harness.distDir,
        dataDir: harness.store.dataDir,
        service: { databaseUrl: harness.store.databaseUrl },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as AddressInfo).port;
      ({ token } = await share(app, cardWith({ Nombre: 'Ana' })));
    });
    afterAll(async () => {
      await app.close();
    });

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

    it('serves the real token on every route', async () => {
      expect((await rawGet(port, `/downloads/${token}.json`)).status).toBe(200);
      expect((await rawGet(port, `/vcf/${token}`)).status).toBe(200);
      expect((await rawGet(port, `/t/${token}`)).body).toContain('og:title');
    });

    it('answers 404 for any other token on /downloads and /vcf, the contact link in words', async () => {
      for (const [name, variant] of [...variants(token), ['with a segment after it', `${token}/x`]]) {
        const download = await rawGet(port, `/downloads/${variant}.json`);
        expect({ name, status: download.status }).toEqual({ name, status: 404 });
        expect(JSON.parse(download.body)).toEqual(NOT_FOUND);
        const contact = await rawGet(port, `/vcf/${variant}`);
        expect({ name, contact }).toEqual({
          name,
          contact: { status: 404, type: 'text/plain; charset=utf-8', body: CONTACT_GONE },
        });
      }
    });

    it('says the card is gone for any other token on /t', async () => {
      for (const [name, variant] of variants(token)) {
        const response = await rawGet(port, `/t/${variant}`);
        const { body } = response;
        expect({
          name,
          status: response.status,
          gone: body.includes(CARD_GONE),
          card: body.includes('Ana'),
        }).toEqual({
          name,
          status: 404,
          gone: true,
          card: false,
        });
      }
    });
  });
});
