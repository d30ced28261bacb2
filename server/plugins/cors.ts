// Cross-origin calls from the app: every answer of the routes beside this plugin says which of the
// trusted origins may read it, and the paths the app calls get their preflight.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { ERROR_SCHEMA } from '../errors';

export interface CorsOptions {
  /** The origins whose pages may call; empty entries are left out. */
  origins: readonly string[];
  /** Route paths that get an OPTIONS route answering the preflight. */
  preflightPaths: readonly string[];
}

const preflightSchema = {
  response: {
    204: { type: 'null' },
    403: ERROR_SCHEMA,
    // A preflight is an OPTIONS request, whose body Fastify reads (and can refuse) like any other.
    '4xx': ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

const corsPlugin: FastifyPluginAsync<CorsOptions> = async (app, options) => {
  const allowed = new Set(options.origins.filter((origin) => origin !== ''));

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'retry-after');
    }
    done();
  });

  const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      return reply
        .code(403)
        .send({ error: 'origin_not_allowed', message: 'This origin may not call the sharing service.' });
    }
    return (
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, DELETE')
        // authorization: the owner key of the card's own routes.
        .header('access-control-allow-headers', 'content-type, accept, authorization')
        .header('access-control-max-age', '600')
        .send()
    );
  };
  for (const path of options.preflightPaths) {
    app.options(path, { schema: preflightSchema }, preflight);
  }
};

/** Registered in the scope of the routes it opens to other origins. */
export const cors = fp(corsPlugin, { name: 'cors', fastify: '5.x' });
