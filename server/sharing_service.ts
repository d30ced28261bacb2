// The sharing service: a sender posts a card and gets a link; the link opens the app (with a
// preview for WhatsApp), the app downloads the card by the link's token, and /vcf/<token> gives
// the card as a contact file. No route lists tokens or payloads.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { linkOrigin } from './link_origin';
import { clientKey, RateLimiter } from './rate_limiter';
import { ShareRepositoryClosedError, type StoredShare } from './repositories/share_repository';
import { previewTexts, withOpenGraph, type LinkPreview } from './share_preview';
import { isShareToken, newShareToken } from './share_token';
import type { ServiceSettings } from './service_settings';
import type { DeploymentSettings } from '../src/contract/deployment_settings';
import { updateManifestRoute } from './update_manifest_route';
import { cardToVCard, contactDisposition } from './vcard';

/** Needs the share storage plugin registered before it (the instance's `shareRepository`). */
export interface SharingServiceOptions {
  settings: DeploymentSettings;
  service: ServiceSettings;
  /** The built app: its index.html is the page behind every share link. */
  distDir: string;
  clock: () => number;
}

export const MAX_BODY_BYTES = 64 * 1024;
/** Levels of objects and arrays in a payload, the payload itself being the first. */
export const MAX_PAYLOAD_DEPTH = 32;

const DAY_MS = 24 * 60 * 60 * 1000;
const CONTACT_PICTURE = 'assets/whatsapp/save_contact.png';

/** A refused request, answered with its status and `{ error: code, message }`. */
export class ShareRequestError extends Error {
  override name = 'ShareRequestError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// Fastify's own refusals of a body, with the codes and texts the app can show.
const BODY_ERRORS: Readonly<Record<string, [number, string, string]>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large', 'The card is larger than 64 KiB.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json', 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_json', 'The body is empty.'],
  FST_ERR_VALIDATION: [400, 'invalid_body', 'The body must be a JSON object whose "payload" is an object.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type', 'Send the card as application/json.'],
};

const errorSchema = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: { type: 'string' }, message: { type: 'string' } },
} as const;

const NOT_FOUND = { error: 'not_found', message: 'Not found.' } as const;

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
    400: errorSchema,
    413: errorSchema,
    415: errorSchema,
    429: errorSchema,
  },
} as const;

const downloadSchema = {
  params: { type: 'object', properties: { file: { type: 'string' } } },
  response: {
    200: {
      type: 'object',
      required: ['payload', 'received_at_ms'],
      properties: { payload: { type: 'object' }, received_at_ms: { type: 'integer' } },
    },
    404: errorSchema,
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
    throw new ShareRequestError(400, 'invalid_payload', 'The card has no "ownerCardId".');
  }
  if (exceedsDepth(payload, MAX_PAYLOAD_DEPTH)) {
    throw new ShareRequestError(
      400,
      'payload_too_deep',
      `The card nests more than ${MAX_PAYLOAD_DEPTH} levels of objects and arrays.`,
    );
  }
}

/** The path as sent, before any percent-decoding: a token is checked on exactly these bytes. */
function rawPath(request: FastifyRequest): string {
  return request.url.split('?', 1)[0]!;
}

/** The PNG's width and height from its header, or undefined when the file is missing or not a PNG. */
async function pngSize(file: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const bytes = await readFile(file);
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  } catch {
    return undefined;
  }
}

export const sharingService: FastifyPluginAsync<SharingServiceOptions> = async (app, options) => {
  const { settings, service, clock } = options;
  const repository = app.shareRepository;

  const expiryMs = service.shareExpiryDays * DAY_MS;
  const receivedBefore = () => clock() - expiryMs;
  const originPolicy = { webOrigin: settings.sharingWebOrigin, appOrigins: service.appOrigins };
  // The decision depends only on the protocol and the host, of which a deployment sees a handful;
  // remembering it spares a URL parse per share. Cleared when full, so a host flood cannot grow it.
  const origins = new Map<string, string>();
  const originOf = (request: FastifyRequest) => {
    const key = `${request.protocol} ${request.host}`;
    let origin = origins.get(key);
    if (origin === undefined) {
      if (origins.size >= 64) origins.clear();
      origin = linkOrigin(originPolicy, request.protocol, request.host);
      origins.set(key, origin);
    }
    return origin;
  };

  async function purgeExpired(): Promise<void> {
    try {
      const purged = await repository.purgeExpired(receivedBefore());
      if (purged > 0) app.log.info({ purged }, 'expired shares purged');
    } catch (error) {
      // A purge racing the shutdown has nothing left to do; any other failure is retried next time.
      if (!(error instanceof ShareRepositoryClosedError))
        app.log.error({ err: error }, 'purging shares failed');
    }
  }

  await purgeExpired();
  const purgeTimer = setInterval(() => void purgeExpired(), service.sharePurgeIntervalSeconds * 1000);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  /** The share behind a token, if the token has the shape, is known and has not expired. */
  async function findShare(token: string | undefined): Promise<StoredShare | undefined> {
    if (!isShareToken(token)) return undefined;
    const share = await repository.get(token);
    if (share === undefined) return undefined;
    if (share.receivedAtMs < receivedBefore()) {
      // Expired shares may wait for the timer; the one just asked for goes now.
      await purgeExpired();
      return undefined;
    }
    return share;
  }

  const notFound = (reply: FastifyReply) => reply.code(404).send(NOT_FOUND);

  await app.register(async (api) => {
    const corsOrigins = new Set([...service.appOrigins, settings.sharingWebOrigin].filter((o) => o !== ''));
    api.addHook('onRequest', (request, reply, done) => {
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && corsOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-expose-headers', 'retry-after');
      }
      done();
    });

    api.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error instanceof ShareRequestError) {
        return reply.code(error.statusCode).send({ error: error.code, message: error.message });
      }
      const known = error.code === undefined ? undefined : BODY_ERRORS[error.code];
      if (known === undefined) throw error;
      const [status, code, message] = known;
      return reply.code(status).send({ error: code, message });
    });

    const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !corsOrigins.has(origin)) {
        return reply
          .code(403)
          .send({ error: 'origin_not_allowed', message: 'This origin may not call the sharing service.' });
      }
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST')
        .header('access-control-allow-headers', 'content-type, accept')
        .header('access-control-max-age', '600')
        .send();
    };
    api.options('/v1/share', preflight);
    api.options('/downloads/*', preflight);

    const limiter = new RateLimiter({
      limit: service.shareRateLimit,
      windowMs: service.shareRateWindowSeconds * 1000,
      clock,
    });

    api.post(
      '/v1/share',
      {
        schema: shareSchema,
        bodyLimit: MAX_BODY_BYTES,
        // Counted before the body is read, so that a flood costs no parsing.
        onRequest: (request, reply, done) => {
          const decision = limiter.hit(clientKey(request.ip));
          if (decision.allowed) return done();
          reply.header('retry-after', String(decision.retryAfterSeconds));
          done(
            new ShareRequestError(
              429,
              'rate_limited',
              'Too many cards shared from this address; try again later.',
            ),
          );
        },
      },
      async (request, reply) => {
        const receivedAtMs = clock();
        const { payload } = request.body as { payload: Record<string, unknown> };
        checkPayload(payload);
        const token = newShareToken();
        await repository.create(token, { payloadJson: JSON.stringify(payload), receivedAtMs });
        reply.header('cache-control', 'no-store');
        return reply.code(201).send({ link: `${originOf(request)}/t/${token}` });
      },
    );

    await api.register(updateManifestRoute, { service, distDir: options.distDir });

    const downloadPath = /^\/downloads\/([A-Za-z0-9_-]{22})\.json$/;
    api.get('/downloads/:file', { schema: downloadSchema }, async (request, reply) => {
      const share = await findShare(downloadPath.exec(rawPath(request))?.[1]);
      if (share === undefined) return notFound(reply);
      reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
      reply.type('application/json; charset=utf-8');
      // The stored text is already the payload's JSON: splicing it in spares a parse and a
      // stringify per download (the schema above still describes the answer).
      return reply.send(`{"payload":${share.payloadJson},"received_at_ms":${share.receivedAtMs}}`);
    });
  });

  const distDir = path.resolve(options.distDir);
  const picture = await pngSize(path.join(distDir, CONTACT_PICTURE));

  // The app takes the token from the address itself, so every /t/ address gets the app; only a
  // live share adds its preview. An unknown token gets the plain page: the app tells the user.
  app.get('/t/*', { schema: { response: { 404: errorSchema } } }, async (request, reply) => {
    let shell: string;
    try {
      shell = await readFile(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      return notFound(reply);
    }
    const token = rawPath(request).slice('/t/'.length).split('/', 1)[0];
    const share = await findShare(token);
    reply.type('text/html; charset=utf-8');
    if (share === undefined) return reply.header('cache-control', 'no-cache').send(shell);
    const origin = originOf(request);
    const preview: LinkPreview = {
      ...previewTexts(JSON.parse(share.payloadJson)),
      url: `${origin}/t/${token}`,
    };
    if (picture) preview.image = { url: `${origin}/${CONTACT_PICTURE}`, ...picture };
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    return reply.send(withOpenGraph(shell, preview));
  });

  const contactPath = /^\/vcf\/([A-Za-z0-9_-]{22})$/;
  app.get(
    '/vcf/:token',
    {
      schema: {
        params: { type: 'object', properties: { token: { type: 'string' } } },
        response: { 404: errorSchema },
      },
    },
    async (request, reply) => {
      const share = await findShare(contactPath.exec(rawPath(request))?.[1]);
      if (share === undefined) return notFound(reply);
      const contact = cardToVCard(JSON.parse(share.payloadJson));
      return reply
        .header('content-type', 'text/vcard; charset=utf-8')
        .header('content-disposition', contactDisposition(contact.displayName))
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex')
        .send(contact.text);
    },
  );
};
