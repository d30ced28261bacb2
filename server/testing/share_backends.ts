// The two storage backends for tests: SQLite in a temporary directory, and PostgreSQL in a schema
// of its own on TEST_DATABASE_URL (dropped afterwards), so that runs never see each other's rows.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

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
}

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';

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
