// How the server refuses a request and answers a fault: one class for the refusals it words
// itself, the one JSON form every refusal takes, and the one error handler of the whole server.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { redactUrl } from './logging';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own words for Fastify's refusals of a request (a body too large, not JSON, of
     * the wrong type or shape), by Fastify's error code: status, error code and message.
     */
    refusals?: Readonly<Record<string, readonly [number, string, string]>>;
  }
}

/** A refused request, answered with its status and `{ error: code, message }`. */
export class RequestRefusedError extends Error {
  override name = 'RequestRefusedError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The body of every refusal and failure, whichever route or handler answers it. */
export const ERROR_SCHEMA = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

export const NOT_FOUND = Object.freeze({ error: 'not_found', message: 'Not found.' });

/**
 * An answer of text in `mediaType` (a page, a contact file, a line for a dead link). Fastify sends a text as it is and
 * serializes only objects, so this describes the answer and never changes it.
 */
export function textAnswer(mediaType: string) {
  return { content: { [mediaType]: { schema: { type: 'string' } } } } as const;
}

/**
 * The server's one error handler. A refusal keeps its status and says what was refused; a fault is
 * logged with its context and answered without details, which could quote a database, a file or a
 * card.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof RequestRefusedError) {
    return reply.code(error.statusCode).send({ error: error.code, message: error.message });
  }
  const worded = error.code === undefined ? undefined : request.routeOptions.config.refusals?.[error.code];
  if (worded !== undefined) {
    const [status, code, message] = worded;
    return reply.code(status).send({ error: code, message });
  }
  const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed');
    return reply.code(status).send({ error: 'internal_error', message: 'Something went wrong.' });
  }
  return reply.code(status).send({ error: error.code ?? 'bad_request', message: error.message });
}
