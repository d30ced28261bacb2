// Shares in PostgreSQL, so that several stateless instances behind a load balancer share one store.

import type pg from 'pg';

import {
  assertShareToken,
  PURGE_BATCH_ROWS,
  ShareRepositoryClosedError,
  ShareTokenTakenError,
  type ShareRepository,
  type StoredShare,
} from './share_repository';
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

/** Three parameters a row, far below PostgreSQL's 65,535 per statement. */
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
`;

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
  resolve(share: StoredShare | undefined): void;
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
    const rows = batch.map((_, i) => `($${3 * i + 1}, $${3 * i + 2}, $${3 * i + 3})`).join(', ');
    try {
      const result = await this.#pool.query<{ token: string }>(
        `INSERT INTO shares (token, payload, received_at_ms) VALUES ${rows}
         ON CONFLICT (token) DO NOTHING RETURNING token`,
        batch.flatMap((write) => [write.token, write.share.payloadJson, write.share.receivedAtMs]),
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

  async get(token: string): Promise<StoredShare | undefined> {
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
      const result = await this.#pool.query<{ token: string; payload: string; received_at_ms: string }>({
        name: 'share-select',
        text: 'SELECT token, payload, received_at_ms FROM shares WHERE token = ANY($1::text[])',
        values: [[...new Set(batch.map((read) => read.token))]],
      });
      // bigint arrives as text; milliseconds stay far below 2^53.
      const shares = new Map(
        result.rows.map((row) => [
          row.token,
          { payloadJson: row.payload, receivedAtMs: Number(row.received_at_ms) },
        ]),
      );
      for (const read of batch) {
        const share = shares.get(read.token);
        read.resolve(share && { ...share });
      }
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  async purgeExpired(receivedBeforeMs: number, batchRows = PURGE_BATCH_ROWS): Promise<number> {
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
      try {
        for (;;) {
          const batch = await client.query(
            `DELETE FROM shares WHERE token IN (
               SELECT token FROM shares WHERE received_at_ms < $1 LIMIT $2 FOR UPDATE SKIP LOCKED)`,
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
    await Promise.all([this.#writesSettled(), this.#flushReads()]);
    await this.#pool.end();
  }
}
