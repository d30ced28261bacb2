// GET /t/<token>: the page a share link opens. The app takes the token from the address itself,
// so every /t/ address gets the app; only a live share adds its link preview (for WhatsApp). An
// unknown token gets the plain page: the app tells the user.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { CARD_PICTURE_HEIGHT, CARD_PICTURE_WIDTH, cardPictureTexts } from '../cards/card_picture';
import { previewTexts, withOpenGraph, type LinkPreview } from '../cards/share_preview';
import { ERROR_SCHEMA, NOT_FOUND, textAnswer } from '../errors';
import type { LinkOrigins } from '../link_origin';
import { rawPath } from '../share_token';
import { cardPicturePath, CONTACT_PICTURE } from './card_picture';

export interface CardPageOptions {
  /** The built app: its index.html is the page behind every share link. */
  distDir: string;
  linkOrigins: LinkOrigins;
}

const cardPageSchema = {
  params: { type: 'object', properties: { '*': { type: 'string' } } },
  response: {
    200: textAnswer('text/html'),
    // Without a built app there is no page to give.
    404: ERROR_SCHEMA,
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

export const cardPageRoute: FastifyPluginAsync<CardPageOptions> = async (app, options) => {
  const distDir = path.resolve(options.distDir);
  const picture = await pngSize(path.join(distDir, CONTACT_PICTURE));

  app.get('/t/*', { schema: cardPageSchema }, async (request, reply) => {
    let shell: string;
    try {
      shell = await readFile(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      return reply.code(404).send(NOT_FOUND);
    }
    const token = rawPath(request.url).slice('/t/'.length).split('/', 1)[0];
    const share = await app.liveShares.find(token);
    reply.type('text/html; charset=utf-8');
    if (share === undefined) return reply.header('cache-control', 'no-cache').send(shell);
    const origin = options.linkOrigins.of(request);
    const payload: unknown = JSON.parse(share.payloadJson);
    const preview: LinkPreview = { ...previewTexts(payload), url: `${origin}/t/${token}` };
    // The card's own picture when it has something to draw; the fixed contact picture otherwise.
    if (cardPictureTexts(payload) !== undefined) {
      const size = { width: CARD_PICTURE_WIDTH, height: CARD_PICTURE_HEIGHT };
      preview.image = { url: `${origin}${cardPicturePath(token!)}`, ...size };
    } else if (picture) preview.image = { url: `${origin}/${CONTACT_PICTURE}`, ...picture };
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    return reply.send(withOpenGraph(shell, preview));
  });
};
