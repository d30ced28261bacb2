// The owner's card on the service, by its owner card id:
//   POST   /v1/cards/newest           the newest version of many cards at once (no key: it tells only
//                                     what /c/<ownerCardId> shows anyway)
//   GET    /v1/cards/<id>/stats       the card's counts, with the owner key
//   DELETE /v1/cards/<id>             withdraws the card, with the owner key

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import {
  COUNT_KINDS,
  dayOf,
  DAY_MS,
  isOwnerCardId,
  ownerKeyHash,
  ownerKeyOf,
  sameKeyHash,
  type CountKind,
} from '../card_ids';
import { ERROR_SCHEMA, RequestRefusedError } from '../errors';
import type { LinkOrigins } from '../link_origin';
import type { CardCount } from '../repositories/share_repository';

export interface CardsRouteOptions {
  clock: () => number;
  linkOrigins: LinkOrigins;
  /** Called with the tokens of a withdrawn card, for what is kept of them beside the store. */
  onWithdrawn?: (ownerCardId: string, tokens: readonly string[]) => Promise<void>;
}

/** Cards asked about in one request: a holder's whole list in a few requests, a bounded query each. */
export const MAX_NEWEST_IDS = 200;

/** Fastify's refusals of the list's body, in the service's own codes and words. */
const NEWEST_BODY_REFUSALS: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The list is larger than 16 KiB.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The body is empty.'],
  FST_ERR_VALIDATION: [
    400,
    'invalid_body',
    `The body must be a JSON object whose "ownerCardIds" is a list of at most ${MAX_NEWEST_IDS} card ids.`,
  ],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Send the list as application/json.'],
};

/** Days of counts the owner reads. */
const STATS_DAYS = 30;

const countsSchema = {
  type: 'object',
  required: [...COUNT_KINDS],
  properties: Object.fromEntries(COUNT_KINDS.map((kind) => [kind, { type: 'integer' }])),
} as const;

const newestSchema = {
  body: {
    type: 'object',
    required: ['ownerCardIds'],
    properties: {
      ownerCardIds: { type: 'array', maxItems: MAX_NEWEST_IDS, items: { type: 'string', maxLength: 64 } },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['cards'],
      properties: {
        cards: {
          type: 'array',
          items: {
            type: 'object',
            required: ['ownerCardId', 'token', 'link', 'received_at_ms', 'version'],
            properties: {
              ownerCardId: { type: 'string' },
              token: { type: 'string' },
              link: { type: 'string' },
              received_at_ms: { type: 'integer' },
              version: { type: 'integer' },
            },
          },
        },
      },
    },
    '4xx': ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

const cardParams = {
  type: 'object',
  required: ['ownerCardId'],
  properties: { ownerCardId: { type: 'string' } },
} as const;

const statsSchema = {
  params: cardParams,
  response: {
    200: {
      type: 'object',
      required: ['ownerCardId', 'today', 'last7', 'last30', 'days'],
      properties: {
        ownerCardId: { type: 'string' },
        today: { type: 'string' },
        last7: countsSchema,
        last30: countsSchema,
        days: {
          type: 'array',
          items: {
            type: 'object',
            required: ['day', ...COUNT_KINDS],
            properties: { day: { type: 'string' }, ...countsSchema.properties },
          },
        },
      },
    },
    '4xx': ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

const withdrawSchema = {
  params: cardParams,
  response: { 204: { type: 'null' }, '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA },
} as const;

type Counts = Record<CountKind, number>;

function noCounts(): Counts {
  return Object.fromEntries(COUNT_KINDS.map((kind) => [kind, 0])) as Counts;
}

function isoDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The card id of the path, checked before anything looks it up. */
function cardIdOf(request: FastifyRequest): string {
  const { ownerCardId } = request.params as { ownerCardId: string };
  if (!isOwnerCardId(ownerCardId)) {
    throw new RequestRefusedError(
      400,
      'invalid_owner_card_id',
      'A card id is "ocid_" and 32 lower-case hex digits.',
    );
  }
  return ownerCardId;
}

/** The hash of the request's owner key; refused without a well-formed one. */
function keyHashOf(request: FastifyRequest): Buffer {
  const key = ownerKeyOf(request.headers.authorization);
  if (key === undefined || key === null) {
    throw new RequestRefusedError(401, 'owner_key_required', 'Send the owner key as "Bearer <key>".');
  }
  return ownerKeyHash(key);
}

const WRONG_KEY = new RequestRefusedError(403, 'owner_key_mismatch', 'This is not the key of this card.');
const UNKNOWN_CARD = new RequestRefusedError(404, 'not_found', 'No card has this id.');

export const cardsRoute: FastifyPluginAsync<CardsRouteOptions> = async (app, options) => {
  const repository = app.shareRepository;

  // The one place an unauthorised request gets its challenge: every 401 of these routes says Bearer.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 401) reply.header('www-authenticate', 'Bearer');
  });

  const newestOptions = {
    schema: newestSchema,
    bodyLimit: 16 * 1024,
    config: { rateLimited: true, refusals: NEWEST_BODY_REFUSALS },
  };
  app.post('/v1/cards/newest', newestOptions, async (request, reply) => {
    const { ownerCardIds } = request.body as { ownerCardIds: string[] };
    // Ids of another shape are never looked up: they have no card's link, and are left out.
    const pointers = await repository.newest(ownerCardIds.filter(isOwnerCardId));
    const origin = options.linkOrigins.of(request);
    reply.header('cache-control', 'no-store');
    return {
      cards: [...pointers].map(([ownerCardId, pointer]) => ({
        ownerCardId,
        token: pointer.token,
        link: `${origin}/t/${pointer.token}`,
        received_at_ms: pointer.receivedAtMs,
        version: pointer.version,
      })),
    };
  });

  app.get(
    '/v1/cards/:ownerCardId/stats',
    { schema: statsSchema, config: { rateLimited: true } },
    async (request, reply) => {
      const ownerCardId = cardIdOf(request);
      const keyHash = keyHashOf(request);
      const held = await repository.cardKeyHash(ownerCardId);
      if (held === undefined) throw UNKNOWN_CARD;
      if (!sameKeyHash(held, keyHash)) throw WRONG_KEY;
      const today = dayOf(options.clock());
      const from = today - STATS_DAYS + 1;
      const rows: CardCount[] = [
        ...(await repository.counts(ownerCardId, from)),
        ...app.cardCounts.unstored(ownerCardId, from),
      ];
      const byDay = new Map<number, Counts>();
      const last7 = noCounts();
      const last30 = noCounts();
      for (const row of rows) {
        if (row.day > today) continue;
        let day = byDay.get(row.day);
        if (day === undefined) byDay.set(row.day, (day = noCounts()));
        day[row.kind] += row.count;
        last30[row.kind] += row.count;
        if (row.day > today - 7) last7[row.kind] += row.count;
      }
      reply.header('cache-control', 'no-store');
      return {
        ownerCardId,
        today: isoDay(today),
        last7,
        last30,
        days: [...byDay].sort(([a], [b]) => b - a).map(([day, counts]) => ({ day: isoDay(day), ...counts })),
      };
    },
  );

  app.delete(
    '/v1/cards/:ownerCardId',
    { schema: withdrawSchema, config: { rateLimited: true } },
    async (request, reply) => {
      const ownerCardId = cardIdOf(request);
      const keyHash = keyHashOf(request);
      // The key first, so that nobody but the owner makes the counts on their way go; the withdrawal
      // checks it again, in its own transaction.
      const held = await repository.cardKeyHash(ownerCardId);
      if (held === undefined) throw UNKNOWN_CARD;
      if (!sameKeyHash(held, keyHash)) throw WRONG_KEY;
      await app.cardCounts.forget(ownerCardId);
      const withdrawn = await repository.withdraw(ownerCardId, keyHash);
      if (withdrawn.outcome === 'unknown') throw UNKNOWN_CARD;
      if (withdrawn.outcome === 'refused') throw WRONG_KEY;
      app.liveShares.changed(ownerCardId);
      await options.onWithdrawn?.(ownerCardId, withdrawn.tokens);
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );
};
