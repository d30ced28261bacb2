/*
 * Checks which answers a page from another origin may read. Each case builds an app with its
 * allowed origins and sends requests through Fastify's inject, so no port is opened. A table first
 * runs several origins against preflights and downloads; then the share route is driven into its
 * refusals, because a page cannot read an error that lacks the CORS headers.
 */
import { describe, expect, it } from 'vitest';

import { MAX_BODY_BYTES } from '../routes/share';
import { describeOnEachBackend } from '../testing/sharing_server';

describeOnEachBackend('CORS', ({ server }) => {
  describe('CORS', () => {
    const APP = 'https://brivanelo.example';
    const WEB = 'https://tarjetas.example';

    // The last column is the expected access-control-allow-origin, undefined when the header must
    // be absent. A preflight from an unlisted origin gets 403, but a plain GET still gets 200:
    // there it is the browser that keeps the page from reading the answer.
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
      // Expected on refusals too, so that a shared cache does not hand an answer made for one
      // origin to another.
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
      // The text is ASCII, so this is one byte over the limit, and the size is refused before the
      // text could fail as JSON.
      const tooLarge = await post('x'.repeat(MAX_BODY_BYTES + 1));
      expect(tooLarge.statusCode).toBe(413);
      expect(tooLarge.headers['access-control-allow-origin']).toBe(APP);
      const created = await post('{"payload":{"ownerCardId":"x"}}');
      expect(created.headers['access-control-allow-origin']).toBe(APP);
      // The limit of 1 is spent by now. The counting hook runs after the CORS hook, so its 429
      // already carries the origin headers.
      const limited = await post('{"payload":{"ownerCardId":"x"}}');
      expect(limited.statusCode).toBe(429);
      expect(limited.headers['access-control-allow-origin']).toBe(APP);
      expect(limited.headers['access-control-expose-headers']).toBe('retry-after');
    });
  });
});
