/*
 * Checks the three moments at which an expired share is removed: when it is asked for, on the
 * timer and at start-up. Each test creates shares through a running server, moves the clock past
 * their expiry and then asks the repository itself, because the repository would still return an
 * expired row that the routes merely hide.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  CARD_GONE,
  cardWith,
  CONTACT_GONE,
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
      // At exactly three days the cut-off equals T0, and a share expires only when received before
      // the cut-off, so it is still served. One millisecond later T0 is below T0 + 1.
      clock.now = T0 + 3 * DAY_MS;
      expect((await app.inject({ url: `/downloads/${token}.json` })).statusCode).toBe(200);
      clock.now = T0 + 3 * DAY_MS + 1;
      const download = await app.inject({ url: `/downloads/${token}.json` });
      expect([download.statusCode, download.json()]).toEqual([404, NOT_FOUND]);
      const contact = await app.inject({ url: `/vcf/${token}` });
      expect([contact.statusCode, contact.headers['content-type'], contact.body]).toEqual([
        404,
        'text/plain; charset=utf-8',
        CONTACT_GONE,
      ]);
      const page = await app.inject({ url: `/t/${token}` });
      expect(page.statusCode).toBe(404);
      expect(page.body).toContain(CARD_GONE);
      expect(page.body).not.toContain('Ana');
      expect(await app.shareRepository.get(token)).toBeUndefined();
    });

    it('purges expired shares on a timer', async () => {
      // The interval runs in real time, every 20 ms, while the age of a share follows the test's
      // clock.
      const app = await server({ shareExpiryDays: 1, sharePurgeIntervalSeconds: 0.02 });
      const { token: old } = await share(app, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + DAY_MS;
      const { token: fresh } = await share(app, cardWith({ Nombre: 'Eva' }));
      // The cut-off is now T0 + 1: Ana's share from T0 falls before it, Eva's from T0 + DAY_MS
      // does not.
      clock.now = T0 + DAY_MS + 1;
      // Polls the repository rather than a route, since asking for the share would purge it
      // without the timer.
      await vi.waitFor(async () => expect(await app.shareRepository.get(old)).toBeUndefined());
      expect(await app.shareRepository.get(fresh)).toBeDefined();
    });

    it('purges expired shares at start-up', async () => {
      const first = await server({ shareExpiryDays: 1 });
      const { token } = await share(first, cardWith({ Nombre: 'Ana' }));
      clock.now = T0 + 2 * DAY_MS;
      // The plugin awaits its first purge while it loads, so no request is needed before looking.
      const second = await server({ shareExpiryDays: 1 });
      expect(await second.shareRepository.get(token)).toBeUndefined();
    });
  });
});
