import { readFile } from 'node:fs/promises';

import ICAL from 'ical.js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { pictureValue } from '../testing/picture_fixtures';
import { cardWith, describeOnEachBackend, share } from '../testing/sharing_server';
import { TYPICAL_CARD } from '../testing/typical_card';

describeOnEachBackend('GET /vcf/<token>', ({ server }) => {
  describe('the contact file', () => {
    it('is the card as a vCard download named after the person', async () => {
      const app = await server();
      const { token } = await share(app, TYPICAL_CARD);
      const response = await app.inject({ url: `/vcf/${token}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/vcard; charset=utf-8');
      expect(response.headers['content-disposition']).toBe(
        `attachment; filename="Maria_Jose_Nunez_Pena.vcf"; ` +
          `filename*=UTF-8''Mar%C3%ADa%20Jos%C3%A9%20N%C3%BA%C3%B1ez%20Pe%C3%B1a%20%F0%9F%8C%BA.vcf`,
      );
      expect(response.body).toBe(
        await readFile(new URL('../testing/typical_card.vcf', import.meta.url), 'utf8'),
      );
    });

    it('carries the WebP photo re-encoded as a JPEG that a vCard parser reads back', async () => {
      const app = await server();
      const { token } = await share(
        app,
        cardWith({ Nombre: 'Rosa', Foto: await pictureValue('webp', 120, 120) }),
      );
      const body = (await app.inject({ url: `/vcf/${token}` })).body;
      const photo = new ICAL.Component(ICAL.parse(body) as unknown[]).getFirstProperty('photo');
      expect(photo?.getParameter('type')).toBe('JPEG');
      const bytes = Buffer.from(String(photo?.getFirstValue()), 'base64');
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 120 });
      expect(bytes.length).toBeLessThanOrEqual(16 * 1024);
    });
  });
});
