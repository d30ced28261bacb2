// How often each card is seen and saved, with nobody tracked: per card, UTC day and kind of event, a
// number and nothing else (no address, no cookie, nothing of the visitor). Counted in memory and
// added to the store in batches, on a timer and when the server closes, so that a busy card costs
// no write per view; the store adds them atomically, whichever instances add at once.

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { dayOf, isLinkPreviewAgent, isOwnerCardId, type CountKind } from '../card_ids';
import type { CardCount } from '../repositories/share_repository';

declare module 'fastify' {
  interface FastifyInstance {
    cardCounts: CardCounts;
  }
}

/**
 * What a person did with a card; a link-preview fetcher's request for a picture counts as a
 * preview instead, and its other requests not at all.
 */
export type SeenKind = Exclude<CountKind, 'previews'>;

export interface CardCounts {
  /** Counts one request for a card (a GET: a HEAD shows nobody anything). */
  seen(request: FastifyRequest, ownerCardId: string | undefined, kind: SeenKind): void;
  /** The counts of a card from `fromDay` on that are not in the store yet. */
  unstored(ownerCardId: string, fromDay: number): CardCount[];
  /** Forgets the card's counts not stored yet, once whatever is on its way has been stored. */
  forget(ownerCardId: string): Promise<void>;
  /** Stores what has been counted so far. */
  flush(): Promise<void>;
}

export interface CardCountsOptions {
  clock: () => number;
  /** How often the counts go to the store. */
  flushIntervalMs: number;
  /** Rows kept while the store cannot take them; past that the newest counts are dropped. */
  maxRows?: number;
}

const DEFAULT_MAX_ROWS = 100_000;

const cardCountsPlugin: FastifyPluginAsync<CardCountsOptions> = async (app, options) => {
  const maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  let counted = new Map<string, CardCount>();
  let storing: { rows: CardCount[]; done: Promise<void> } | undefined;

  function add(count: CardCount): void {
    const key = `${count.ownerCardId} ${count.day} ${count.kind}`;
    const row = counted.get(key);
    if (row !== undefined) row.count += count.count;
    else if (counted.size < maxRows) counted.set(key, count);
  }

  async function flush(): Promise<void> {
    // One batch at a time: the next waits for the one on its way.
    while (storing !== undefined) await storing.done;
    if (counted.size === 0) return;
    const rows = [...counted.values()];
    counted = new Map();
    // Cleared as soon as the store answers, so that a read of the counts right after does not see
    // these rows both stored and on their way.
    const done = app.shareRepository.addCounts(rows).then(
      () => {
        storing = undefined;
      },
      (error: unknown) => {
        storing = undefined;
        // Kept for the next batch: a database that is away for a while loses no count.
        app.log.warn({ err: error }, 'card counts could not be stored');
        for (const row of rows) add(row);
      },
    );
    storing = { rows, done };
    await done;
  }

  const timer = setInterval(() => void flush(), options.flushIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await flush();
  });

  app.decorate('cardCounts', {
    seen(request, ownerCardId, kind) {
      if (request.method !== 'GET' || !isOwnerCardId(ownerCardId)) return;
      let counted: CountKind = kind;
      if (isLinkPreviewAgent(request.headers['user-agent'])) {
        // A chat app making a link's preview fetches its page and then its picture: the picture
        // counts the preview once, and the page is nobody's view.
        if (kind !== 'pictures') return;
        counted = 'previews';
      }
      add({ ownerCardId, day: dayOf(options.clock()), kind: counted, count: 1 });
    },
    unstored(ownerCardId, fromDay) {
      const rows = [...counted.values(), ...(storing?.rows ?? [])];
      return rows.filter((row) => row.ownerCardId === ownerCardId && row.day >= fromDay);
    },
    async forget(ownerCardId) {
      while (storing !== undefined) await storing.done;
      for (const [key, row] of counted) if (row.ownerCardId === ownerCardId) counted.delete(key);
    },
    flush,
  } satisfies CardCounts);
};

// Not encapsulated: the card's pages, its contact file and its picture all count.
export const cardCounts = fp(cardCountsPlugin, {
  name: 'card-counts',
  fastify: '5.x',
  dependencies: ['share-storage'],
});
