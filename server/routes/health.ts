// GET /healthz: whether the process answers, for a load balancer or a container runtime.

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA } from '../errors';

const healthSchema = {
  response: {
    200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
    '5xx': ERROR_SCHEMA,
  },
} as const;

export const healthRoute: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: healthSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
};
