// How the server refuses a request and answers a fault: one class for the refusals it words
// itself, the one JSON form every refusal takes, and the one error handler of the whole server.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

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

// Fastify's own refusals whose words would quote the request's address back to the client.
const ADDRESS_REFUSALS: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_BAD_URL: [400, 'invalid_url', 'The address is malformed.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'url_too_long', 'The address is too long.'],
};

/**
 * The server's one error handler. A refusal keeps its status and says what was refused; a fault is
 * logged with its context and answered without details, which could quote a database, a file or a
 * card.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof RequestRefusedError) {
    return reply.code(error.statusCode).send({ error: error.code, message: error.message });
  }
  const worded =
    error.code === undefined
      ? undefined
      : (request.routeOptions.config.refusals?.[error.code] ?? ADDRESS_REFUSALS[error.code]);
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

/**
 * Fastify's `frameworkErrors`: the router's refusals (an address it cannot decode) are made before
 * any route and its hooks, so they get the security headers here and go to the one handler above.
 */
export function answerFrameworkError(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    answerError(error, request, reply);
  };
}

/**
 * Fastify's `clientErrorHandler`: what Node's parser refuses (headers too large, a request that is
 * not HTTP, a request past its time) never becomes a request, so the answer is written to the socket,
 * in the same form and with the same headers as every other.
 */
export function answerClientError(headers: Readonly<Record<string, string>>) {
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection is already gone: there is no one to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are too large.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'request_timeout', 'The request took too long.']
          : [400, 'bad_request', 'The request is malformed.'];
    const body = JSON.stringify({ error: code, message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n${extra}\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
