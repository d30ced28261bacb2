// Shares live for the configured number of days: expired ones are purged at start-up, on a timer,
// and whenever one is asked for, and their link-preview pictures with them. On a database that
// several instances share, one of them purges the rows at a time while each drops its own pictures.
// The newest share of a card with a link of its own stays however old it is, until its owner
// withdraws the card. The cards' counts are kept for COUNT_DAYS_KEPT days. The instance's
// `liveShares` finds the shares that are still live.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { dayOf, isOwnerCardId } from '../card_ids';
import { ShareRepositoryClosedError, type FoundShare } from '../repositories/share_repository';
import { isShareToken } from '../share_token';

declare module 'fastify' {
  interface FastifyInstance {
    liveShares: LiveShares;
  }
}

export interface LiveShares {
  /** The share behind a token, if the token has the shape, is known and has not expired. */
  find(token: string | undefined): Promise<FoundShare | undefined>;
  /** The newest share of a card with a link of its own, until the card is withdrawn. */
  newestOf(ownerCardId: string): Promise<{ token: string; share: FoundShare } | undefined>;
  /** Whether a share that arrived at `receivedAtMs` is still live now (the newest of a card always is). */
  isLive(receivedAtMs: number): boolean;
}

export interface ShareExpiryOptions {
  expiryDays: number;
  purgeIntervalSeconds: number;
  clock: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Days of counts kept: the owner reads the last 30, and a little more is kept for later views. */
export const COUNT_DAYS_KEPT = 90;

const shareExpiryPlugin: FastifyPluginAsync<ShareExpiryOptions> = async (app, options) => {
  const repository = app.shareRepository;
  const expiryMs = options.expiryDays * DAY_MS;
  const receivedBefore = () => options.clock() - expiryMs;

  async function purgeExpired(): Promise<void> {
    const horizon = receivedBefore();
    try {
      const countsBefore = dayOf(options.clock()) - COUNT_DAYS_KEPT + 1;
      const purged = await repository.purgeExpired(horizon, undefined, countsBefore);
      if (purged > 0) app.log.info({ purged }, 'expired shares purged');
      // Each instance keeps its own pictures: those of the shares gone from the store go, whichever
      // instance purged or withdrew them, and the newest version of a card keeps its own.
      await app.cardPictures.keepKnown((tokens) => repository.knownTokens(tokens));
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
    async find(token: string | undefined): Promise<FoundShare | undefined> {
      if (!isShareToken(token)) return undefined;
      const share = await repository.get(token);
      if (share === undefined) return undefined;
      if (!this.isLive(share.receivedAtMs) && share.newestToken !== token) {
        // Expired shares may wait for the timer; the one just asked for goes now.
        await purgeExpired();
        return undefined;
      }
      return share;
    },
    async newestOf(ownerCardId: string) {
      if (!isOwnerCardId(ownerCardId)) return undefined;
      const pointer = (await repository.newest([ownerCardId])).get(ownerCardId);
      if (pointer === undefined) return undefined;
      const share = await repository.get(pointer.token);
      return share && { token: pointer.token, share };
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
