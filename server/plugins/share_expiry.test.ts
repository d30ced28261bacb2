import { describe, expect, it, vi } from 'vitest';

import {
  CARD_GONE,
  cardWith,
  DAY_MS,
  describeOnEachBackend,
  NOT_FOUND,
  share,
  T0,
} from '../testing/sharing_server';

describeOnEachBackend('share expiry', ({ server, clock }) => {
  describe('expiry', () => {
    it('serves a share for the set number of days and then purges it when asked for', async () => {
      const app = await server({ shareExpiryDays: 3 });
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + 3 * DAY_MS;
      expect((await app.inject({ url: `/downloads/${token}.json` })).statusCode).toBe(200);
      clock.now = T0 + 3 * DAY_MS + 1;
      for (const url of [`/downloads/${token}.json`, `/vcf/${token}`]) {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual(NOT_FOUND);
      }
      const page = await app.inject({ url: `/t/${token}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain(CARD_GONE);
      expect(page.body).not.toContain('Ana');
      expect(await app.shareRepository.get(token)).toBeUndefined();
    });

    it('purges expired shares on a timer', async () => {
      const app = await server({ shareExpiryDays: 1, sharePurgeIntervalSeconds: 0.02 });
      const { token: old } = await share(app, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + DAY_MS;
      const { token: fresh } = await share(app, cardWith({ Nombre: 'Eva' }));
      clock.now = T0 + DAY_MS + 1;
      await vi.waitFor(async () => expect(await app.shareRepository.get(old)).toBeUndefined());
      expect(await app.shareRepository.get(fresh)).toBeDefined();
    });

    it('purges expired shares at start-up', async () => {
      const first = await server({ shareExpiryDays: 1 });
      const { token } = await share(first, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + 2 * DAY_MS;
      const second = await server({ shareExpiryDays: 1 });
      expect(await second.shareRepository.get(token)).toBeUndefined();
    });
  });
});
