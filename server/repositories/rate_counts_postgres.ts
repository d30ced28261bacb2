// The share limit's counts in PostgreSQL, so that every instance behind a load balancer counts
// against the same limit: one row per client key and fixed window, two rows a client in use.

import type pg from 'pg';

import {
  hitFits,
  previousWindowWeight,
  refusal,
  windowStart,
  type RateCounter,
  type RateDecision,
} from '../sliding_window';
import { openSchemaPool } from './postgres_pool';

// Another fixed number than the shares' own: instances starting together take turns creating the
// table, since two concurrent CREATE TABLE IF NOT EXISTS can still collide on the catalog.
const SCHEMA_LOCK = 0x62726972;

// Unlogged: counts that last a minute need no write-ahead log, and without one a hit commits without
// waiting for the disk, which is what every other hit on the same client's row waits for. A crash of
// the database server empties the table, and the clients' windows start afresh.
const SCHEMA = `
  CREATE UNLOGGED TABLE IF NOT EXISTS share_rate_counts (
    client_key text NOT NULL,
    window_start_ms bigint NOT NULL,
    hits integer NOT NULL,
    PRIMARY KEY (client_key, window_start_ms)
  );
  CREATE INDEX IF NOT EXISTS share_rate_counts_window ON share_rate_counts (window_start_ms);
`;

// Locks the current window's row of each client asked about, making it when there is none, and
// reads its latest count beside the previous window's. ON CONFLICT works on the row's latest version
// whatever the statement's snapshot, so an instance that holds the lock sees every hit committed
// before it, and the others wait for it. Keys come sorted, so two instances lock in the same order.
const LOCK_COUNTS = `
  WITH locked AS (
    INSERT INTO share_rate_counts AS c (client_key, window_start_ms, hits)
    SELECT key, $2, 0 FROM unnest($1::text[]) AS key ORDER BY key
    ON CONFLICT (client_key, window_start_ms) DO UPDATE SET hits = c.hits
    RETURNING c.client_key, c.hits
  )
  SELECT locked.client_key, locked.hits, coalesce(previous.hits, 0) AS previous
  FROM locked LEFT JOIN share_rate_counts previous
    ON previous.client_key = locked.client_key AND previous.window_start_ms = $2::bigint - $3::bigint
`;

const STORE_COUNTS = `
  UPDATE share_rate_counts c SET hits = counted.hits
  FROM unnest($1::text[], $2::int[]) AS counted (client_key, hits)
  WHERE c.client_key = counted.client_key AND c.window_start_ms = $3
`;

/** Hits decided in one transaction at most; the rest wait for the next. */
const MAX_HITS_PER_DECISION = 1000;

interface PendingHit {
  key: string;
  resolve(decision: RateDecision): void;
  reject(error: unknown): void;
}

export interface PostgresRateCounterOptions {
  connectionString: string;
  /** Hits allowed per key in any window. */
  limit: number;
  windowMs: number;
  clock?: () => number;
  /** Connections of this counter's own pool. */
  maxConnections?: number;
  /** Told about errors of idle connections and of the sweep of old windows; neither fails a hit. */
  onBackgroundError?: (error: Error) => void;
}

export class PostgresRateCounter implements RateCounter {
  readonly #pool: pg.Pool;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #clock: () => number;
  readonly #onBackgroundError: (error: Error) => void;
  #lastSweptWindow = Number.NEGATIVE_INFINITY;
  #pending: PendingHit[] = [];
  #deciding = false;

  private constructor(pool: pg.Pool, options: PostgresRateCounterOptions) {
    this.#pool = pool;
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
    this.#clock = options.clock ?? Date.now;
    this.#onBackgroundError = options.onBackgroundError ?? (() => undefined);
  }

  static async open(options: PostgresRateCounterOptions): Promise<PostgresRateCounter> {
    const pool = await openSchemaPool({
      connectionString: options.connectionString,
      // One decision is out at a time; the other connection is for the sweep.
      max: options.maxConnections ?? 2,
      schemaLock: SCHEMA_LOCK,
      schema: SCHEMA,
      onIdleError: (error) => options.onBackgroundError?.(error),
    });
    return new PostgresRateCounter(pool, options);
  }

  /**
   * The hits that arrive while a decision is out are decided together in the next one: one
   * transaction and one lock of each client's row for all of them, so that many shares from one
   * address (a carrier's NAT) do not queue one by one on its row.
   */
  hit(key: string): Promise<RateDecision> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ key, resolve, reject });
      if (this.#pending.length === 1) setImmediate(() => void this.#decideAll());
    });
  }

  async #decideAll(): Promise<void> {
    if (this.#deciding) return;
    this.#deciding = true;
    try {
      while (this.#pending.length > 0) {
        const batch = this.#pending.splice(0, MAX_HITS_PER_DECISION);
        await this.#decide(batch);
      }
    } finally {
      this.#deciding = false;
    }
  }

  async #decide(batch: PendingHit[]): Promise<void> {
    const now = this.#clock();
    const start = windowStart(now, this.#windowMs);
    const weight = previousWindowWeight(now, this.#windowMs);
    this.#sweep(start);
    const keys = [...new Set(batch.map((hit) => hit.key))].sort();
    let client: pg.PoolClient | undefined;
    let failure: unknown;
    try {
      client = await this.#pool.connect();
      await client.query('BEGIN');
      const locked = await client.query<{ client_key: string; hits: number; previous: number }>({
        name: 'share-rate-lock',
        text: LOCK_COUNTS,
        values: [keys, start, this.#windowMs],
      });
      const counts = new Map(
        locked.rows.map((row) => [row.client_key, { previousCount: row.previous, count: row.hits }]),
      );
      const before = new Map([...counts].map(([key, count]) => [key, count.count]));
      // Hit by hit, in the order they came: the same decisions as one hit per transaction.
      const decisions = batch.map((hit): RateDecision => {
        const count = counts.get(hit.key)!;
        if (!hitFits(this.#limit, weight, count)) return refusal(this.#limit, this.#windowMs, now, count);
        count.count++;
        return { allowed: true };
      });
      const counted = keys.filter((key) => counts.get(key)!.count !== before.get(key));
      if (counted.length > 0) {
        await client.query({
          name: 'share-rate-store',
          text: STORE_COUNTS,
          values: [counted, counted.map((key) => counts.get(key)!.count), start],
        });
      }
      await client.query('COMMIT');
      batch.forEach((hit, i) => hit.resolve(decisions[i]!));
    } catch (error) {
      failure = error;
      await client?.query('ROLLBACK').catch(() => undefined);
      for (const hit of batch) hit.reject(error);
    } finally {
      client?.release(failure instanceof Error ? failure : undefined);
    }
  }

  // Once per window and instance: rows two windows old no longer weigh anything.
  #sweep(start: number): void {
    if (start === this.#lastSweptWindow) return;
    this.#lastSweptWindow = start;
    this.#pool
      .query('DELETE FROM share_rate_counts WHERE window_start_ms < $1', [start - this.#windowMs])
      .catch((error: unknown) => this.#onBackgroundError(error as Error));
  }

  async close(): Promise<void> {
    // Hits asked for before closing are still decided; pool.end() waits for them.
    await this.#decideAll();
    await this.#pool.end();
  }
}
