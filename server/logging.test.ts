import { describe, expect, it } from 'vitest';

import { redactUrl } from './logging';
import { logSink } from './testing/log_sink';
import { cardWith, describeOnEachBackend, share } from './testing/sharing_server';

describe('redactUrl', () => {
  it.each([
    ['/t/abc123', '/t/[token]'],
    ['/downloads/abc123.json', '/downloads/[token]'],
    ['/vcf/abc123?x=1', '/vcf/[token]?[query]'],
    ['/og/abc123.png', '/og/[token]'],
    ['/open?link=https%3A%2F%2Fhost%2Ft%2Fabc', '/open?[query]'],
    ['/static/app-abc123.js', '/static/app-abc123.js'],
    ['/c/ocid_0123/vcf', '/c/[card]/vcf'],
    ['/v1/cards/ocid_0123/stats', '/v1/cards/[card]/stats'],
    ['/v1/cards/newest', '/v1/cards/newest'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describeOnEachBackend('the log', ({ server }) => {
  describe('the log', () => {
    it('holds method, redacted address, status and duration, and never a token or a card', async () => {
      const sink = logSink();
      const app = await server({}, {}, sink.stream);
      const { token } = await share(app, cardWith({ Nombre: 'Ana SECRET-NAME' }), {
        'x-api-key': 'SECRET-HEADER',
      });
      for (const url of [
        `/downloads/${token}.json`,
        `/vcf/${token}`,
        `/t/${token}`,
        `/downloads/${token}x.json`,
      ]) {
        await app.inject({ url });
      }
      await app.inject({ method: 'POST', url: '/v1/share', payload: { payload: { kind: 'SECRET-BAD' } } });
      const ownerCardId = `ocid_${'ab'.repeat(16)}`;
      const keyed = { authorization: 'Bearer SECRET-OWNER-KEY-0123456789' };
      await share(app, cardWith({ Nombre: 'Ana' }, { ownerCardId }), keyed);
      for (const url of [`/c/${ownerCardId}`, `/c/${ownerCardId}/vcf`, `/v1/cards/${ownerCardId}/stats`]) {
        await app.inject({ url, headers: keyed });
      }
      const logged = sink.text;
      const lines = logged
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.length).toBeGreaterThanOrEqual(20);
      for (const text of [token, 'SECRET-NAME', 'SECRET-HEADER', 'SECRET-BAD', 'SECRET-OWNER-KEY', 'ocid_'])
        expect(logged).not.toContain(text);
      const requests = lines.filter((line) => line.req !== undefined).map((line) => line.req);
      expect(requests).toContainEqual({ method: 'GET', url: '/downloads/[token]' });
      for (const request of requests)
        expect(Object.keys(request as object).sort()).toEqual(['method', 'url']);
      const completed = lines.filter((line) => line.res !== undefined);
      expect(completed.map((line) => (line.res as { statusCode: number }).statusCode)).toEqual([
        201, 200, 200, 200, 404, 400, 201, 200, 200, 200,
      ]);
      for (const line of completed) expect(line.responseTime).toEqual(expect.any(Number));
    });
  });
});
