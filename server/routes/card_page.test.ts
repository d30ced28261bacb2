import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it, vi } from 'vitest';

import {
  CARD_GONE,
  cardWith,
  DAY_MS,
  describeOnEachBackend,
  linksOf,
  metaContent,
  receivedCardBlock,
  share,
  unescapeHtml,
} from '../testing/sharing_server';
import { PaintedPages } from '../cards/painted_pages';
import { TYPICAL_CARD } from '../testing/typical_card';

describeOnEachBackend('GET /t/<token>', (harness) => {
  const { server, clock } = harness;
  describe('the link page', () => {
    const HOSTILE = `</title><script>alert(1)</script>" onload="x' $& &amp;`;

    it('previews the card with every value escaped and nothing executable added', async () => {
      const app = await server();
      const { link, token } = await share(app, cardWith({ Empresa: HOSTILE, Nombre: 'Ana <i>Díaz</i>' }));
      const response = await app.inject({ url: `/t/${token}`, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const page = response.body;
      expect(metaContent(page, 'og:title')).toBe(HOSTILE);
      const description = metaContent(page, 'og:description')!;
      // As much of the name and the company as fits in what WhatsApp shows, and the ask whole.
      expect(description).toBe(
        'Toca para ver la tarjeta de Ana <i>Díaz</i> (</title><sc… y guardar el contacto.',
      );
      expect(Array.from(description)).toHaveLength(80);
      expect(metaContent(page, 'og:url')).toBe(link);
      expect(metaContent(page, 'og:image:width')).toBe('1200');
      expect(page).not.toContain('<script>alert');
      expect(page).not.toContain('<i>');
      expect(page).toContain(
        '&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot; onload=&quot;x&#39; $&amp;',
      );
      // A page of its own: nothing of the app's code, not even a hint to fetch it.
      expect(page).not.toMatch(/<script|modulepreload|\/static\//);
      expect(page.indexOf('<main id="received-card"')).toBeGreaterThan(page.indexOf('<body>'));
      const csp = response.headers['content-security-policy'] as string;
      expect(csp).toContain("script-src 'self';");
    });

    it.each<[string, Record<string, string>, string]>([
      ['the company', { Empresa: 'Acme', Nombre: 'Ana' }, 'Acme'],
      ['the name without a company', { Nombre: 'Ana Díaz' }, 'Ana Díaz'],
      ['a fixed text without either', { Cargo: 'Gerente' }, 'Tarjeta de presentación'],
    ])('takes its title from %s', async (_, fields, title) => {
      const app = await server();
      const { token } = await share(app, cardWith(fields));
      const page = (await app.inject({ url: `/t/${token}` })).body;
      expect(metaContent(page, 'og:title')).toBe(title);
      expect(page).toContain(`<title>${title} · Brivanelo</title>`);
    });

    it('opens the app for more segments after the token', async () => {
      const app = await server();
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      expect(metaContent((await app.inject({ url: `/t/${token}/extra?x=1` })).body, 'og:title')).toBe('Ana');
    });
  });

  describe('the card painted in the page', () => {
    it('shows the company, the name and the actions first, then the sections of a typical card', async () => {
      const app = await server();
      const { link, token } = await share(app, TYPICAL_CARD);
      const page = (await app.inject({ url: `/t/${token}` })).body;
      const block = receivedCardBlock(page);
      expect(block).toContain(`data-token="${token}"`);
      expect(block).toMatch(/<h1 id="received-card-name">Colmado Hermanos Núñez, S\.R\.L\.<\/h1>/);
      expect(block).toContain('<p class="rc-sub">María José Núñez Peña 🌺</p>');
      const titles = [...block.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
      expect(titles).toEqual(['Datos Generales', 'Redes Sociales', 'Opciones Disponibles']);
      expect(block).toContain('<li>Delivery gratis</li>');
      const whom = 'María José Núñez Peña 🌺';
      const bar = block.slice(block.indexOf('<nav class="rc-bar"'), block.indexOf('</nav>'));
      expect(block.indexOf('<nav class="rc-bar"')).toBeLessThan(block.indexOf('<section>'));
      // The phone field's call and the WhatsApp field's chat.
      expect(linksOf(bar)).toEqual([
        { href: 'tel:+18095550101', label: `Llamar a ${whom} al +1 809 555 0101` },
        { href: 'https://wa.me/18295550102', label: `Escribir por WhatsApp a ${whom} al +1 829 555 0102` },
        { href: `/vcf/${token}`, label: `Guardar contacto de ${whom}` },
        { href: `/?page=ostrivaquel&link=${encodeURIComponent(link)}`, label: undefined },
      ]);
      expect([...bar.matchAll(/>([^<>]+)<\/a>/g)].map((match) => match[1])).toEqual([
        'Llamar',
        'WhatsApp',
        'Guardar contacto',
        'Guardar en mi tarjetero',
      ]);
      // Each other action once: on its value, named by it, or after the sections.
      expect(linksOf(block.slice(bar.length + block.indexOf(bar)))).toEqual([
        { href: 'mailto:maria@colmadonunez.do', label: undefined },
        { href: 'https://colmadonunez.do/pedidos', label: undefined },
        {
          href: expect.stringMatching(
            /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Av\.\+Venezuela/,
          ),
          label: undefined,
        },
        { href: 'https://www.google.com/maps/search/?api=1&query=18.486%2C-69.85', label: undefined },
        { href: 'https://instagram.com/colmadonunez', label: undefined },
        { href: 'https://wa.me/18095550101', label: `Escribir por WhatsApp a ${whom} al +1 809 555 0101` },
        { href: 'tel:+18295550102', label: `Llamar a ${whom} al +1 829 555 0102` },
        { href: '/?page=config', label: undefined },
      ]);
    });

    it('writes values for reading and breaks them only at their natural points', async () => {
      const app = await server();
      const { token } = await share(
        app,
        cardWith({
          'Sitio web': 'https://www.colmadodonarosa.do/',
          Dirección: 'Calle El Conde 5, Santo Domingo',
          Ubicación: 'https://www.google.com/maps/search/?api=1&query=18.4896,-69.9312',
          Teléfono: '1(809)555-1234',
        }),
      );
      const block = receivedCardBlock((await app.inject({ url: `/t/${token}` })).body);
      const value = (label: string) => new RegExp(`<dt>${label}</dt><dd>(.*?)</dd>`).exec(block)?.[1];
      expect(value('Sitio web')).toMatch(
        /^<a href="https:\/\/www\.colmadodonarosa\.do\/"[^>]*><span class="k">colmadodonarosa\.<\/span><wbr><span class="k">do<\/span><\/a>$/,
      );
      // A point on the map reads as the card's address, with the map beside it.
      expect(value('Ubicación')).toMatch(
        /^Calle El Conde 5, Santo Domingo <a href="https:\/\/www\.google\.com\/maps\/search\/\?api=1&amp;query=18\.4896,-69\.9312"[^>]*>Ver en el mapa<\/a>$/,
      );
      expect(value('Teléfono')).toBe('<span class="k">1(809)555-1234</span>');
      expect(block).not.toContain('https://www.google.com/maps/search/?api=1&amp;query=18.4896,-69.9312<');
    });

    it('makes a map point with nothing to name its own link, without a second one beside it', async () => {
      const app = await server();
      const { token } = await share(
        app,
        cardWith({ Ubicación: 'https://www.google.com/maps/search/?api=1&query=18.4896,-69.9312' }),
      );
      const block = receivedCardBlock((await app.inject({ url: `/t/${token}` })).body);
      expect(new RegExp('<dt>Ubicación</dt><dd>(.*?)</dd>').exec(block)?.[1]).toMatch(
        /^<a href="https:\/\/www\.google\.com\/maps\/search\/\?api=1&amp;query=18\.4896,-69\.9312"[^>]*>Ver ubicación en el mapa<\/a>$/,
      );
    });

    it('opens every link to another site without this page as its opener or referrer', async () => {
      const app = await server();
      const { token } = await share(app, TYPICAL_CARD);
      const tags = [
        ...receivedCardBlock((await app.inject({ url: `/t/${token}` })).body).matchAll(/<a [^>]*>/g),
      ];
      const outside = tags
        .map(([tag]) => tag)
        .filter((tag) => /href="https?:/.test(tag) || tag.includes('target='));
      // WhatsApp twice, the web site, two maps and Instagram.
      expect(outside).toHaveLength(6);
      for (const tag of outside) {
        const rel = (/rel="([^"]*)"/.exec(tag)?.[1] ?? '').split(' ');
        expect(rel, tag).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
      }
    });

    it('takes the click-to-chat origin from the settings', async () => {
      const app = await server({}, { whatsappChatOrigin: 'https://chat.example.do' });
      const { token } = await share(app, cardWith({ WhatsApp: '1(809)555-1234' }));
      const hrefs = linksOf(receivedCardBlock((await app.inject({ url: `/t/${token}` })).body));
      expect(hrefs.map(({ href }) => href)).toContain('https://chat.example.do/18095551234');
    });

    it('shows hostile values as text and links only what is a tel:, mailto: or web address', async () => {
      const app = await server();
      const hostile = `"><script>alert(1)</script><a href="javascript:x">`;
      const { token } = await share(
        app,
        cardWith({
          Nombre: hostile,
          'Sitio web': 'javascript:alert(document.cookie)',
          Instagram: 'vbscript:msgbox(1)',
          Email: 'a@b.do?bcc=c@evil.do',
          Ubicación: 'JaVaScRiPt:alert(1)',
          'Teléfono" onclick="x': '809-555-1234',
        }),
      );
      const response = await app.inject({ url: `/t/${token}` });
      const block = receivedCardBlock(response.body);
      expect(block).not.toMatch(/<script|<a href="javascript|onclick="|javascript:x">/i);
      expect(unescapeHtml(block)).toContain(hostile);
      const links = linksOf(block);
      expect(links.map(({ href }) => href)).toEqual([
        'tel:+18095551234',
        'https://wa.me/18095551234',
        `/vcf/${token}`,
        expect.stringMatching(/^\/\?page=ostrivaquel&link=/),
        '/?page=config',
      ]);
      expect(links[0]!.label).toBe(`Llamar a ${hostile} al +1 809 555 1234`);
      expect(response.body).not.toContain('<script');
    });

    it('links no address with a user name, no short piece of a text, and shows no control or direction mark', async () => {
      const app = await server();
      const { token } = await share(
        app,
        cardWith({
          Nombre: 'Ro\u202Esa\u0007 Pérez',
          Empresa: 'Colmado\u2066 Rosa\u009b',
          'Sitio web': 'https://x.com%00@evil.com',
          Instagram: 'http://evil.com:80@x.com',
          Tienda: 'https://user:pw@x.com',
          Teléfono: '809-555-0101\nTEL:666',
        }),
      );
      const block = receivedCardBlock((await app.inject({ url: `/t/${token}` })).body);
      const links = linksOf(block);
      expect(links.map(({ href }) => href)).toEqual([
        'tel:+18095550101',
        'https://wa.me/18095550101',
        `/vcf/${token}`,
        expect.stringMatching(/^\/\?page=ostrivaquel&link=/),
        '/?page=config',
      ]);
      expect(links[0]!.label).toBe('Llamar a Rosa Pérez al +1 809 555 0101');
      const shown = unescapeHtml(block);
      expect(shown).toContain('<h1 id="received-card-name">Colmado Rosa</h1>');
      for (const address of [
        'https://x.com%00@evil.com',
        'http://evil.com:80@x.com',
        'https://user:pw@x.com',
      ])
        expect(shown.replaceAll('<wbr>', '').replace(/<\/?span[^>]*>/g, '')).toContain(`<dd>${address}</dd>`);
      // Line ends are the page's own and the value's lines; no other control or direction mark is left.
      expect(block.replaceAll('\n', '')).not.toMatch(/[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u);
    });
  });

  describe('the painted page', () => {
    it('is painted once per token and origin, and served in each encoding as painted', async () => {
      const app = await server({ appOrigins: ['https://a.example', 'https://b.example'], trustProxy: true });
      const { token } = await share(app, cardWith({ Empresa: 'Colmado Rosa', Nombre: 'Rosa' }));
      // Each request looks its share up; only the first of each origin paints the page.
      const paint = vi.spyOn(PaintedPages.prototype, 'keep');
      const get = (host: string, encoding?: string) =>
        app.inject({
          url: `/t/${token}`,
          headers: {
            'x-forwarded-proto': 'https',
            'x-forwarded-host': host,
            ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
          },
        });
      const plain = await get('a.example');
      expect(metaContent(plain.body, 'og:url')).toBe(`https://a.example/t/${token}`);
      const forms = [
        [await get('a.example', 'gzip, deflate, br'), 'br', brotliDecompressSync],
        [await get('a.example', 'gzip'), 'gzip', gunzipSync],
        [await get('a.example', 'br;q=0, gzip;q=0.5'), 'gzip', gunzipSync],
      ] as const;
      for (const [answer, encoding, decode] of forms) {
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
        expect(decode(answer.rawPayload).toString()).toBe(plain.body);
      }
      expect((await get('a.example', 'identity')).body).toBe(plain.body);
      expect(paint).toHaveBeenCalledTimes(1);

      // Another origin its links are built on is another page.
      const other = await get('b.example', 'br');
      expect(metaContent(brotliDecompressSync(other.rawPayload).toString(), 'og:url')).toBe(
        `https://b.example/t/${token}`,
      );
      expect(paint).toHaveBeenCalledTimes(2);
      paint.mockRestore();
    });

    it('answers with its tag, public for a minute, and 304 to a client that has it', async () => {
      const app = await server();
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      const get = (headers: Record<string, string>) => app.inject({ url: `/t/${token}`, headers });
      const plain = await get({});
      const br = await get({ 'accept-encoding': 'br' });
      expect(plain.headers['cache-control']).toBe('public, max-age=60');
      expect(plain.headers['x-robots-tag']).toBe('noindex');
      const tag = String(plain.headers.etag);
      expect(tag).toMatch(/^"[\w-]+"$/);
      // Another encoding is other bytes, with a tag of its own.
      expect(br.headers.etag).not.toBe(tag);
      const again = await get({ 'if-none-match': `"old", ${tag}` });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
      expect((await get({ 'if-none-match': String(br.headers.etag) })).statusCode).toBe(200);
      expect(
        (await get({ 'if-none-match': String(br.headers.etag), 'accept-encoding': 'br' })).statusCode,
      ).toBe(304);
      // The same share painted again (a restart) has the same tag.
      const restarted = await server();
      expect((await restarted.inject({ url: `/t/${token}` })).headers.etag).toBe(tag);
    });

    it('is not served once its share has expired', async () => {
      const app = await server({ shareExpiryDays: 1 });
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      expect((await app.inject({ url: `/t/${token}` })).statusCode).toBe(200);
      clock.now += DAY_MS - 1;
      expect((await app.inject({ url: `/t/${token}` })).statusCode).toBe(200);
      clock.now += 2;
      const gone = await app.inject({ url: `/t/${token}` });
      expect(gone.statusCode).toBe(404);
      expect(gone.body).toContain(CARD_GONE);
      expect(gone.body).not.toContain('Ana');
      // Purged as an expired share asked for always is.
      expect(await app.shareRepository.get(token)).toBeUndefined();
    });
  });

  describe('a link whose card is gone', () => {
    it.each<[string, (token: string) => string]>([
      ['unknown', () => 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['malformed', () => '%3Cscript%3E'],
      [
        'of another case',
        (token) => (token.toLowerCase() === token ? token.toUpperCase() : token.toLowerCase()),
      ],
    ])('answers 404 for an %s token, saying so', async (_, tokenOf) => {
      const app = await server();
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      const response = await app.inject({ url: `/t/${tokenOf(token)}` });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      const page = response.body;
      expect(page).toContain(`<h1 id="received-card-name">${CARD_GONE}</h1>`);
      expect(page).toContain('<title>Tarjeta no disponible · Brivanelo</title>');
      expect(linksOf(receivedCardBlock(page))).toEqual([{ href: '/', label: undefined }]);
      expect(page).not.toContain('og:');
      expect(page).not.toContain('Ana');
      expect(page).not.toContain('<script');
    });
  });
});
