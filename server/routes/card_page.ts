// GET /t/<token>: the page a share link opens. The server paints the card into a page of its own,
// so that the one who taps the link reads the card, calls and saves the contact at once, without
// the app (or with scripts off). A share never changes, so the page is painted and compressed once
// and served as the static page it is: with an entity tag, and public for a short time, so that a
// cache in front can take the load while a withdrawn card still stops being served within a
// minute. A token that is unknown, expired or malformed gets a page saying the card is gone, 404.
//
// GET /c/<ownerCardId>: the card's own link, the same page for the newest version of the card (the
// one its owner last sent with his key); the page of an older /t/ link says that there is one.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { PaintedPages, pageEncoding, type PageEncoding } from '../cards/painted_pages';
import { CARD_PICTURE_HEIGHT, CARD_PICTURE_WIDTH, cardPictureTexts } from '../cards/card_picture';
import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { fieldTypesOf, paintCardPage, paintMissingCardPage } from '../cards/received_card_page';
import { previewTexts, type LinkPreview } from '../cards/share_preview';
import { isOwnerCardId } from '../card_ids';
import { ERROR_SCHEMA } from '../errors';
import type { LinkOrigins } from '../link_origin';
import type { FoundShare } from '../repositories/share_repository';
import { rawPath } from '../share_token';
import { cardPicturePath, CONTACT_PICTURE } from './card_picture';

export interface CardPageOptions {
  /** The built app: its seeded structure tells the type of each shared field. */
  distDir: string;
  linkOrigins: LinkOrigins;
  settings: Pick<DeploymentSettings, 'whatsappChatOrigin' | 'mapSearchUrl'>;
  /** Bounds of the painted pages kept in memory. */
  keptPages?: { maxPages: number; maxBytes: number };
}

// A typical page is 9 KB, and 4 KB more in its two compressed forms.
const KEPT_PAGES = { maxPages: 4000, maxBytes: 64 * 1024 * 1024 };

/**
 * How long a browser or a cache in front may serve a card's page without asking: short, so that a
 * withdrawn or expired card stops being served soon after.
 */
export const CARD_PAGE_MAX_AGE_S = 60;

// Painted pages of another painting are painted again: a new version of the service paints anew.
const PAINTING = 'card-page-1';

// The structure the app is seeded with: shared fields carry only their id, and it tells their type.
const SEED_SCHEMA = 'assets/seed/schema.json';

const cardPageSchema = {
  params: { type: 'object', properties: { '*': { type: 'string' } } },
  response: {
    200: { content: { 'text/html': { schema: { type: 'string' } } } },
    404: { content: { 'text/html': { schema: { type: 'string' } } } },
    '5xx': ERROR_SCHEMA,
  },
} as const;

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

async function seedFieldTypes(file: string): Promise<Map<string, string>> {
  try {
    return fieldTypesOf(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    // Without the structure every field is told by its label and value.
    return new Map();
  }
}

/** Whether an If-None-Match header names the tag (compared weakly, as that header is). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === etag);
}

/** The card's own link, when the share under `token` is not its card's newest version. */
function newerVersionOf(token: string, share: FoundShare): string | undefined {
  const { ownerCardId, newestToken } = share;
  return ownerCardId !== undefined && newestToken !== undefined && newestToken !== token
    ? `/c/${ownerCardId}`
    : undefined;
}

export const cardPageRoute: FastifyPluginAsync<CardPageOptions> = async (app, options) => {
  const distDir = path.resolve(options.distDir);
  const picture = await pngSize(path.join(distDir, CONTACT_PICTURE));
  const fieldTypes = await seedFieldTypes(path.join(distDir, SEED_SCHEMA));
  const missingPage = paintMissingCardPage();

  const painted = new PaintedPages(options.keptPages ?? KEPT_PAGES);
  // Every page served from there has had its share looked up first (still there, still live, the
  // same newest version of its card) within the last second, whichever instance withdrew it or
  // sent a newer version.
  const checked = () => true;

  /** The page of a share; `pageUrl` is its link preview's address. */
  function paint(token: string, share: FoundShare, origin: string, pageUrl: string): string {
    const payload: unknown = JSON.parse(share.payloadJson);
    const preview: LinkPreview = { ...previewTexts(payload), url: pageUrl };
    // The card's own picture when it has something to draw; the fixed contact picture otherwise.
    if (cardPictureTexts(payload) !== undefined) {
      const size = { width: CARD_PICTURE_WIDTH, height: CARD_PICTURE_HEIGHT };
      preview.image = { url: `${origin}${cardPicturePath(token)}`, ...size };
    } else if (picture) preview.image = { url: `${origin}/${CONTACT_PICTURE}`, ...picture };
    return paintCardPage(
      { payload, token, cardLink: `${origin}/t/${token}`, preview },
      { settings: options.settings, fieldTypes, newerVersion: newerVersionOf(token, share) },
    );
  }

  /** A kept page's answer: its tag, public for a short time, or 304 to a client that has it. */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    encoding: PageEncoding,
    body: Promise<Buffer>,
  ) {
    const etag = painted.etag(key, encoding)!;
    reply
      .header('cache-control', `public, max-age=${CARD_PAGE_MAX_AGE_S}`)
      .header('x-robots-tag', 'noindex')
      .header('vary', 'accept-encoding')
      .header('etag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return body.then((bytes) => reply.send(bytes));
  }

  const gone = (reply: FastifyReply) =>
    reply.code(404).header('cache-control', 'no-cache').header('x-robots-tag', 'noindex').send(missingPage);

  app.get('/t/*', { schema: cardPageSchema }, async (request, reply) => {
    const token = rawPath(request.url).slice('/t/'.length).split('/', 1)[0]!;
    reply.type('text/html; charset=utf-8');
    const share = await app.liveShares.recentFind(token);
    if (share === undefined) return gone(reply);
    app.cardCounts.seen(request, share.ownerCardId, 'linkViews');
    // The page depends on the share, where its card's newest version stands, the origin its links
    // are built on and the encoding.
    const origin = options.linkOrigins.of(request);
    const newer = newerVersionOf(token, share);
    const key = `t ${token} ${origin} ${newer ?? ''}`;
    const encoding = pageEncoding(request.headers['accept-encoding']);
    const body =
      painted.find(key, PAINTING, encoding, checked) ??
      painted.keep(
        key,
        PAINTING,
        share.receivedAtMs,
        paint(token, share, origin, `${origin}/t/${token}`),
        encoding,
      );
    return answer(request, reply, key, encoding, body);
  });

  app.get('/c/*', { schema: cardPageSchema }, async (request, reply) => {
    const ownerCardId = rawPath(request.url).slice('/c/'.length).split('/', 1)[0]!;
    reply.type('text/html; charset=utf-8');
    // Checked before any look-up. The pointer alone tells whether the kept page is still the card's
    // newest version: the newest share goes only with its card, in the same transaction.
    const token = isOwnerCardId(ownerCardId) ? await app.liveShares.recentNewest(ownerCardId) : undefined;
    if (token === undefined) return gone(reply);
    const origin = options.linkOrigins.of(request);
    const key = `c ${ownerCardId} ${token} ${origin}`;
    const encoding = pageEncoding(request.headers['accept-encoding']);
    let body = painted.find(key, PAINTING, encoding, checked);
    if (body === undefined) {
      const share = await app.shareRepository.get(token);
      if (share === undefined) return gone(reply);
      const html = paint(token, share, origin, `${origin}/c/${ownerCardId}`);
      body = painted.keep(key, PAINTING, share.receivedAtMs, html, encoding);
    }
    app.cardCounts.seen(request, ownerCardId, 'cardViews');
    return answer(request, reply, key, encoding, body);
  });
};
