// POST /v1/share: a sender posts a card and gets the link that carries it. The card is checked
// only as far as the service needs (an owner, a bounded depth); it is stored as it was posted.

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA, RequestRefusedError } from '../errors';
import type { LinkOrigins } from '../link_origin';
import { newShareToken } from '../share_token';

export interface ShareRouteOptions {
  clock: () => number;
  linkOrigins: LinkOrigins;
}

export const MAX_BODY_BYTES = 64 * 1024;
/** Levels of objects and arrays in a payload, the payload itself being the first. */
export const MAX_PAYLOAD_DEPTH = 32;

/** Fastify's own refusals of a body, with the codes and texts the app can show. */
export const SHARE_BODY_REFUSALS: Readonly<Record<string, readonly [number, string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The card is larger than 64 KiB.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The body is empty.'],
  FST_ERR_VALIDATION: [400, 'invalid_body', 'The body must be a JSON object whose "payload" is an object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Send the card as application/json.'],
};

const shareSchema = {
  body: {
    type: 'object',
    required: ['payload'],
    // Only the envelope: the payload's own content is checked in the handler, where a JSON schema
    // validator could not coerce or strip anything in the card.
    properties: { payload: { type: 'object' } },
  },
  response: {
    201: { type: 'object', required: ['link'], properties: { link: { type: 'string' } } },
    400: ERROR_SCHEMA,
    413: ERROR_SCHEMA,
    415: ERROR_SCHEMA,
    429: ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

function exceedsDepth(payload: unknown, maxDepth: number): boolean {
  // Iterative: a 64 KiB body can nest thousands of levels, which must not reach the call stack.
  const stack: [unknown, number][] = [[payload, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (depth > maxDepth) return true;
    const children = Array.isArray(value) ? value : Object.values(value as object);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

function checkPayload(payload: Record<string, unknown>): void {
  const owner = payload.ownerCardId;
  if (typeof owner !== 'string' || owner.trim() === '') {
    throw new RequestRefusedError(400, 'invalid_payload', 'The card has no "ownerCardId".');
  }
  if (exceedsDepth(payload, MAX_PAYLOAD_DEPTH)) {
    throw new RequestRefusedError(
      400,
      'payload_too_deep',
      `The card nests more than ${MAX_PAYLOAD_DEPTH} levels of objects and arrays.`,
    );
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export const shareRoute: FastifyPluginAsync<ShareRouteOptions> = async (app, { clock, linkOrigins }) => {
  // Only JSON, read as bytes: Fastify's own reading would take text/plain as well, and would turn
  // bytes that are not UTF-8 into replacement characters that then stay in the card for good.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new RequestRefusedError(400, 'invalid_encoding', 'The body is not UTF-8.'), undefined);
      return;
    }
    json(request, text, done);
  });
  app.post(
    '/v1/share',
    { schema: shareSchema, bodyLimit: MAX_BODY_BYTES, config: { rateLimited: true } },
    async (request, reply) => {
      const receivedAtMs = clock();
      const { payload } = request.body as { payload: Record<string, unknown> };
      checkPayload(payload);
      const token = newShareToken();
      await app.shareRepository.create(token, { payloadJson: JSON.stringify(payload), receivedAtMs });
      reply.header('cache-control', 'no-store');
      return reply.code(201).send({ link: `${linkOrigins.of(request)}/t/${token}` });
    },
  );
};
