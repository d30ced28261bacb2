// GET /vcf/<token>: a shared card as a contact file, so that "add contact" works on Android and iOS.

import type { FastifyPluginAsync } from 'fastify';

import { cardToVCard, contactDisplayName } from '../../src/contract/vcard';
import { contactDisposition } from '../cards/contact_disposition';
import { ERROR_SCHEMA, NOT_FOUND, textAnswer } from '../errors';
import { rawPath } from '../share_token';

const CONTACT_PATH = /^\/vcf\/([A-Za-z0-9_-]{22})$/;

const vcardSchema = {
  params: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
  response: { 200: textAnswer('text/vcard'), 404: ERROR_SCHEMA, '5xx': ERROR_SCHEMA },
} as const;

export const vcardRoute: FastifyPluginAsync = async (app) => {
  app.get('/vcf/:token', { schema: vcardSchema }, async (request, reply) => {
    const share = await app.liveShares.find(CONTACT_PATH.exec(rawPath(request.url))?.[1]);
    if (share === undefined) return reply.code(404).send(NOT_FOUND);
    const payload: unknown = JSON.parse(share.payloadJson);
    return reply
      .header('content-type', 'text/vcard; charset=utf-8')
      .header('content-disposition', contactDisposition(contactDisplayName(payload)))
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex')
      .send(cardToVCard(payload));
  });
};
