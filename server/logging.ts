// What the server's log may hold. Share tokens work like passwords for the card behind them, so
// they never reach it, and neither does a card's id, a header (an owner key among them), a body or a
// card, whichever logger is configured.

import type { FastifyLoggerOptions } from 'fastify';

const TOKEN_PATHS = /^(\/(?:t|vcf|downloads|og)\/)[^/?]+/;
const CARD_PATHS = /^(\/c\/|\/v1\/cards\/(?!newest(?:[/?]|$)))[^/?]+/;

export function redactUrl(url: string): string {
  return url
    .replace(TOKEN_PATHS, '$1[token]')
    .replace(CARD_PATHS, '$1[card]')
    .replace(/\?.*$/, (query) => (query === '?' ? '' : '?[query]'));
}

/**
 * What a log line may say about a request: its method and redacted address, the status and
 * (from Fastify) the duration.
 */
export const LOG_SERIALIZERS: NonNullable<FastifyLoggerOptions['serializers']> = {
  req: (request) => ({ method: request.method, url: redactUrl(request.url ?? '') }),
  res: (reply) => ({ statusCode: reply.statusCode }),
  // A database error's own fields (a duplicate key's "detail") can quote the values it was given.
  err: (error) => ({
    type: error.name,
    code: error.code,
    message: error.message,
    stack: error.stack ?? '',
  }),
};

/** Logger settings for the real process: one JSON line per request without tokens or queries. */
export const PRODUCTION_LOGGER: FastifyLoggerOptions = { level: 'info', serializers: LOG_SERIALIZERS };

/** Fastify's logger option for the given one: off unless given, and always with the serializers above. */
export function safeLogger(logger: boolean | FastifyLoggerOptions | undefined): FastifyLoggerOptions | false {
  if (logger === undefined || logger === false) return false;
  if (logger === true) return PRODUCTION_LOGGER;
  return { ...logger, serializers: LOG_SERIALIZERS };
}
