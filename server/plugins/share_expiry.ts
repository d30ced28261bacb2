// Shares live for the configured number of days: expired ones are purged at start-up, on a timer,
// and whenever one is asked for, and their link-preview pictures with them. On a database that
// several instances share, one of them purges the rows at a time while each drops its own pictures.
// The instance's `liveShares` finds the shares that are still live.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { ShareRepositoryClosedError, type StoredShare } from '../repositories/share_repository';
import { isShareToken } from '../share_token';

declare module 'fastify' {
  interface FastifyInstance {
    liveShares: LiveShares;
  }
}

export interface LiveShares {
  /** The share behind a token, if the token has the shape, is known and has not expired. */
  find(token: string | undefined): Promise<StoredShare | undefined>;
  /** Whether a share that arrived at `receivedAtMs` is still live now. */
  isLive(receivedAtMs: number): boolean;
}

export interface ShareExpiryOptions {
  expiryDays: number;
  purgeIntervalSeconds: number;
  clock: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const shareExpiryPlugin: FastifyPluginAsync<ShareExpiryOptions> = async (app, options) => {
  const repository = app.shareRepository;
  const expiryMs = options.expiryDays * DAY_MS;
  const receivedBefore = () => options.clock() - expiryMs;

  async function purgeExpired(): Promise<void> {
    const horizon = receivedBefore();
    try {
      const purged = await repository.purgeExpired(horizon);
      if (purged > 0) app.log.info({ purged }, 'expired shares purged');
      await app.cardPictures.purgeReceivedBefore(horizon);
    } catch (error) {
      // A purge racing the shutdown has nothing left to do; any other failure is retried next time.
      if (!(error instanceof ShareRepositoryClosedError))
        app.log.error({ err: error }, 'purging shares failed');
    }
  }

  await purgeExpired();
  const purgeTimer = setInterval(() => void purgeExpired(), options.purgeIntervalSeconds * 1000);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  app.decorate('liveShares', {
    async find(token: string | undefined): Promise<StoredShare | undefined> {
      if (!isShareToken(token)) return undefined;
      const share = await repository.get(token);
      if (share === undefined) return undefined;
      if (!this.isLive(share.receivedAtMs)) {
        // Expired shares may wait for the timer; the one just asked for goes now.
        await purgeExpired();
        return undefined;
      }
      return share;
    },
    isLive(receivedAtMs: number): boolean {
      return receivedAtMs >= receivedBefore();
    },
  } satisfies LiveShares);
};

export const shareExpiry = fp(shareExpiryPlugin, {
  name: 'share-expiry',
  fastify: '5.x',
  dependencies: ['share-storage', 'card-pictures'],
});
