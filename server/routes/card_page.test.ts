import { describe, expect, it } from 'vitest';

import { cardWith, describeOnEachBackend, metaContent, share, SHELL } from '../testing/sharing_server';

describeOnEachBackend('GET /t/<token>', ({ server }) => {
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
      // Everything outside the head is the app as built.
      expect(page.slice(page.indexOf('</head>'))).toBe(SHELL.slice(SHELL.indexOf('</head>')));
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
});
