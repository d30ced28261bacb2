import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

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
  SHELL,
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
      expect(metaContent(page, 'og:description')).toBe(
        `Ana <i>Díaz</i>, de ${HOSTILE}, te comparte su tarjeta de presentación digital. Ábrela para guardarla.`,
      );
      expect(metaContent(page, 'og:url')).toBe(link);
      expect(metaContent(page, 'og:image:width')).toBe('1200');
      expect(page).not.toContain('<script>alert');
      expect(page).not.toContain('<i>');
      expect(page.match(/<script/g)).toHaveLength(SHELL.match(/<script/g)!.length);
      expect(page).toContain(
        '&lt;/title&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot; onload=&quot;x&#39; $&amp;',
      );
      // The card's block comes before the app's root, and from the root on the page is the app as built.
      expect(page.slice(page.indexOf('<div id="root">'))).toBe(SHELL.slice(SHELL.indexOf('<div id="root">')));
      expect(page.indexOf('<section id="received-card"')).toBeGreaterThan(page.indexOf('<body>'));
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
    it('shows the company, the name, the sections and the actions of a typical card', async () => {
      const app = await server();
      const { token } = await share(app, TYPICAL_CARD);
      const page = (await app.inject({ url: `/t/${token}` })).body;
      const block = receivedCardBlock(page);
      expect(block).toContain(`data-token="${token}"`);
      expect(block).toMatch(/<h1 id="received-card-name">Colmado Hermanos Núñez, S\.R\.L\.<\/h1>/);
      expect(block).toContain('<p class="rc-sub">María José Núñez Peña 🌺</p>');
      const titles = [...block.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
      expect(titles).toEqual(['Datos Generales', 'Redes Sociales', 'Opciones Disponibles']);
      expect(block).toContain('<dt>Teléfono</dt><dd>809-555-0101</dd>');
      expect(block).toContain('<li>Delivery gratis</li>');
      const whom = 'María José Núñez Peña 🌺';
      expect(linksOf(block)).toEqual([
        { href: 'tel:+18095550101', label: `Llamar a ${whom} al +1 809 555 0101` },
        { href: 'https://wa.me/18095550101', label: `Escribir por WhatsApp a ${whom} al +1 809 555 0101` },
        { href: 'https://wa.me/18295550102', label: `Escribir por WhatsApp a ${whom} al +1 829 555 0102` },
        { href: 'tel:+18295550102', label: `Llamar a ${whom} al +1 829 555 0102` },
        { href: 'mailto:maria@colmadonunez.do', label: `Enviar correo a ${whom} (maria@colmadonunez.do)` },
        { href: 'https://colmadonunez.do/pedidos', label: 'Abrir sitio web colmadonunez.do/pedidos' },
        {
          href: expect.stringMatching(
            /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Av\.\+Venezuela/,
          ),
          label: expect.stringMatching(/^Buscar Av\. Venezuela .* en el mapa$/s),
        },
        {
          href: 'https://www.google.com/maps/search/?api=1&query=18.486%2C-69.85',
          label: 'Ver ubicación en el mapa',
        },
        { href: 'https://instagram.com/colmadonunez', label: `Abrir el perfil de Instagram de ${whom}` },
        { href: `/vcf/${token}`, label: `Guardar contacto de ${whom}` },
        { href: '/?page=config', label: undefined },
      ]);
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
        '/?page=config',
      ]);
      expect(links[0]!.label).toBe(`Llamar a ${hostile} al +1 809 555 1234`);
      expect(response.body.match(/<script/g)).toHaveLength(SHELL.match(/<script/g)!.length);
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
        expect(shown).toContain(`<dd>${address}</dd>`);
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
      expect(plain.headers['cache-control']).toBe('no-store');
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

  describe('the app page behind it', () => {
    it('is kept in memory and taken anew, within a second, once a new build replaces it', async () => {
      const app = await server();
      const { token } = await share(app, cardWith({ Nombre: 'Ana' }));
      const file = path.join(harness.distDir, 'index.html');
      const built = await readFile(file, 'utf8');
      const builtAt = (await stat(file)).mtime;
      const page = async () => (await app.inject({ url: `/t/${token}` })).body;
      try {
        expect(await page()).not.toContain('build-2');
        await writeFile(file, built.replace('</body>', '<p>build-2</p></body>'));
        // A build that lands within the same clock tick must still be seen as new.
        await utimes(file, builtAt, new Date(builtAt.getTime() + 5000));
        clock.now += 999;
        expect(await page()).not.toContain('build-2');
        clock.now += 1;
        const fresh = await page();
        expect(fresh).toContain('<p>build-2</p></body>');
        expect(fresh).toContain('Ana');
      } finally {
        await writeFile(file, built);
      }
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
    ])('answers 404 for an %s token, in the app page, saying so', async (_, tokenOf) => {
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
      expect(page.slice(page.indexOf('<div id="root">'))).toBe(SHELL.slice(SHELL.indexOf('<div id="root">')));
    });
  });
});
