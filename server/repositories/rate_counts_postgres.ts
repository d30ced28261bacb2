// The share limit's counts in PostgreSQL, so that every instance behind a load balancer counts
// against the same limit: one row per client key and fixed window, two rows a client in use.

import pg from 'pg';

import {
  previousWindowWeight,
  refusal,
  windowStart,
  type RateCounter,
  type RateDecision,
} from '../sliding_window';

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

// One statement decides and counts. The conflicting row of the current window is locked by
// ON CONFLICT, and its WHERE sees that row's latest count, so two instances counting the same client
// at once take turns on the row and never both take its last place. The sum is the one of hitFits,
// in the same order, so both counters round alike. A hit that does not fit changes nothing.
const HIT = `
  WITH previous AS (
    SELECT coalesce(max(hits), 0) AS hits FROM share_rate_counts
    WHERE client_key = $1 AND window_start_ms = $2::bigint - $5::bigint
  ), counted AS (
    INSERT INTO share_rate_counts AS c (client_key, window_start_ms, hits)
    SELECT $1, $2, 1 FROM previous WHERE previous.hits * $3::float8 + 0 + 1 <= $4::float8
    ON CONFLICT (client_key, window_start_ms) DO UPDATE SET hits = c.hits + 1
    WHERE (SELECT hits FROM previous) * $3::float8 + c.hits + 1 <= $4::float8
    RETURNING hits
  )
  SELECT (SELECT hits FROM counted) AS counted, (SELECT hits FROM previous) AS previous
`;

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

  private constructor(pool: pg.Pool, options: PostgresRateCounterOptions) {
    this.#pool = pool;
    this.#limit = options.limit;
    this.#windowMs = options.windowMs;
    this.#clock = options.clock ?? Date.now;
    this.#onBackgroundError = options.onBackgroundError ?? (() => undefined);
  }

  static async open(options: PostgresRateCounterOptions): Promise<PostgresRateCounter> {
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 10,
      connectionTimeoutMillis: 10_000,
    });
    // Without a listener an idle connection's error would end the process.
    pool.on('error', (error) => options.onBackgroundError?.(error));
    try {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRateCounter(pool, options);
  }

  async hit(key: string): Promise<RateDecision> {
    const now = this.#clock();
    const start = windowStart(now, this.#windowMs);
    this.#sweep(start);
    const weight = previousWindowWeight(now, this.#windowMs);
    const result = await this.#pool.query<{ counted: number | null; previous: number }>({
      name: 'share-rate-hit',
      text: HIT,
      values: [key, start, weight, this.#limit, this.#windowMs],
    });
    const row = result.rows[0]!;
    if (row.counted !== null) return { allowed: true };
    // Read again rather than from the statement's snapshot: a count that other instances raised
    // meanwhile makes the wait longer, and the wait named must be the true one.
    const current = await this.#pool.query<{ hits: number }>({
      name: 'share-rate-current',
      text: 'SELECT hits FROM share_rate_counts WHERE client_key = $1 AND window_start_ms = $2',
      values: [key, start],
    });
    return refusal(this.#limit, this.#windowMs, now, {
      previousCount: row.previous,
      count: current.rows[0]?.hits ?? 0,
    });
  }

  // Once per window and instance: rows two windows old no longer weigh anything.
  #sweep(start: number): void {
    if (start === this.#lastSweptWindow) return;
    this.#lastSweptWindow = start;
    this.#pool
      .query('DELETE FROM share_rate_counts WHERE window_start_ms < $1', [start - this.#windowMs])
      .catch((error: unknown) => this.#onBackgroundError(error as Error));
  }

  close(): Promise<void> {
    return this.#pool.end();
  }
}
