// GET /t/<token>: the page a share link opens. It is the app's own page with the card painted in
// it, so that the one who taps the link reads the card, calls and saves the contact before the
// app's code has arrived (or with scripts off); the app then takes over and imports the card. A
// live share adds its link preview (for WhatsApp). A token that is unknown, expired or malformed
// gets the app's page too, answered 404 and saying the card is gone.
//
// GET /c/<ownerCardId>: the card's own link, the same page for the newest version of the card (the
// one its owner last sent with his key); the page of an older /t/ link says that there is one.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { PaintedPages, pageEncoding, type PageEncoding } from '../cards/painted_pages';
import { CARD_PICTURE_HEIGHT, CARD_PICTURE_WIDTH, cardPictureTexts } from '../cards/card_picture';
import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import {
  fieldTypesOf,
  missingCardHtml,
  receivedCardHtml,
  withReceivedCard,
} from '../cards/received_card_page';
import { previewTexts, withOpenGraph, type LinkPreview } from '../cards/share_preview';
import { isOwnerCardId } from '../card_ids';
import { ERROR_SCHEMA, NOT_FOUND, textAnswer } from '../errors';
import type { LinkOrigins } from '../link_origin';
import type { FoundShare } from '../repositories/share_repository';
import { rawPath } from '../share_token';
import { cardPicturePath, CONTACT_PICTURE } from './card_picture';

export interface CardPageOptions {
  /** The built app: its index.html is the page behind every share link. */
  distDir: string;
  linkOrigins: LinkOrigins;
  settings: Pick<DeploymentSettings, 'whatsappChatOrigin' | 'mapSearchUrl'>;
  /** The service's clock, which paces the look at whether the build changed. */
  clock: () => number;
  /** Bounds of the painted pages kept in memory. */
  keptPages?: { maxPages: number; maxBytes: number };
}

// A typical page is 20 KB, and 8 KB more in its two compressed forms.
const KEPT_PAGES = { maxPages: 2000, maxBytes: 64 * 1024 * 1024 };

/** How often, at most, the page's file is looked at for a new build. */
export const SHELL_CHECK_INTERVAL_MS = 1000;

// The structure the app is seeded with: shared fields carry only their id, and it tells their type.
const SEED_SCHEMA = 'assets/seed/schema.json';

const cardPageSchema = {
  params: { type: 'object', properties: { '*': { type: 'string' } } },
  response: {
    200: textAnswer('text/html'),
    // The app's page saying the card is gone; without a built app there is no page to give.
    404: {
      content: { 'text/html': { schema: { type: 'string' } }, 'application/json': { schema: ERROR_SCHEMA } },
    },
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

/**
 * The text of `file`, kept in memory: a new build replaces it, so its modification time and size
 * are looked at (at most once per interval) and it is read again only when they change. Undefined
 * while the file is missing.
 */
function keptText(file: string, clock: () => number): () => Promise<string | undefined> {
  let kept: { text: string; version: string } | undefined;
  let checkedAt = -Infinity;
  let checking: Promise<string | undefined> | undefined;
  const check = async (): Promise<string | undefined> => {
    try {
      const info = await stat(file);
      const version = `${info.mtimeMs}:${info.size}`;
      if (kept?.version !== version) kept = { text: await readFile(file, 'utf8'), version };
    } catch {
      kept = undefined;
    }
    return kept?.text;
  };
  return () => {
    const now = clock();
    if (checking === undefined || now - checkedAt >= SHELL_CHECK_INTERVAL_MS) {
      checkedAt = now;
      checking = check();
    }
    return checking;
  };
}

/** The card's own link, when the share under `token` is not its card's newest version. */
function newerVersionOf(token: string, share: FoundShare): string | undefined {
  const { ownerCardId, newestToken } = share;
  return ownerCardId !== undefined && newestToken !== undefined && newestToken !== token
    ? `/c/${ownerCardId}`
    : undefined;
}

/** The headers of a live card's page, kept painted in `encoding`. */
function keptAnswer(reply: FastifyReply, encoding: PageEncoding): void {
  reply
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .header('vary', 'accept-encoding');
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
}

export const cardPageRoute: FastifyPluginAsync<CardPageOptions> = async (app, options) => {
  const distDir = path.resolve(options.distDir);
  const picture = await pngSize(path.join(distDir, CONTACT_PICTURE));
  const fieldTypes = await seedFieldTypes(path.join(distDir, SEED_SCHEMA));
  const builtPage = keptText(path.join(distDir, 'index.html'), options.clock);

  const painted = new PaintedPages(options.keptPages ?? KEPT_PAGES);
  // Every page served from there has had its share looked up first (still there, still live, the
  // same newest version of its card) within the last second, whichever instance withdrew it or
  // sent a newer version.
  const checked = () => true;

  /** The page of a share, with `pageUrl` as its link preview's address. */
  function paint(shell: string, token: string, share: FoundShare, origin: string, pageUrl: string): string {
    const payload: unknown = JSON.parse(share.payloadJson);
    const preview: LinkPreview = { ...previewTexts(payload), url: pageUrl };
    // The card's own picture when it has something to draw; the fixed contact picture otherwise.
    if (cardPictureTexts(payload) !== undefined) {
      const size = { width: CARD_PICTURE_WIDTH, height: CARD_PICTURE_HEIGHT };
      preview.image = { url: `${origin}${cardPicturePath(token)}`, ...size };
    } else if (picture) preview.image = { url: `${origin}/${CONTACT_PICTURE}`, ...picture };
    const card = receivedCardHtml(payload, token, {
      settings: options.settings,
      fieldTypes,
      newerVersion: newerVersionOf(token, share),
    });
    return withReceivedCard(withOpenGraph(shell, preview), card);
  }

  /** The app's page saying the card is gone. */
  function gone(shell: string): string {
    return withReceivedCard(shell, missingCardHtml()).replace(
      /<title>[^<]*<\/title>/i,
      '<title>Tarjeta no disponible · Brivanelo</title>',
    );
  }

  app.get('/t/*', { schema: cardPageSchema }, async (request, reply) => {
    const shell = await builtPage();
    if (shell === undefined) return reply.code(404).send(NOT_FOUND);
    const token = rawPath(request.url).slice('/t/'.length).split('/', 1)[0]!;
    reply.type('text/html; charset=utf-8');
    // The page depends on the share, where its card's newest version stands, the build, the origin
    // its links are built on and the encoding.
    const share = await app.liveShares.recentFind(token);
    if (share === undefined) return reply.code(404).header('cache-control', 'no-cache').send(gone(shell));
    app.cardCounts.seen(request, share.ownerCardId, 'linkViews');
    const origin = options.linkOrigins.of(request);
    const newer = newerVersionOf(token, share);
    const key = `t ${token} ${origin} ${newer ?? ''}`;
    const encoding = pageEncoding(request.headers['accept-encoding']);
    const answer =
      painted.find(key, shell, encoding, checked) ??
      painted.keep(
        key,
        shell,
        share.receivedAtMs,
        paint(shell, token, share, origin, `${origin}/t/${token}`),
        encoding,
      );
    keptAnswer(reply, encoding);
    return reply.send(await answer);
  });

  app.get('/c/*', { schema: cardPageSchema }, async (request, reply) => {
    const shell = await builtPage();
    if (shell === undefined) return reply.code(404).send(NOT_FOUND);
    const ownerCardId = rawPath(request.url).slice('/c/'.length).split('/', 1)[0]!;
    reply.type('text/html; charset=utf-8');
    // Checked before any look-up. The pointer alone tells whether the kept page is still the card's
    // newest version: the newest share goes only with its card, in the same transaction.
    const token = isOwnerCardId(ownerCardId) ? await app.liveShares.recentNewest(ownerCardId) : undefined;
    const origin = options.linkOrigins.of(request);
    const key = `c ${ownerCardId} ${token} ${origin}`;
    const encoding = pageEncoding(request.headers['accept-encoding']);
    let answer = token === undefined ? undefined : painted.find(key, shell, encoding, checked);
    if (answer === undefined && token !== undefined) {
      const share = await app.shareRepository.get(token);
      if (share !== undefined) {
        const html = paint(shell, token, share, origin, `${origin}/c/${ownerCardId}`);
        answer = painted.keep(key, shell, share.receivedAtMs, html, encoding);
      }
    }
    if (answer === undefined) return reply.code(404).header('cache-control', 'no-cache').send(gone(shell));
    app.cardCounts.seen(request, ownerCardId, 'cardViews');
    keptAnswer(reply, encoding);
    return reply.send(await answer);
  });
};
