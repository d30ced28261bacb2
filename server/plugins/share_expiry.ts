// Shares live for the configured number of days: expired ones are purged at start-up, on a timer,
// and whenever one is asked for, and their link-preview pictures with them. On a database that
// several instances share, one of them purges the rows at a time while each drops its own pictures.
// The newest share of a card with a link of its own stays however old it is, until its owner
// withdraws the card. The cards' counts are kept for COUNT_DAYS_KEPT days. The instance's
// `liveShares` finds the shares that are still live; for the pages that people open, what it found
// is believed for a second, so that a card opened by many at once costs one look-up a second.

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
  /** As `find`, believing what was found for it in the last RECENT_LOOKUP_MS. */
  recentFind(token: string): Promise<FoundShare | undefined>;
  /** The newest token of a card, believing what was found for it in the last RECENT_LOOKUP_MS. */
  recentNewest(ownerCardId: string): Promise<string | undefined>;
  /** Forgets what was found for a card that this instance has just sent or withdrawn. */
  changed(ownerCardId: string): void;
}

/**
 * How long a look-up for a card's page is believed. Another instance's withdrawal or newer version
 * shows within it; this instance's own at once.
 */
export const RECENT_LOOKUP_MS = 1000;
/** Look-ups remembered at once: the cards being opened right now. */
const RECENT_LOOKUPS = 4096;

/** What was found for keys in the last RECENT_LOOKUP_MS, the oldest forgotten first past a bound. */
class RecentLookups<T> {
  readonly #found = new Map<string, { at: number; value: T }>();

  get(key: string, now: number): T | undefined {
    const found = this.#found.get(key);
    return found !== undefined && now - found.at < RECENT_LOOKUP_MS ? found.value : undefined;
  }

  set(key: string, value: T, now: number): void {
    this.#found.delete(key);
    this.#found.set(key, { at: now, value });
    if (this.#found.size > RECENT_LOOKUPS) this.#found.delete(this.#found.keys().next().value!);
  }

  deleteWhere(drop: (key: string, value: T) => boolean): void {
    for (const [key, found] of this.#found) if (drop(key, found.value)) this.#found.delete(key);
  }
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

  const recentShares = new RecentLookups<FoundShare>();
  const recentPointers = new RecentLookups<string>();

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
    async recentFind(token: string) {
      const now = options.clock();
      const known = recentShares.get(token, now);
      if (known !== undefined && (this.isLive(known.receivedAtMs) || known.newestToken === token)) {
        return known;
      }
      const share = await this.find(token);
      if (share !== undefined) recentShares.set(token, share, now);
      return share;
    },
    async recentNewest(ownerCardId: string) {
      if (!isOwnerCardId(ownerCardId)) return undefined;
      const now = options.clock();
      const known = recentPointers.get(ownerCardId, now);
      if (known !== undefined) return known;
      const token = (await repository.newest([ownerCardId])).get(ownerCardId)?.token;
      if (token !== undefined) recentPointers.set(ownerCardId, token, now);
      return token;
    },
    changed(ownerCardId: string) {
      recentPointers.deleteWhere((id) => id === ownerCardId);
      recentShares.deleteWhere((_, share) => share.ownerCardId === ownerCardId);
    },
  } satisfies LiveShares);
};

export const shareExpiry = fp(shareExpiryPlugin, {
  name: 'share-expiry',
  fastify: '5.x',
  dependencies: ['share-storage', 'card-pictures'],
});
