import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';

import type { ServiceSettings } from '../service_settings';
import { logSink } from '../testing/log_sink';
import { cardWith, describeOnEachBackend, T0 } from '../testing/sharing_server';
import { clientKey, RateLimiter } from './rate_limit';

/**
 * Windows start at multiples of `windowMs`, so for windows of 10 s the starting clock of 1,000,000
 * is exactly the beginning of window 100. Calling `allowed` is not a mere question: a hit that
 * fits is counted.
 */
function limiter(limit: number, windowMs: number, maxKeys?: number) {
  const clock = { now: 1_000_000 };
  const rateLimiter = new RateLimiter({ limit, windowMs, maxKeys, clock: () => clock.now });
  const allowed = (key = 'a') => rateLimiter.hit(key).allowed;
  return { clock, rateLimiter, allowed };
}

describe('RateLimiter', () => {
  it('allows the limit per window and refuses the next hit with the time left', () => {
    const { clock, rateLimiter, allowed } = limiter(3, 10_000);
    clock.now = 1_000_000 + 2_500; // a quarter into a window
    expect([allowed(), allowed(), allowed()]).toEqual([true, true, true]);
    // The three weigh on into the next window: the fourth fits a third into it, 7.5 + 3.33 s on.
    expect(rateLimiter.hit('a')).toEqual({ allowed: false, retryAfterSeconds: 11 });
    expect(allowed('b')).toBe(true);
  });

  // Columns are the limit, the position in the window as a fraction, and the hits made in the
  // previous window. For 3, 0.25, 0 the wait is about 65 s: 45 s to the end of the window, then 20
  // s until a third of the three hits has slid out.
  it.each([
    [3, 0.25, 0],
    [10, 0.9, 0],
    [10, 0.1, 6],
    [60, 0.5, 30],
    [60, 0.99, 59],
    [1, 0.3, 0],
    [5, 0.0, 4],
  ])(
    'tells the truth: limit %s, filled %s into a window after %s hits the window before',
    (limit, at, before) => {
      const W = 60_000;
      const { clock, rateLimiter, allowed } = limiter(limit, W);
      const start = 1_020_000; // a window boundary
      clock.now = start + 0.5 * W - W; // halfway into the previous window
      for (let i = 0; i < before; i++) expect(allowed()).toBe(true);
      clock.now = start + at * W;
      // Uses up whatever still fits. The refusal that ends the loop is not counted, so the next
      // hit meets the same state.
      while (allowed());
      const refused = rateLimiter.hit('a');
      expect(refused.allowed).toBe(false);
      // The 0 only satisfies the type; the expectation above has already ruled that case out.
      const seconds = refused.allowed ? 0 : refused.retryAfterSeconds;
      // The time it says is enough, and not much more than needed: two seconds less is too early.
      if (seconds > 2) {
        // The early try is refused and so not counted, which keeps it from pushing back the moment
        // being tested. Both branches end `seconds` after the refusal.
        clock.now += (seconds - 2) * 1000;
        expect(allowed()).toBe(false);
        clock.now += 2000;
      } else clock.now += seconds * 1000;
      expect(allowed()).toBe(true);
    },
  );

  it('weighs the previous window by how much of it still overlaps', () => {
    const { clock, allowed } = limiter(10, 10_000);
    for (let i = 0; i < 10; i++) expect(allowed()).toBe(true);
    // A tenth into the next window nine tenths of the previous one still count: one more fits,
    // not the burst of ten that plain fixed windows would allow.
    clock.now = 1_010_000 + 1_000;
    // The ten old hits weigh 9, so the first makes 10 and fits, while the second would make 11.
    expect([allowed(), allowed()]).toEqual([true, false]);
    // Halfway in, half of the previous window still counts: 5 in all, so 4 more.
    clock.now = 1_010_000 + 5_000;
    expect(Array.from({ length: 5 }, () => allowed())).toEqual([true, true, true, true, false]);
    // Two windows later nothing weighs any more.
    clock.now = 1_030_000;
    // This is window 103 and the counter was last used in window 101, so the sweep drops it and
    // the full ten fit.
    expect(Array.from({ length: 10 }, () => allowed()).every(Boolean)).toBe(true);
  });

  it('does not count refused hits', () => {
    const { clock, allowed } = limiter(2, 10_000);
    expect([allowed(), allowed()]).toEqual([true, true]);
    for (let i = 0; i < 50; i++) allowed();
    clock.now = 1_020_000;
    expect([allowed(), allowed(), allowed()]).toEqual([true, true, false]);
  });

  it('forgets stale keys and holds no more than maxKeys', () => {
    const { clock, rateLimiter, allowed } = limiter(1, 10_000, 100);
    for (let i = 0; i < 250; i++) allowed(`client-${i}`);
    // Each new key beyond 100 pushes out the oldest, which leaves client-150 to client-249.
    expect(rateLimiter.trackedKeys).toBe(100);
    clock.now = 1_030_000;
    allowed('late');
    // All of those belong to window 100, and in window 103 the sweep deletes them before `late` is
    // added.
    expect(rateLimiter.trackedKeys).toBe(1);
  });
});

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describeOnEachBackend('the limit on shares', ({ server, clock }) => {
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
      for (let i = 0; i < 3; i++) statuses.push((await post(app, '203.0.113.1')).statusCode);
      expect(statuses).toEqual([201, 201, 201]);
      const refused = await post(app, '203.0.113.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ error: 'rate_limited' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await post(app, '203.0.113.2')).statusCode).toBe(201);
      clock.now = T0 + 180_000;
      expect((await post(app, '203.0.113.1')).statusCode).toBe(201);
    });

    it('counts refused bodies and the addresses of one IPv6 /64 together', async () => {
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
      expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.1' })).statusCode).toBe(201);
      expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.2' })).statusCode).toBe(201);
      expect((await post(proxied, '198.51.100.9', { 'x-forwarded-for': '192.0.2.2' })).statusCode).toBe(429);
    });

    it('warns at start-up that TRUST_PROXY=true lets every client pass the limit', async () => {
      const warnings = async (trustProxy: ServiceSettings['trustProxy']) => {
        const sink = logSink();
        await server({ trustProxy }, {}, sink.stream);
        return sink.text
          .split('\n')
          .filter((line) => line !== '')
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .filter((entry) => entry.level === 40 && entry.msg.includes('TRUST_PROXY'));
      };
      const [warning, ...others] = await warnings(true);
      expect(others).toEqual([]);
      expect(warning?.msg).toMatch(/every client can set it and pass the share limit/);
      expect(warning?.msg).toMatch(/number of proxies .* or to the proxies' addresses/);
      const safe: ServiceSettings['trustProxy'][] = [false, 1, ['10.0.0.0/8']];
      for (const trustProxy of safe) expect(await warnings(trustProxy)).toEqual([]);
    });
  });
});

// Runs on PostgreSQL alone, because the in-memory counter belongs to one process.
describeOnEachBackend(
  'one share limit for every instance',
  ({ server, clock }) => {
    it('counts the shares posted to any instance on the database against one limit', async () => {
      const instances = [await server({ shareRateLimit: 3 }), await server({ shareRateLimit: 3 })];
      clock.now = T0 + 60_000;
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        // Posts alternate between the two instances. Separate counts would let each accept its
        // three and give six 201s; the shared one refuses from the fourth.
        const response = await instances[i % 2]!.inject({
          method: 'POST',
          url: '/v1/share',
          remoteAddress: '198.51.100.77',
          payload: { payload: cardWith({ Nombre: 'Ana' }) },
        });
        statuses.push(response.statusCode);
      }
      expect(statuses).toEqual([201, 201, 201, 429, 429, 429]);
    });
  },
  ['postgres'],
);
