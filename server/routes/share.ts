// POST /v1/share: a sender posts a card and gets the link that carries it. The card is checked
// only as far as the service needs (an owner, a bounded depth); it is stored as it was posted.
// Sent with its owner key (`Authorization: Bearer <key>`), the share also becomes the newest
// version of its card, which the card's own link (/c/<ownerCardId>) shows from then on.

import { isUtf8 } from 'node:buffer';

import type { FastifyPluginAsync } from 'fastify';

import { isOwnerCardId, ownerKeyHash, ownerKeyOf } from '../card_ids';
import { refusedPicture } from '../cards/card_pictures_check';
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
    201: {
      type: 'object',
      required: ['link'],
      // cardLink: the card's own link, for a share sent with the owner key.
      properties: { link: { type: 'string' }, cardLink: { type: 'string' } },
    },
    400: ERROR_SCHEMA,
    409: ERROR_SCHEMA,
    413: ERROR_SCHEMA,
    415: ERROR_SCHEMA,
    429: ERROR_SCHEMA,
    '5xx': ERROR_SCHEMA,
  },
} as const;

function isNested(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * Whether `value`, at level `depth`, holds objects or arrays nested deeper than `MAX_PAYLOAD_DEPTH`.
 * The recursion stops one level past the limit, so a body that nests thousands of levels never
 * reaches the call stack's end; and it walks the values in place, since this runs on every share.
 */
function exceedsDepth(value: object, depth: number): boolean {
  if (depth > MAX_PAYLOAD_DEPTH) return true;
  if (Array.isArray(value)) {
    for (const child of value as unknown[]) {
      if (isNested(child) && exceedsDepth(child, depth + 1)) return true;
    }
    return false;
  }
  // A parsed body's objects are plain: no key comes from a prototype.
  for (const key in value) {
    const child = (value as Record<string, unknown>)[key];
    if (isNested(child) && exceedsDepth(child, depth + 1)) return true;
  }
  return false;
}

function checkPayload(payload: Record<string, unknown>): void {
  const owner = payload.ownerCardId;
  if (typeof owner !== 'string' || owner.trim() === '') {
    throw new RequestRefusedError(400, 'invalid_payload', 'The card has no "ownerCardId".');
  }
  if (exceedsDepth(payload, 1)) {
    throw new RequestRefusedError(
      400,
      'payload_too_deep',
      `The card nests more than ${MAX_PAYLOAD_DEPTH} levels of objects and arrays.`,
    );
  }
}

const BOM = 0xfeff;

/**
 * The body's JSON, on the quick path when it can be taken: a text holding none of "__proto__",
 * "constructor" or a \u escape cannot spell either key, so the poisoning checks of the default
 * parser (which scan the whole text twice) have nothing to find. Anything else, a text that is not
 * JSON included, goes through the default parser, which answers it as it always has.
 */
function parseBody(
  text: string,
  fallback: (text: string) => void,
  done: (error: null, body: unknown) => void,
): void {
  if (
    text.charCodeAt(0) !== BOM &&
    !text.includes('\\u') &&
    !text.includes('__proto__') &&
    !text.includes('constructor')
  ) {
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      fallback(text);
      return;
    }
    done(null, body);
    return;
  }
  fallback(text);
}

export const shareRoute: FastifyPluginAsync<ShareRouteOptions> = async (app, { clock, linkOrigins }) => {
  // Only JSON, read as bytes: Fastify's own reading would take text/plain as well, and would turn
  // bytes that are not UTF-8 into replacement characters that then stay in the card for good.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) {
      done(new RequestRefusedError(400, 'invalid_encoding', 'The body is not UTF-8.'), undefined);
      return;
    }
    // Read as the WHATWG decoder reads UTF-8: one leading byte order mark is not part of the text.
    const bomBytes = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    parseBody(bytes.toString('utf8', bomBytes), (text) => json(request, text, done), done);
  });
  app.post(
    '/v1/share',
    { schema: shareSchema, bodyLimit: MAX_BODY_BYTES, config: { rateLimited: true } },
    async (request, reply) => {
      const receivedAtMs = clock();
      const key = ownerKeyOf(request.headers.authorization);
      if (key === null) {
        throw new RequestRefusedError(400, 'invalid_owner_key', 'The owner key is not "Bearer" and a key.');
      }
      const { payload } = request.body as { payload: Record<string, unknown> };
      checkPayload(payload);
      const refused = await refusedPicture(payload);
      if (refused !== null) {
        throw new RequestRefusedError(
          400,
          'invalid_picture',
          `The field "${refused.field}" is not a JPEG or WebP picture of at most 256 × 256 and 16 KB: ${refused.reason}.`,
        );
      }
      const ownerCardId = isOwnerCardId(payload.ownerCardId) ? payload.ownerCardId : undefined;
      const token = newShareToken();
      const share = { payloadJson: JSON.stringify(payload), receivedAtMs, ownerCardId };
      const origin = linkOrigins.of(request);
      reply.header('cache-control', 'no-store');
      if (key === undefined) {
        await app.shareRepository.create(token, share);
        return reply.code(201).send({ link: `${origin}/t/${token}` });
      }
      if (ownerCardId === undefined) {
        throw new RequestRefusedError(
          400,
          'invalid_owner_card_id',
          'A card sent with an owner key needs an "ownerCardId" of "ocid_" and 32 lower-case hex digits.',
        );
      }
      const outcome = await app.shareRepository.publish(token, { ...share, ownerCardId }, ownerKeyHash(key));
      if (outcome === 'refused') {
        throw new RequestRefusedError(409, 'owner_key_mismatch', 'Another owner key holds this card.');
      }
      app.liveShares.changed(ownerCardId);
      return reply.code(201).send({ link: `${origin}/t/${token}`, cardLink: `${origin}/c/${ownerCardId}` });
    },
  );
};
