import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CARD_PICTURES_DIR } from '../plugins/card_pictures';
import { RECENT_LOOKUP_MS } from '../plugins/share_expiry';
import {
  CARD_GONE,
  CONTACT_GONE,
  DAY_MS,
  cardWith,
  describeOnEachBackend,
  metaContent,
  receivedCardBlock,
  share,
} from '../testing/sharing_server';

// The suite's servers share one store: every test takes cards of its own.
let CARD = '';
let OTHER_CARD = '';
const newCardId = () => `ocid_${randomBytes(16).toString('hex')}`;
beforeEach(() => {
  CARD = newCardId();
  OTHER_CARD = newCardId();
});
const KEY = 'k3y-of-the-owner_0123456789';
const WRONG_KEY = 'an0ther-phone-entirely_98765';
const NEWER = 'Esta tarjeta tiene una versión más reciente';
const BROWSER =
  'Mozilla/5.0 (Linux; Android 13; SM-A145M) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const WHATSAPP = 'WhatsApp/2.23.20.0 A';

const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

function card(name: string, ownerCardId = CARD) {
  return cardWith({ Empresa: 'Colmado Núñez', Nombre: name }, { ownerCardId });
}

async function send(app: FastifyInstance, payload: unknown, key: string) {
  return app.inject({ method: 'POST', url: '/v1/share', payload: { payload }, headers: bearer(key) });
}

/** Sends a card with its key and gives its token. */
async function publish(app: FastifyInstance, name: string, key = KEY, ownerCardId = CARD) {
  const response = await send(app, card(name, ownerCardId), key);
  expect(response.statusCode).toBe(201);
  const { link, cardLink } = response.json<{ link: string; cardLink: string }>();
  expect(cardLink).toBe(`http://localhost/c/${ownerCardId}`);
  return link.slice(link.lastIndexOf('/') + 1);
}

async function page(app: FastifyInstance, url: string, userAgent = BROWSER) {
  const response = await app.inject({ url, headers: { 'user-agent': userAgent } });
  return { status: response.statusCode, body: response.body, block: receivedCardBlock(response.body) };
}

async function stats(app: FastifyInstance, key = KEY, ownerCardId = CARD) {
  return app.inject({ url: `/v1/cards/${ownerCardId}/stats`, headers: bearer(key) });
}

describeOnEachBackend('the card’s own link', (harness) => {
  const { server, clock } = harness;

  describe('sending with the owner key', () => {
    it('shows the newest version under /c/, and sends an older /t/ there', async () => {
      const app = await server();
      const first = await publish(app, 'Ana');
      let own = await page(app, `/c/${CARD}`);
      expect(own.status).toBe(200);
      expect(own.block).toContain(`data-token="${first}"`);
      expect(metaContent(own.body, 'og:url')).toBe(`http://localhost/c/${CARD}`);
      expect(metaContent(own.body, 'og:image')).toBe(`http://localhost/og/${first}.png`);

      const second = await publish(app, 'Ana María');
      own = await page(app, `/c/${CARD}`);
      expect(own.block).toContain('<p class="rc-sub">Ana María</p>');
      expect(own.block).toContain(`data-token="${second}"`);
      expect(own.block).not.toContain(NEWER);

      const old = await page(app, `/t/${first}`);
      expect(old.block).toContain('<p class="rc-sub">Ana</p>');
      expect(old.block).toContain(`<a href="/c/${CARD}">${NEWER}</a>`);
      expect((await page(app, `/t/${second}`)).block).not.toContain(NEWER);
    });

    it('refuses another key with 409 and stores nothing; a send without a key never moves the link', async () => {
      const app = await server();
      const held = await publish(app, 'Ana');
      const refused = await send(app, card('Impostor'), WRONG_KEY);
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({
        error: 'owner_key_mismatch',
        message: 'Another owner key holds this card.',
      });

      const { token: plain } = await share(app, card('Sin llave'));
      expect((await page(app, `/c/${CARD}`)).block).toContain(`data-token="${held}"`);
      // The plain share is a card of its own, which knows the card has a newest version.
      expect((await page(app, `/t/${plain}`)).block).toContain(NEWER);
      const newest = await app.inject({
        method: 'POST',
        url: '/v1/cards/newest',
        payload: { ownerCardIds: [CARD] },
      });
      expect(newest.json().cards).toEqual([expect.objectContaining({ token: held, version: 1 })]);
    });

    it.each([
      ['a key of another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, CARD, 'invalid_owner_key'],
      ['a key too short to be random enough', bearer('short-key'), CARD, 'invalid_owner_key'],
      [
        'a card id of another shape',
        bearer(KEY),
        'ocid_0123456789ABCDEF0123456789ABCDEF',
        'invalid_owner_card_id',
      ],
      ['a card id that is no card id at all', bearer(KEY), 'tarjeta-1', 'invalid_owner_card_id'],
    ])('refuses a send with %s', async (_, headers, ownerCardId, error) => {
      const app = await server();
      const response = await app.inject({
        method: 'POST',
        url: '/v1/share',
        payload: { payload: card('Ana', ownerCardId) },
        headers,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe(error);
    });

    it.each([
      ['an unknown card', `/c/${OTHER_CARD}`],
      ['a card id in upper case', `/c/${CARD.toUpperCase()}`],
      ['a card id one digit short', `/c/${CARD.slice(0, -1)}`],
      ['a card id with an escape', `/c/${CARD.slice(0, -1)}%66`],
      ['a bare /c/', '/c/'],
    ])('answers the Spanish page of a dead link for %s', async (_, url) => {
      const app = await server();
      await publish(app, 'Ana');
      const answer = await page(app, url);
      expect(answer.status).toBe(404);
      expect(answer.block).toContain(CARD_GONE);
    });

    it('gives the newest version as a contact file under /c/<id>/vcf', async () => {
      const app = await server();
      await publish(app, 'Ana');
      await publish(app, 'Beatriz');
      const contact = await app.inject({ url: `/c/${CARD}/vcf` });
      expect(contact.statusCode).toBe(200);
      expect(contact.headers['content-type']).toBe('text/vcard; charset=utf-8');
      expect(contact.body).toContain('FN:Beatriz');
      const unknown = await app.inject({ url: `/c/${OTHER_CARD}/vcf` });
      expect([unknown.statusCode, unknown.body]).toEqual([404, CONTACT_GONE]);
    });

    it('keeps the newest version however old, while the older ones expire', async () => {
      const app = await server({ shareExpiryDays: 30 });
      const old = await publish(app, 'Ana');
      const newest = await publish(app, 'Beatriz');
      for (const token of [old, newest]) {
        expect((await app.inject({ url: `/og/${token}.png` })).statusCode).toBe(200);
      }
      clock.now += 400 * DAY_MS;
      // Asking for the expired one purges, pictures with the shares.
      expect((await page(app, `/t/${old}`)).status).toBe(404);
      const pictures = await readdir(path.join(harness.store.dataDir, CARD_PICTURES_DIR));
      expect(pictures).toContain(`${newest}.png`);
      expect(pictures).not.toContain(`${old}.png`);
      expect((await page(app, `/t/${newest}`)).status).toBe(200);
      expect((await page(app, `/c/${CARD}`)).block).toContain(`data-token="${newest}"`);
      expect((await app.inject({ url: `/downloads/${newest}.json` })).statusCode).toBe(200);
    });
  });

  describe('the newest versions of many cards', () => {
    it('answers those of the list that have a link of their own, and leaves out the rest', async () => {
      const app = await server();
      const THIRD_CARD = newCardId();
      const a = await publish(app, 'Ana');
      const b = await publish(app, 'Bea', WRONG_KEY, OTHER_CARD);
      await share(app, card('Sin llave', THIRD_CARD));
      const response = await app.inject({
        method: 'POST',
        url: '/v1/cards/newest',
        payload: { ownerCardIds: [CARD, OTHER_CARD, THIRD_CARD, 'nope'] },
      });
      expect(response.statusCode).toBe(200);
      const cards = response.json<{ cards: { ownerCardId: string }[] }>().cards;
      expect(cards).toHaveLength(2);
      expect(cards).toEqual(
        expect.arrayContaining([
          {
            ownerCardId: CARD,
            token: a,
            link: `http://localhost/t/${a}`,
            received_at_ms: clock.now,
            version: 1,
          },
          {
            ownerCardId: OTHER_CARD,
            token: b,
            link: `http://localhost/t/${b}`,
            received_at_ms: clock.now,
            version: 1,
          },
        ]),
      );
    });

    it.each([
      ['more than 200 ids', { ownerCardIds: Array.from({ length: 201 }, () => CARD) }],
      ['no list', { ids: [CARD] }],
      ['ids that are not texts', { ownerCardIds: [{}] }],
    ])('refuses a body with %s', async (_, payload) => {
      const app = await server();
      const response = await app.inject({ method: 'POST', url: '/v1/cards/newest', payload });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe('invalid_body');
    });
  });

  describe('the counts', () => {
    it('counts what people and link previews do per card and day, and nothing of who', async () => {
      const app = await server();
      const token = await publish(app, 'Ana');
      const { token: other } = await share(app, card('Otra', OTHER_CARD));
      await page(app, `/t/${token}`);
      await page(app, `/t/${token}`);
      await page(app, `/c/${CARD}`);
      // A chat app's preview: the page, then the picture; the preview counts once.
      await page(app, `/t/${token}`, WHATSAPP);
      await app.inject({ url: `/og/${token}.png`, headers: { 'user-agent': WHATSAPP } });
      await app.inject({ url: `/og/${token}.png`, headers: { 'user-agent': 'facebookexternalhit/1.1' } });
      await app.inject({ url: `/vcf/${token}`, headers: { 'user-agent': 'TelegramBot (like TwitterBot)' } });
      await app.inject({ url: `/og/${token}.png`, headers: { 'user-agent': BROWSER } });
      await app.inject({ url: `/vcf/${token}`, headers: { 'user-agent': BROWSER } });
      await app.inject({ url: `/c/${CARD}/vcf`, headers: { 'user-agent': BROWSER } });
      // A HEAD shows nobody the card; another card's view is its own.
      await app.inject({ method: 'HEAD', url: `/t/${token}` });
      await page(app, `/t/${other}`);
      await app.cardCounts.flush();
      clock.now += DAY_MS;
      await page(app, `/c/${CARD}`);

      const response = await stats(app);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      const day = (offset: number) => new Date(clock.now - offset * DAY_MS).toISOString().slice(0, 10);
      expect(response.json()).toEqual({
        ownerCardId: CARD,
        today: day(0),
        last7: { linkViews: 2, cardViews: 2, contacts: 2, pictures: 1, previews: 2 },
        last30: { linkViews: 2, cardViews: 2, contacts: 2, pictures: 1, previews: 2 },
        days: [
          { day: day(0), linkViews: 0, cardViews: 1, contacts: 0, pictures: 0, previews: 0 },
          { day: day(1), linkViews: 2, cardViews: 1, contacts: 2, pictures: 1, previews: 2 },
        ],
      });
      clock.now += 10 * DAY_MS;
      const later = (await stats(app)).json();
      expect(later.last7).toEqual({ linkViews: 0, cardViews: 0, contacts: 0, pictures: 0, previews: 0 });
      expect(later.last30.linkViews).toBe(2);
    });

    it('adds the counts of several instances together, and stores what it counted when it closes', async () => {
      const first = await server();
      const second = await server();
      const token = await publish(first, 'Ana');
      for (let i = 0; i < 3; i++) await page(first, `/t/${token}`);
      for (let i = 0; i < 4; i++) await page(second, `/t/${token}`);
      await first.close();
      await second.cardCounts.flush();
      const third = await server();
      expect((await stats(third)).json().last7.linkViews).toBe(7);
    });

    it('keeps the counts a failing store refused for the next batch', async () => {
      const app = await server();
      const token = await publish(app, 'Ana');
      await page(app, `/t/${token}`);
      const refuse = vi
        .spyOn(app.shareRepository, 'addCounts')
        .mockRejectedValueOnce(new Error('database away'));
      await app.cardCounts.flush();
      expect(refuse).toHaveBeenCalledTimes(1);
      await page(app, `/t/${token}`);
      await app.cardCounts.flush();
      refuse.mockRestore();
      // Read by another instance, which has nothing of its own on the way.
      const other = await server();
      expect((await stats(other)).json().last7.linkViews).toBe(2);
    });

    it.each([
      ['without a key', {}, 401, 'owner_key_required'],
      ['with a malformed key', { authorization: 'Bearer ???' }, 401, 'owner_key_required'],
      ['with another card’s key', bearer(WRONG_KEY), 403, 'owner_key_mismatch'],
    ])('refuses the counts %s', async (_, headers, status, error) => {
      const app = await server();
      await publish(app, 'Ana');
      const response = await app.inject({ url: `/v1/cards/${CARD}/stats`, headers });
      expect(response.statusCode).toBe(status);
      expect(response.json().error).toBe(error);
      if (status === 401) expect(response.headers['www-authenticate']).toBe('Bearer');
    });

    it('answers 404 for a card nobody holds and 400 for an id of another shape', async () => {
      const app = await server();
      expect((await stats(app, KEY, OTHER_CARD)).statusCode).toBe(404);
      const malformed = await stats(app, KEY, 'ocid_../../etc');
      expect([malformed.statusCode, malformed.json().error]).toEqual([400, 'invalid_owner_card_id']);
    });
  });

  describe('withdrawing the card', () => {
    it('takes every share, picture and count of the card with its key, and nothing of another card', async () => {
      const app = await server();
      const keyed = [await publish(app, 'Ana'), await publish(app, 'Beatriz')];
      const { token: plain } = await share(app, card('Sin llave'));
      const { token: other } = await share(app, card('Otra', OTHER_CARD));
      for (const token of [...keyed, other]) {
        expect((await app.inject({ url: `/og/${token}.png` })).statusCode).toBe(200);
      }
      const pictures = () => readdir(path.join(harness.store.dataDir, CARD_PICTURES_DIR));
      const before = await pictures();
      for (const token of [...keyed, other]) expect(before).toContain(`${token}.png`);

      const wrong = await app.inject({
        method: 'DELETE',
        url: `/v1/cards/${CARD}`,
        headers: bearer(WRONG_KEY),
      });
      expect(wrong.statusCode).toBe(403);
      const none = await app.inject({ method: 'DELETE', url: `/v1/cards/${CARD}` });
      expect(none.statusCode).toBe(401);
      expect((await page(app, `/c/${CARD}`)).status).toBe(200);

      const withdrawn = await app.inject({
        method: 'DELETE',
        url: `/v1/cards/${CARD}`,
        headers: bearer(KEY),
      });
      expect(withdrawn.statusCode).toBe(204);
      for (const token of [...keyed, plain]) {
        const gone = await page(app, `/t/${token}`);
        expect([gone.status, gone.block.includes(CARD_GONE)]).toEqual([404, true]);
        expect((await app.inject({ url: `/vcf/${token}` })).body).toBe(CONTACT_GONE);
        expect((await app.inject({ url: `/og/${token}.png` })).statusCode).toBe(404);
        expect((await app.inject({ url: `/downloads/${token}.json` })).statusCode).toBe(404);
      }
      expect((await page(app, `/c/${CARD}`)).status).toBe(404);
      expect((await app.inject({ url: `/c/${CARD}/vcf` })).statusCode).toBe(404);
      const after = await pictures();
      expect(after).toContain(`${other}.png`);
      for (const token of keyed) expect(after).not.toContain(`${token}.png`);
      expect((await page(app, `/t/${other}`)).status).toBe(200);
      expect((await stats(app)).json().last30).toEqual({
        linkViews: 0,
        cardViews: 0,
        contacts: 0,
        pictures: 0,
        previews: 0,
      });

      // Nobody else can take the card's link afterwards; its owner can send the card again.
      expect((await send(app, card('Impostor'), WRONG_KEY)).statusCode).toBe(409);
      const again = await publish(app, 'Ana de nuevo');
      expect((await page(app, `/c/${CARD}`)).block).toContain(`data-token="${again}"`);
    });
  });

  describe('pages kept painted', () => {
    it('follow what another instance does to the card: a newer version, then the withdrawal', async () => {
      const [sender, reader] = [await server(), await server()];
      const first = await publish(sender, 'Ana');
      for (const url of [`/t/${first}`, `/c/${CARD}`]) {
        // Painted and kept by the reader, plain and compressed.
        expect((await page(reader, url)).status).toBe(200);
        expect((await reader.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(200);
      }
      const second = await publish(sender, 'Beatriz');
      // What the reader found is believed for a moment; then the newer version shows.
      clock.now += RECENT_LOOKUP_MS;
      expect((await page(reader, `/t/${first}`)).block).toContain(NEWER);
      expect((await page(reader, `/c/${CARD}`)).block).toContain(`data-token="${second}"`);

      const withdrawn = await sender.inject({
        method: 'DELETE',
        url: `/v1/cards/${CARD}`,
        headers: bearer(KEY),
      });
      expect(withdrawn.statusCode).toBe(204);
      // The sender itself forgets at once what it found for the card.
      expect((await page(sender, `/c/${CARD}`)).status).toBe(404);
      clock.now += RECENT_LOOKUP_MS;
      for (const url of [`/t/${first}`, `/t/${second}`, `/c/${CARD}`]) {
        const answer = await reader.inject({ url, headers: { 'accept-encoding': 'br' } });
        expect([url, answer.statusCode]).toEqual([url, 404]);
        expect((await page(reader, url)).block).toContain(CARD_GONE);
      }
    });
  });

  describe('limits and other origins', () => {
    it('counts the card routes against the share limit', async () => {
      const app = await server({ shareRateLimit: 3 });
      // An address of its own: on PostgreSQL the limit's counts outlive the servers of other tests.
      const remoteAddress = `198.51.100.${randomBytes(1)[0]}`;
      const from = (request: InjectOptions) => app.inject({ ...request, remoteAddress });
      const sent = await from({
        method: 'POST',
        url: '/v1/share',
        payload: { payload: card('Ana') },
        headers: bearer(KEY),
      });
      expect(sent.statusCode).toBe(201);
      expect(
        (await from({ method: 'POST', url: '/v1/cards/newest', payload: { ownerCardIds: [] } })).statusCode,
      ).toBe(200);
      expect((await from({ url: `/v1/cards/${CARD}/stats`, headers: bearer(KEY) })).statusCode).toBe(200);
      const limited = await from({ method: 'DELETE', url: `/v1/cards/${CARD}`, headers: bearer(KEY) });
      expect(limited.statusCode).toBe(429);
      // The card's pages are read as any share's page is.
      expect((await from({ url: `/c/${CARD}` })).statusCode).toBe(200);
    });

    it('lets the app send the owner key and withdraw from its own origin', async () => {
      const app = await server({ appOrigins: ['https://app.example'] });
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: `/v1/cards/${CARD}`,
        headers: {
          origin: 'https://app.example',
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
      expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    });
  });
});
