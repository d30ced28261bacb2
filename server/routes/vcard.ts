// GET /vcf/<token>: a shared card as a contact file, so that "add contact" works on Android and iOS;
// GET /c/<ownerCardId>/vcf: the same for the newest version of a card.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { cardToVCard, contactDisplayName } from '../../src/contract/vcard';
import { contactPhotoJpeg } from '../cards/card_pictures_check';
import { contactDisposition } from '../cards/contact_disposition';
import { ERROR_SCHEMA, textAnswer } from '../errors';
import type { StoredShare } from '../repositories/share_repository';
import { rawPath } from '../share_token';

const CONTACT_PATH = /^\/vcf\/([A-Za-z0-9_-]{22})$/;
const CARD_CONTACT_PATH = /^\/c\/(ocid_[0-9a-f]{32})\/vcf$/;

// The customer taps the link in a chat, so a dead one is a line in the customer's own language,
// which any phone shows as it is, and not an answer for a program.
const GONE = 'Esta tarjeta ya no está disponible.\n';

const vcardSchema = {
  params: { type: 'object', required: ['*'], properties: { '*': { type: 'string' } } },
  response: { 200: textAnswer('text/vcard'), 404: textAnswer('text/plain'), '5xx': ERROR_SCHEMA },
} as const;

const cardVcardSchema = {
  params: { type: 'object', required: ['ownerCardId'], properties: { ownerCardId: { type: 'string' } } },
  response: vcardSchema.response,
} as const;

function goneAnswer(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(GONE);
}

async function contactAnswer(reply: FastifyReply, share: StoredShare): Promise<FastifyReply> {
  const payload: unknown = JSON.parse(share.payloadJson);
  const photoJpeg = await contactPhotoJpeg(payload);
  return reply
    .header('content-type', 'text/vcard; charset=utf-8')
    .header('content-disposition', contactDisposition(contactDisplayName(payload)))
    .header('cache-control', 'no-store')
    .header('x-robots-tag', 'noindex')
    .send(cardToVCard(payload, { photoJpeg }));
}

export const vcardRoute: FastifyPluginAsync = async (app) => {
  // Every path under /vcf/, so that a link a chat app cut or added to still gets the line in words;
  // the token is read from the raw path, as it was sent.
  app.get('/vcf/*', { schema: vcardSchema }, async (request, reply) => {
    const share = await app.liveShares.find(CONTACT_PATH.exec(rawPath(request.url))?.[1]);
    if (share === undefined) return goneAnswer(reply);
    app.cardCounts.seen(request, share.ownerCardId, 'contacts');
    return contactAnswer(reply, share);
  });

  app.get('/c/:ownerCardId/vcf', { schema: cardVcardSchema }, async (request, reply) => {
    const ownerCardId = CARD_CONTACT_PATH.exec(rawPath(request.url))?.[1];
    const newest = ownerCardId === undefined ? undefined : await app.liveShares.newestOf(ownerCardId);
    if (newest === undefined) return goneAnswer(reply);
    app.cardCounts.seen(request, ownerCardId, 'contacts');
    return contactAnswer(reply, newest.share);
  });
};
