/*
 * Runs the PostgreSQL counter against a real database and checks that it decides like the
 * in-memory RateLimiter, holds one limit across instances and sweeps old windows. The counters of
 * a test share its store and one clock moved by hand, so windows change only when the test says
 * so.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { RateLimiter } from '../plugins/rate_limit';
import type { RateDecision } from '../sliding_window';
import { announceSkippedBackends, TEST_BACKENDS, type BackendStore } from '../testing/share_backends';
import { PostgresRateCounter } from './rate_counts_postgres';

announceSkippedBackends('shared share limit');
const postgres = TEST_BACKENDS.find((backend) => backend.name === 'postgres')!;

describe.skipIf(postgres.skipReason !== undefined)('the share limit counted in PostgreSQL', () => {
  let store: BackendStore;
  const counters: PostgresRateCounter[] = [];
  const clock = { now: 0 };
  // Records each counter it opens, so that afterEach can close its pool.
  const open = (limit: number, windowMs: number) =>
    PostgresRateCounter.open({
      connectionString: store.databaseUrl,
      limit,
      windowMs,
      clock: () => clock.now,
    }).then((counter) => (counters.push(counter), counter));

  beforeEach(async () => {
    store = await postgres.open();
    clock.now = 1_000_000;
  });
  afterEach(async () => {
    // splice(0) also empties the list, so the next test does not close these pools again. They are
    // closed before their store is cleaned up.
    await Promise.all(counters.splice(0).map((counter) => counter.close()));
    await store.cleanup();
  });

  it('decides every hit as the memory counter does, the time to wait included', async () => {
    const [limit, windowMs] = [5, 10_000];
    const shared = await open(limit, windowMs);
    const memory = new RateLimiter({ limit, windowMs, clock: () => clock.now });
    // Bursts early, late and on the edges of windows, a second client, and a pause of two windows.
    const schedule: [atMs: number, hits: number, key: string][] = [
      [0, 7, 'a'],
      [2_500, 3, 'a'],
      [2_500, 2, 'b'],
      [10_100, 6, 'a'],
      [14_000, 4, 'a'],
      [19_999, 3, 'a'],
      [20_000, 3, 'a'],
      [25_000, 6, 'a'],
      [33_333, 4, 'b'],
      [55_000, 7, 'a'],
    ];
    const sharedDecisions: RateDecision[] = [];
    const memoryDecisions: RateDecision[] = [];
    for (const [atMs, hits, key] of schedule) {
      clock.now = 1_000_000 + atMs;
      for (let i = 0; i < hits; i++) {
        // Awaiting each hit puts it in a decision of its own, so both counters see the same order
        // at the same clock time.
        sharedDecisions.push(await shared.hit(key));
        memoryDecisions.push(memory.hit(key));
      }
    }
    expect(sharedDecisions).toEqual(memoryDecisions);
    // More than three different waits show that the schedule reaches varied refusals; otherwise
    // the equality above could hold over allowed hits alone.
    const waits = new Set(sharedDecisions.flatMap((d) => (d.allowed ? [] : [d.retryAfterSeconds])));
    expect(waits.size).toBeGreaterThan(3);
  });

  it('lets no more than the limit through when instances count one client at the same moment', async () => {
    // Each instance gets 20 of the 60 hits, more than its limit of 15. Counting apart, the three
    // would let 45 through.
    const instances = await Promise.all([open(15, 60_000), open(15, 60_000), open(15, 60_000)]);
    const decisions = await Promise.all(
      Array.from({ length: 60 }, (_, i) => instances[i % instances.length]!.hit('203.0.113.9')),
    );
    expect(decisions.filter((decision) => decision.allowed)).toHaveLength(15);
    const refused = decisions.filter((decision) => !decision.allowed);
    expect(refused.every((decision) => decision.retryAfterSeconds > 0)).toBe(true);
  });

  it('forgets the windows that no longer weigh', async () => {
    const counter = await open(3, 10_000);
    await counter.hit('a');
    await counter.hit('b');
    // The clock reaches 1,030,000, so the sweep deletes windows starting before 1,020,000. Both
    // rows from 1,000,000 go, and only the new one for 'a' is left.
    clock.now += 30_000;
    await counter.hit('a');
    const client = new pg.Client({ connectionString: store.databaseUrl });
    await client.connect();
    try {
      // The sweep runs beside the hit that started the new window.
      await expect
        .poll(async () => (await client.query('SELECT client_key FROM share_rate_counts')).rows)
        .toEqual([{ client_key: 'a' }]);
    } finally {
      await client.end();
    }
  });
});
