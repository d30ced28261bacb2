// The storage plugin: opens the share repository (PostgreSQL when a connection string is set,
// else SQLite in the data directory), decorates the instance with it and closes it with the server.

import path from 'node:path';

import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import type { ShareRepository } from './share_repository';
import { PostgresShareRepository } from './share_repository_postgres';
import { SqliteShareRepository } from './share_repository_sqlite';

declare module 'fastify' {
  interface FastifyInstance {
    shareRepository: ShareRepository;
  }
}

export const SQLITE_FILE_NAME = 'shares.sqlite';

export interface ShareStorageOptions {
  dataDir: string;
  /** A postgres:// connection string, or empty for SQLite. */
  databaseUrl: string;
}

export async function openShareRepository(
  { dataDir, databaseUrl }: ShareStorageOptions,
  log?: FastifyBaseLogger,
): Promise<ShareRepository> {
  if (databaseUrl === '') return SqliteShareRepository.open(path.join(dataDir, SQLITE_FILE_NAME));
  return PostgresShareRepository.open({
    connectionString: databaseUrl,
    onIdleError: (error) => log?.warn({ err: error }, 'idle database connection failed'),
  });
}

const shareStoragePlugin: FastifyPluginAsync<ShareStorageOptions> = async (app, options) => {
  const repository = await openShareRepository(options, app.log);
  app.decorate('shareRepository', repository);
  app.addHook('onClose', async () => {
    await repository.close();
  });
};

// Fastify's documented opt-out of encapsulation: the decoration must reach the routes registered
// next to this plugin, not stay inside a context of its own.
export const shareStorage = Object.assign(shareStoragePlugin, { [Symbol.for('skip-override')]: true });
