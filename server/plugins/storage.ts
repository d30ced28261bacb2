// The storage plugin: opens the share repository (SQLite or PostgreSQL, as the deployment says),
// decorates the instance with it and closes it with the server.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { openShareRepository, type ShareStoreLocation } from '../repositories/open_share_repository';
import type { ShareRepository } from '../repositories/share_repository';

declare module 'fastify' {
  interface FastifyInstance {
    shareRepository: ShareRepository;
  }
}

const storagePlugin: FastifyPluginAsync<ShareStoreLocation> = async (app, location) => {
  const repository = await openShareRepository(location, (error) =>
    app.log.warn({ err: error }, 'idle database connection failed'),
  );
  app.decorate('shareRepository', repository);
  app.addHook('onClose', async () => {
    await repository.close();
  });
};

// Not encapsulated: the repository must reach every route registered beside this plugin.
export const shareStorage = fp(storagePlugin, { name: 'share-storage', fastify: '5.x' });
