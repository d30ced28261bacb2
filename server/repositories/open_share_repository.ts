// Opens the share repository a deployment asked for: PostgreSQL when a connection string is set,
// else SQLite in the data directory.

import path from 'node:path';

import type { ShareRepository } from './share_repository';
import { PostgresShareRepository } from './share_repository_postgres';
import { SqliteShareRepository } from './share_repository_sqlite';

export const SQLITE_FILE_NAME = 'shares.sqlite';

export interface ShareStoreLocation {
  dataDir: string;
  /** A postgres:// connection string, or empty for SQLite. */
  databaseUrl: string;
}

export async function openShareRepository(
  { dataDir, databaseUrl }: ShareStoreLocation,
  /** Told about errors of idle PostgreSQL connections, which the pool replaces on its own. */
  onIdleError?: (error: Error) => void,
): Promise<ShareRepository> {
  if (databaseUrl === '') return SqliteShareRepository.open(path.join(dataDir, SQLITE_FILE_NAME));
  return PostgresShareRepository.open({ connectionString: databaseUrl, onIdleError });
}
