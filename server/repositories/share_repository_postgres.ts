// Shares in PostgreSQL, so that several stateless instances behind a load balancer share one store.

import type pg from 'pg';

import {
  assertOwnerCardId,
  assertShareToken,
  PURGE_BATCH_ROWS,
  ShareRepositoryClosedError,
  ShareTokenTakenError,
  type CardCount,
  type CardPointer,
  type FoundShare,
  type PublishOutcome,
  type ShareRepository,
  type StoredShare,
  type WithdrawOutcome,
} from './share_repository';
import { isCountKind, isOwnerCardId, sameKeyHash } from '../card_ids';
import { isShareToken } from '../share_token';
import { openSchemaPool } from './postgres_pool';

// Any fixed number: instances starting together take turns creating the table, since two
// concurrent CREATE TABLE IF NOT EXISTS can still collide on the catalog's unique index.
const SCHEMA_LOCK = 0x62726976;

// Held by the instance that purges, for the whole purge: the others skip their turn.
export const PURGE_LOCK = 0x62726970;

/**
 * The purge's lock for the shares of one schema. Instances on the same schema purge the same
 * table and take turns; those on another schema of the same database (another deployment, or
 * a test of its own) have a table of their own and need not wait for them. The usual schema
 * keeps the plain key.
 */
export function purgeLockKey(schema: string): string {
  if (schema === 'public') return String(PURGE_LOCK);
  // FNV-1a over the name's UTF-16 units, under the plain key in the upper half of a bigint.
  let hash = 0x811c9dc5;
  for (let i = 0; i < schema.length; i++) hash = Math.imul(hash ^ schema.charCodeAt(i), 0x01000193) >>> 0;
  return String((BigInt(PURGE_LOCK) << 32n) | BigInt(hash));
}

/**
 * Statements of shares on their way at once. A batch goes out at once while fewer are in flight, so
 * a share never waits for another's commit on a database that keeps up; once the database falls
 * behind (a slow disk, a busy server), what arrives meanwhile gathers into the next statement, and
 * the commits per second stay as few as the disk can take.
 */
const MAX_INSERTS_IN_FLIGHT = 4;

/** Four parameters a row, far below PostgreSQL's 65,535 per statement. */
const MAX_ROWS_PER_INSERT = 1000;

// text, not jsonb: jsonb would reorder the sender's keys and drop duplicates; the card must come
// back exactly as it was posted.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS shares (
    token text PRIMARY KEY,
    payload text NOT NULL,
    received_at_ms bigint NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shares_received_at ON shares (received_at_ms);
  -- Shares stored before cards had links of their own carry their card's id only in the payload.
  DO $$ BEGIN
    IF NOT EXISTS (
      SELECT 1 FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'shares' AND column_name = 'owner_card_id'
    ) THEN
      ALTER TABLE shares ADD COLUMN owner_card_id text;
      UPDATE shares SET owner_card_id = payload::json->>'ownerCardId'
        WHERE json_typeof(payload::json->'ownerCardId') = 'string'
          AND (payload::json->>'ownerCardId') ~ '^ocid_[0-9a-f]{32}$';
    END IF;
  END $$;
  CREATE INDEX IF NOT EXISTS shares_owner_card_id ON shares (owner_card_id);
  CREATE TABLE IF NOT EXISTS cards (
    owner_card_id text PRIMARY KEY,
    key_hash bytea NOT NULL,
    newest_token text,
    newest_received_at_ms bigint,
    version bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS cards_newest_token ON cards (newest_token);
  CREATE TABLE IF NOT EXISTS card_counts (
    owner_card_id text NOT NULL,
    day integer NOT NULL,
    kind text NOT NULL,
    count bigint NOT NULL,
    PRIMARY KEY (owner_card_id, day, kind)
  );
  CREATE INDEX IF NOT EXISTS card_counts_day ON card_counts (day);
`;

// Adds to the stored counts in one statement; rows come sorted, so that two instances adding to
// the same cards lock their rows in the same order and never wait on each other in a circle.
const ADD_COUNTS = `
  INSERT INTO card_counts AS c (owner_card_id, day, kind, count)
  SELECT * FROM unnest($1::text[], $2::int[], $3::text[], $4::bigint[])
  ON CONFLICT (owner_card_id, day, kind) DO UPDATE SET count = c.count + EXCLUDED.count
`;

/** The unique violation of PostgreSQL, and the constraint of the shares' tokens. */
const UNIQUE_VIOLATION = '23505';
const SHARES_KEY = 'shares_pkey';

function isTakenToken(error: unknown): boolean {
  const { code, constraint } = (error ?? {}) as { code?: string; constraint?: string };
  return code === UNIQUE_VIOLATION && constraint === SHARES_KEY;
}

export interface PostgresShareRepositoryOptions {
  connectionString: string;
  /** Connections per instance. */
  maxConnections?: number;
  /** Told about errors of idle connections (a restarted server); the pool replaces them. */
  onIdleError?: (error: Error) => void;
}

interface PendingWrite {
  token: string;
  share: StoredShare;
  resolve(): void;
  reject(error: unknown): void;
}

interface PendingRead {
  token: string;
  resolve(share: FoundShare | undefined): void;
  reject(error: unknown): void;
}

interface PendingPointerRead {
  ids: string[];
  resolve(pointers: Map<string, CardPointer>): void;
  reject(error: unknown): void;
}

/**
 * Writes and reads that arrive within one turn of the event loop go to the server as one statement
 * each: one round trip and one commit for many shares, instead of one per share; writes that arrive
 * while the database is behind wait for a statement in flight to end, and go out together.
 */
export class PostgresShareRepository implements ShareRepository {
  readonly backend = 'postgres';
  readonly #pool: pg.Pool;
  #writes: PendingWrite[] = [];
  /** The statements in flight; the writes gathered meanwhile go out as soon as one ends. */
  readonly #inserting = new Set<Promise<void>>();
  #reads: PendingRead[] = [];
  #pointerReads: PendingPointerRead[] = [];
  #closed = false;

  readonly #purgeLock: string;

  private constructor(pool: pg.Pool, purgeLock: string) {
    this.#pool = pool;
    this.#purgeLock = purgeLock;
  }

  static async open(options: PostgresShareRepositoryOptions): Promise<PostgresShareRepository> {
    const pool = await openSchemaPool({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 20,
      schemaLock: SCHEMA_LOCK,
      schema: SCHEMA,
      onIdleError: (error) => options.onIdleError?.(error),
    });
    try {
      const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
      return new PostgresShareRepository(pool, purgeLockKey(rows[0]?.schema ?? 'public'));
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  async create(token: string, share: StoredShare): Promise<void> {
    assertShareToken(token);
    if (this.#closed) throw new ShareRepositoryClosedError();
    return new Promise((resolve, reject) => {
      this.#writes.push({ token, share, resolve, reject });
      if (this.#writes.length === 1 && this.#inserting.size < MAX_INSERTS_IN_FLIGHT) {
        setImmediate(() => this.#flushWrites());
      }
    });
  }

  #flushWrites(): void {
    if (this.#inserting.size >= MAX_INSERTS_IN_FLIGHT || this.#writes.length === 0) return;
    const pending = this.#writes;
    this.#writes = [];
    const batches: PendingWrite[][] = [];
    for (let i = 0; i < pending.length; i += MAX_ROWS_PER_INSERT) {
      batches.push(pending.slice(i, i + MAX_ROWS_PER_INSERT));
    }
    // #insert settles its own writes and never rejects.
    const inserting: Promise<void> = Promise.all(batches.map((batch) => this.#insert(batch))).then(() => {
      this.#inserting.delete(inserting);
      this.#flushWrites();
    });
    this.#inserting.add(inserting);
  }

  /** Resolves once every write asked for so far has been answered. */
  async #writesSettled(): Promise<void> {
    this.#flushWrites();
    while (this.#inserting.size > 0) await Promise.all(this.#inserting);
  }

  async #insert(batch: PendingWrite[]): Promise<void> {
    // One parameter per value rather than arrays: pg would quote and escape every card into an
    // array literal first, which costs more than the insert. A taken token is left out rather than
    // failing the statement, so the rows that come back are exactly the ones stored.
    const rows = batch
      .map((_, i) => `($${4 * i + 1}, $${4 * i + 2}, $${4 * i + 3}, $${4 * i + 4})`)
      .join(', ');
    try {
      const result = await this.#pool.query<{ token: string }>(
        `INSERT INTO shares (token, payload, received_at_ms, owner_card_id) VALUES ${rows}
         ON CONFLICT (token) DO NOTHING RETURNING token`,
        batch.flatMap((write) => [
          write.token,
          write.share.payloadJson,
          write.share.receivedAtMs,
          write.share.ownerCardId ?? null,
        ]),
      );
      const stored = new Set(result.rows.map((row) => row.token));
      for (const write of batch) {
        if (stored.delete(write.token)) write.resolve();
        else write.reject(new ShareTokenTakenError());
      }
    } catch (error) {
      for (const write of batch) write.reject(error);
    }
  }

  async publish(
    token: string,
    share: StoredShare & { ownerCardId: string },
    keyHash: Buffer,
  ): Promise<PublishOutcome> {
    assertShareToken(token);
    assertOwnerCardId(share.ownerCardId);
    if (this.#closed) throw new ShareRepositoryClosedError();
    const owner = share.ownerCardId;
    // Two first sends of one card may both find it free; the one whose claim loses starts again
    // and then finds the card held.
    for (;;) {
      const outcome = await this.#transaction(async (client) => {
        const card = await client.query<{ key_hash: Buffer }>(
          'SELECT key_hash FROM cards WHERE owner_card_id = $1 FOR UPDATE',
          [owner],
        );
        const held = card.rows[0]?.key_hash;
        if (held !== undefined && !sameKeyHash(held, keyHash)) return 'refused';
        try {
          await client.query(
            'INSERT INTO shares (token, payload, received_at_ms, owner_card_id) VALUES ($1, $2, $3, $4)',
            [token, share.payloadJson, share.receivedAtMs, owner],
          );
        } catch (error) {
          throw isTakenToken(error) ? new ShareTokenTakenError() : error;
        }
        if (held !== undefined) {
          await client.query(
            `UPDATE cards SET newest_token = $2, newest_received_at_ms = $3, version = version + 1
             WHERE owner_card_id = $1`,
            [owner, token, share.receivedAtMs],
          );
          return 'moved';
        }
        const claimed = await client.query(
          `INSERT INTO cards (owner_card_id, key_hash, newest_token, newest_received_at_ms, version)
           VALUES ($1, $2, $3, $4, 1) ON CONFLICT (owner_card_id) DO NOTHING`,
          [owner, keyHash, token, share.receivedAtMs],
        );
        return claimed.rowCount === 1 ? 'claimed' : undefined;
      });
      if (outcome !== undefined) return outcome;
    }
  }

  /**
   * Runs `work` in a transaction of its own connection: committed when it gives a value, rolled
   * back when it gives undefined or fails.
   */
  async #transaction<T>(work: (client: pg.PoolClient) => Promise<T | undefined>): Promise<T | undefined> {
    const client = await this.#pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query(result === undefined ? 'ROLLBACK' : 'COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: unknown) => {
        broken = rollback;
      });
      throw error;
    } finally {
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async newest(ownerCardIds: readonly string[]): Promise<Map<string, CardPointer>> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    const ids = [...new Set(ownerCardIds.filter(isOwnerCardId))];
    if (ids.length === 0) return new Map();
    // Like the shares' reads: every card's page asked for within one turn shares one query.
    return new Promise((resolve, reject) => {
      this.#pointerReads.push({ ids, resolve, reject });
      if (this.#pointerReads.length === 1) setImmediate(() => void this.#flushPointerReads());
    });
  }

  async #flushPointerReads(): Promise<void> {
    const batch = this.#pointerReads;
    this.#pointerReads = [];
    if (batch.length === 0) return;
    try {
      const result = await this.#pool.query<{
        owner_card_id: string;
        newest_token: string;
        newest_received_at_ms: string;
        version: string;
      }>({
        name: 'card-pointers',
        text: `SELECT owner_card_id, newest_token, newest_received_at_ms, version FROM cards
               WHERE owner_card_id = ANY($1::text[]) AND newest_token IS NOT NULL`,
        values: [[...new Set(batch.flatMap((read) => read.ids))]],
      });
      const pointers = new Map<string, CardPointer>();
      for (const row of result.rows) {
        pointers.set(row.owner_card_id, {
          token: row.newest_token,
          receivedAtMs: Number(row.newest_received_at_ms),
          version: Number(row.version),
        });
      }
      for (const read of batch) {
        const own = new Map<string, CardPointer>();
        for (const id of read.ids) {
          const pointer = pointers.get(id);
          if (pointer !== undefined) own.set(id, { ...pointer });
        }
        read.resolve(own);
      }
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  async knownTokens(tokens: readonly string[]): Promise<Set<string>> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    const valid = tokens.filter(isShareToken);
    if (valid.length === 0) return new Set();
    const result = await this.#pool.query<{ token: string }>(
      'SELECT token FROM shares WHERE token = ANY($1::text[])',
      [valid],
    );
    return new Set(result.rows.map((row) => row.token));
  }

  async cardKeyHash(ownerCardId: string): Promise<Buffer | undefined> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isOwnerCardId(ownerCardId)) return undefined;
    const result = await this.#pool.query<{ key_hash: Buffer }>(
      'SELECT key_hash FROM cards WHERE owner_card_id = $1',
      [ownerCardId],
    );
    return result.rows[0]?.key_hash;
  }

  async withdraw(ownerCardId: string, keyHash: Buffer): Promise<WithdrawOutcome> {
    assertOwnerCardId(ownerCardId);
    if (this.#closed) throw new ShareRepositoryClosedError();
    // Shares of the card still on their way are stored first, so that they go too.
    await this.#writesSettled();
    let outcome: WithdrawOutcome = { outcome: 'unknown', tokens: [] };
    await this.#transaction(async (client) => {
      const card = await client.query<{ key_hash: Buffer }>(
        'SELECT key_hash FROM cards WHERE owner_card_id = $1 FOR UPDATE',
        [ownerCardId],
      );
      const held = card.rows[0]?.key_hash;
      if (held === undefined) return undefined;
      if (!sameKeyHash(held, keyHash)) {
        outcome = { outcome: 'refused', tokens: [] };
        return undefined;
      }
      const shares = await client.query<{ token: string }>(
        'DELETE FROM shares WHERE owner_card_id = $1 RETURNING token',
        [ownerCardId],
      );
      await client.query('DELETE FROM card_counts WHERE owner_card_id = $1', [ownerCardId]);
      await client.query(
        `UPDATE cards SET newest_token = NULL, newest_received_at_ms = NULL, version = version + 1
         WHERE owner_card_id = $1`,
        [ownerCardId],
      );
      outcome = { outcome: 'withdrawn', tokens: shares.rows.map((row) => row.token) };
      return true;
    });
    return outcome;
  }

  async addCounts(counts: readonly CardCount[]): Promise<void> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    // One row per card, day and kind: a statement may not change the same row twice.
    const merged = new Map<string, CardCount>();
    for (const count of counts) {
      const key = `${count.ownerCardId} ${count.day} ${count.kind}`;
      const seen = merged.get(key);
      if (seen === undefined) merged.set(key, { ...count });
      else seen.count += count.count;
    }
    if (merged.size === 0) return;
    const rows = [...merged].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
    await this.#pool.query({
      name: 'card-counts-add',
      text: ADD_COUNTS,
      values: [
        rows.map((row) => row.ownerCardId),
        rows.map((row) => row.day),
        rows.map((row) => row.kind),
        rows.map((row) => row.count),
      ],
    });
  }

  async counts(ownerCardId: string, fromDay: number): Promise<CardCount[]> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isOwnerCardId(ownerCardId)) return [];
    const result = await this.#pool.query<{ day: number; kind: string; count: string }>(
      'SELECT day, kind, count FROM card_counts WHERE owner_card_id = $1 AND day >= $2',
      [ownerCardId, fromDay],
    );
    const counts: CardCount[] = [];
    for (const row of result.rows) {
      if (isCountKind(row.kind))
        counts.push({ ownerCardId, day: row.day, kind: row.kind, count: Number(row.count) });
    }
    return counts;
  }

  async get(token: string): Promise<FoundShare | undefined> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isShareToken(token)) return undefined;
    return new Promise((resolve, reject) => {
      this.#reads.push({ token, resolve, reject });
      if (this.#reads.length === 1) setImmediate(() => void this.#flushReads());
    });
  }

  async #flushReads(): Promise<void> {
    const batch = this.#reads;
    this.#reads = [];
    if (batch.length === 0) return;
    try {
      const result = await this.#pool.query<{
        token: string;
        payload: string;
        received_at_ms: string;
        owner_card_id: string | null;
        newest_token: string | null;
      }>({
        name: 'share-select',
        text: `SELECT s.token, s.payload, s.received_at_ms, s.owner_card_id, c.newest_token
               FROM shares s LEFT JOIN cards c ON c.owner_card_id = s.owner_card_id
               WHERE s.token = ANY($1::text[])`,
        values: [[...new Set(batch.map((read) => read.token))]],
      });
      // bigint arrives as text; milliseconds stay far below 2^53.
      const shares = new Map(
        result.rows.map((row) => {
          const share: FoundShare = { payloadJson: row.payload, receivedAtMs: Number(row.received_at_ms) };
          if (row.owner_card_id !== null) share.ownerCardId = row.owner_card_id;
          if (row.newest_token !== null) share.newestToken = row.newest_token;
          return [row.token, share];
        }),
      );
      for (const read of batch) {
        const share = shares.get(read.token);
        read.resolve(share && { ...share });
      }
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  async purgeExpired(
    receivedBeforeMs: number,
    batchRows = PURGE_BATCH_ROWS,
    countsBeforeDay?: number,
  ): Promise<number> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    // A session lock, on a connection of its own: each batch commits alone, so that no row stays
    // locked for longer than one batch, while the lock keeps other instances out of the whole run.
    const client = await this.#pool.connect();
    let broken: unknown;
    try {
      const lock = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
        this.#purgeLock,
      ]);
      if (lock.rows[0]?.locked !== true) return 0;
      let purged = 0;
      if (countsBeforeDay !== undefined) {
        await client.query('DELETE FROM card_counts WHERE day < $1', [countsBeforeDay]);
      }
      try {
        for (;;) {
          const batch = await client.query(
            `DELETE FROM shares WHERE token IN (
               SELECT token FROM shares s WHERE received_at_ms < $1
                 AND NOT EXISTS (SELECT 1 FROM cards c WHERE c.newest_token = s.token)
               LIMIT $2 FOR UPDATE SKIP LOCKED)`,
            [receivedBeforeMs, batchRows],
          );
          purged += batch.rowCount ?? 0;
          if ((batch.rowCount ?? 0) < batchRows) return purged;
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [this.#purgeLock]);
      }
    } catch (error) {
      broken = error;
      throw error;
    } finally {
      // A connection that failed may still hold the lock: dropping it is what releases it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async ping(): Promise<void> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    await this.#pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // What was asked for before closing still goes out; pool.end() waits for it.
    await Promise.all([this.#writesSettled(), this.#flushReads(), this.#flushPointerReads()]);
    await this.#pool.end();
  }
}
