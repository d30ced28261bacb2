// The two storage backends for tests: SQLite in a temporary directory, and PostgreSQL in a schema
// of its own on TEST_DATABASE_URL (dropped afterwards), so that runs never see each other's rows.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { SQLITE_FILE_NAME } from '../repositories/open_share_repository';

export interface BackendStore {
  /** For the service's DATABASE_URL: empty for SQLite. */
  databaseUrl: string;
  dataDir: string;
  cleanup(): Promise<void>;
}

export interface TestBackend {
  name: 'sqlite' | 'postgres';
  /** Why the backend cannot run here, or undefined when it can. */
  skipReason: string | undefined;
  open(): Promise<BackendStore>;
  /** Makes the database itself refuse to insert a share with this payload, as a failing disk would. */
  refusePayload(store: BackendStore, payloadJson: string): Promise<void>;
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

/** A text literal for SQL written by the tests themselves. */
function quote(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

async function tempDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'brivanelo-shares-'));
}

export const TEST_BACKENDS: readonly TestBackend[] = [
  {
    name: 'sqlite',
    skipReason: undefined,
    async open() {
      const dataDir = await tempDir();
      return { databaseUrl: '', dataDir, cleanup: () => rm(dataDir, { recursive: true, force: true }) };
    },
    async refusePayload(store, payloadJson) {
      const db = new Database(path.join(store.dataDir, SQLITE_FILE_NAME));
      try {
        db.prepare(
          `CREATE TRIGGER refuse_payload BEFORE INSERT ON shares WHEN NEW.payload = ${quote(payloadJson)}
           BEGIN SELECT RAISE(ABORT, 'refused'); END`,
        ).run();
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'postgres',
    skipReason: postgresUrl === '' ? 'TEST_DATABASE_URL is not set' : undefined,
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const separator = postgresUrl.includes('?') ? '&' : '?';
      const databaseUrl = `${postgresUrl}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      const dataDir = await tempDir();
      return {
        databaseUrl,
        dataDir,
        async cleanup() {
          const client = new pg.Client({ connectionString: postgresUrl });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
    async refusePayload(store, payloadJson) {
      const client = new pg.Client({ connectionString: store.databaseUrl });
      await client.connect();
      try {
        await client.query(`
          CREATE FUNCTION refuse_payload() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF NEW.payload = ${quote(payloadJson)} THEN RAISE EXCEPTION 'refused'; END IF;
            RETURN NEW;
          END $$;
          CREATE TRIGGER refuse_payload BEFORE INSERT ON shares
            FOR EACH ROW EXECUTE FUNCTION refuse_payload();
        `);
      } finally {
        await client.end();
      }
    },
  },
];

/** Says once per test file which backends are left out, so that a green run cannot hide it. */
export function announceSkippedBackends(suite: string): void {
  for (const backend of TEST_BACKENDS) {
    if (backend.skipReason !== undefined) {
      console.log(`${suite}: ${backend.name} tests skipped (${backend.skipReason}).`);
    }
  }
}
