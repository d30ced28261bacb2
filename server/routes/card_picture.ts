// GET /og/<token>.png: the picture of a shared card that its link preview shows. A card with
// nothing to draw, or one the renderer fails on, gets the fixed contact picture instead.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { ERROR_SCHEMA, NOT_FOUND, textAnswer } from '../errors';
import { rawPath } from '../share_token';

export interface CardPictureOptions {
  /** The built app, which holds the fixed contact picture. */
  distDir: string;
}

export const CONTACT_PICTURE = 'assets/whatsapp/save_contact.png';

const PICTURE_PATH = /^\/og\/([A-Za-z0-9_-]{22})\.png$/;

const cardPictureSchema = {
  params: { type: 'object', required: ['file'], properties: { file: { type: 'string' } } },
  response: { 200: textAnswer('image/png'), 404: ERROR_SCHEMA, '5xx': ERROR_SCHEMA },
} as const;

/** The path of a card's picture. */
export function cardPicturePath(token: string): string {
  return `/og/${token}.png`;
}

export const cardPictureRoute: FastifyPluginAsync<CardPictureOptions> = async (app, options) => {
  const contactPicture = path.join(path.resolve(options.distDir), CONTACT_PICTURE);

  app.get('/og/:file', { schema: cardPictureSchema }, async (request, reply) => {
    const token = PICTURE_PATH.exec(rawPath(request.url))?.[1];
    const share = await app.liveShares.find(token);
    if (token === undefined || share === undefined) return reply.code(404).send(NOT_FOUND);
    app.cardCounts.seen(request, share.ownerCardId, 'pictures');
    let png = await app.cardPictures.picture(token, share);
    if (png === undefined) {
      try {
        png = await readFile(contactPicture);
      } catch {
        // Without a built app there is no fixed picture either.
        return reply.code(404).send(NOT_FOUND);
      }
    }
    return reply
      .type('image/png')
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(png);
  });
};
