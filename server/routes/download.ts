// GET /downloads/<token>.json: the card behind a share link, for the app that opens the link.

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA, NOT_FOUND } from '../errors';
import { rawPath } from '../share_token';

const DOWNLOAD_PATH = /^\/downloads\/([A-Za-z0-9_-]{22})\.json$/;

const downloadSchema = {
  params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } },
  response: {
    200: {
      type: 'object',
      required: ['payload', 'received_at_ms'],
      properties: {
        // Open, so that an answer ever serialized from an object still carries the whole card.
        payload: { type: 'object', additionalProperties: true },
        received_at_ms: { type: 'integer' },
      },
    },
    404: ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

export const downloadRoute: FastifyPluginAsync = async (app) => {
  app.get('/downloads/:file', { schema: downloadSchema }, async (request, reply) => {
    const share = await app.liveShares.find(DOWNLOAD_PATH.exec(rawPath(request.url))?.[1]);
    if (share === undefined) return reply.code(404).send(NOT_FOUND);
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    reply.type('application/json; charset=utf-8');
    // The stored text is already the payload's JSON: splicing it in spares a parse and a
    // stringify per download (the schema above still describes the answer).
    return reply.send(`{"payload":${share.payloadJson},"received_at_ms":${share.receivedAtMs}}`);
  });
};
