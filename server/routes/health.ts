// GET /healthz: whether this instance takes requests, for a load balancer: 503 once it is leaving
// the pool, so that the balancer sends new requests elsewhere while it finishes its own.
// GET /readyz: whether it can do its work, for a deployment's readiness probe: 503 also while the
// share database cannot be reached.

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA } from '../errors';

const LEAVING = Object.freeze({ error: 'leaving', message: 'This instance is leaving the pool.' });
const DATABASE_UNREACHABLE = Object.freeze({
  error: 'database_unreachable',
  message: 'The share database cannot be reached.',
});

// A database that drops packets instead of refusing would hold the probe until the pool's own
// connection time-out; a probe that slow is as good as a failed one.
const PING_TIMEOUT_MS = 2000;

const statusSchema = {
  response: {
    200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
    '5xx': ERROR_SCHEMA,
  },
} as const;

export const healthRoute: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: statusSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.poolMembership.leaving) return reply.code(503).send(LEAVING);
    return { ok: true };
  });

  app.get('/readyz', { schema: statusSchema }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.poolMembership.leaving) return reply.code(503).send(LEAVING);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.shareRepository.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), PING_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      request.log.warn({ err: error }, 'readiness: the share database cannot be reached');
      return reply.code(503).send(DATABASE_UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
    return { ok: true };
  });
};
