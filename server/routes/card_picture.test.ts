import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { CARD_PICTURES_DIR } from '../plugins/card_pictures';
import {
  cardWith,
  DAY_MS,
  describeOnEachBackend,
  metaContent,
  NOT_FOUND,
  share,
  T0,
} from '../testing/sharing_server';
import { TYPICAL_CARD } from '../testing/typical_card';

const CONTACT_PICTURE = new URL('../../assets/whatsapp/save_contact.png', import.meta.url);

/** Width and height from a PNG's header; fails the test when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describeOnEachBackend('GET /og/<token>.png', (harness) => {
  const { server, clock } = harness;
  const picturesDir = () => path.join(harness.store.dataDir, CARD_PICTURES_DIR);

  describe('the card picture', () => {
    it('is a PNG of the preview size that the page points at, made once and then served as kept', async () => {
      const app = await server();
      const { link, token } = await share(app, TYPICAL_CARD);
      const page = (await app.inject({ url: `/t/${token}` })).body;
      expect(metaContent(page, 'og:image')).toBe(`${new URL(link).origin}/og/${token}.png`);
      expect(metaContent(page, 'og:image:type')).toBe('image/png');
      expect([metaContent(page, 'og:image:width'), metaContent(page, 'og:image:height')]).toEqual([
        '1200',
        '630',
      ]);

      const first = await app.inject({ url: `/og/${token}.png` });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/png');
      expect(pngSize(first.rawPayload)).toEqual({ width: 1200, height: 630 });
      expect(first.rawPayload.length).toBeLessThan(300 * 1024);

      // What the second request gets comes from the kept file: swapped behind the server's back,
      // the swapped bytes are what it answers.
      const kept = path.join(picturesDir(), `${token}.png`);
      expect(await readFile(kept)).toEqual(first.rawPayload);
      const marker = await readFile(CONTACT_PICTURE);
      await writeFile(kept, marker);
      expect((await app.inject({ url: `/og/${token}.png` })).rawPayload).toEqual(marker);
    });

    it.each<[string, string]>([
      ['a long name', 'Ana '.repeat(1250)],
      ['markup', '<svg onload="alert(1)"><script>alert(2)</script></svg>&amp;'],
      ['bidirectional overrides', '\u202Eanitsuga\u202C \u2067Ana\u2069 \u200F'],
      ['emoji and other scripts', '👩🏽‍💻 🇩🇴 María 中文 עברית العربية \u{10FFFF} \uFFFD'],
      ['lone surrogates', '\uD800Ana\uDFFF'],
    ])('is drawn for a card with %s', async (_, hostile) => {
      const app = await server();
      const { token } = await share(app, cardWith({ Empresa: hostile, Nombre: hostile, Teléfono: hostile }));
      const response = await app.inject({ url: `/og/${token}.png` });
      expect(response.statusCode).toBe(200);
      expect(pngSize(response.rawPayload)).toEqual({ width: 1200, height: 630 });
      expect(response.rawPayload).not.toEqual(await readFile(CONTACT_PICTURE));
    });

    it('is the fixed contact picture for a card without company, name or phone', async () => {
      const app = await server();
      const { link, token } = await share(app, cardWith({ Cargo: 'Gerente', Email: 'ana@example.com' }));
      const page = (await app.inject({ url: `/t/${token}` })).body;
      expect(metaContent(page, 'og:image')).toBe(`${new URL(link).origin}/assets/whatsapp/save_contact.png`);
      expect(metaContent(page, 'og:image:width')).toBe('512');
      const response = await app.inject({ url: `/og/${token}.png` });
      expect(response.statusCode).toBe(200);
      expect(response.rawPayload).toEqual(await readFile(CONTACT_PICTURE));
    });

    it('is not found for a token that is unknown, malformed or without its .png', async () => {
      const app = await server();
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      for (const url of [
        '/og/AAAAAAAAAAAAAAAAAAAAAA.png',
        `/og/${token}x.png`,
        `/og/${token}`,
        `/og/${token}.png.png`,
        '/og/..%2F..%2Fetc%2Fpasswd.png',
      ]) {
        const response = await app.inject({ url });
        expect(response.statusCode, url).toBe(404);
        expect(response.json()).toEqual(NOT_FOUND);
      }
    });

    it('goes with its share when the share expires', async () => {
      const app = await server({ shareExpiryDays: 1, sharePurgeIntervalSeconds: 0.02 });
      const { token: old } = await share(app, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + DAY_MS;
      const { token: fresh } = await share(app, cardWith({ Nombre: 'Eva' }));
      for (const token of [old, fresh]) {
        expect((await app.inject({ url: `/og/${token}.png` })).statusCode).toBe(200);
      }
      clock.now = T0 + DAY_MS + 1;
      await vi.waitFor(async () => expect(await readdir(picturesDir())).not.toContain(`${old}.png`));
      expect(await readdir(picturesDir())).toContain(`${fresh}.png`);
      expect((await app.inject({ url: `/og/${old}.png` })).statusCode).toBe(404);
    });
  });
});
