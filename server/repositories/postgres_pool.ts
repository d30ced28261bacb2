// A connection pool whose tables are known to exist once it is handed out. Several instances may
// start at once against one database, and a concurrent CREATE TABLE IF NOT EXISTS can still collide
// on the catalog's unique index: each schema is made under an advisory lock of its own.

import pg from 'pg';

export interface SchemaPoolOptions {
  readonly connectionString: string;
  readonly max: number;
  /** The advisory lock that serialises this schema's creation across instances. */
  readonly schemaLock: number;
  /** Statements that make the schema; safe to run again. */
  readonly schema: string;
  /** Errors of idle connections; without a listener one would end the process. */
  readonly onIdleError?: (error: Error) => void;
}

export async function openSchemaPool(options: SchemaPoolOptions): Promise<pg.Pool> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.max,
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', (error) => options.onIdleError?.(error));
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [options.schemaLock]);
      await client.query(options.schema);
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
  return pool;
}
