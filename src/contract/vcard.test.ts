import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { TYPICAL_CARD } from '../../server/testing/typical_card';
import { webAddress } from './card_actions';
import { cardToVCard, contactDisplayName, escapeText, foldLine } from './vcard';

const FIXTURE = readFileSync(new URL('../../server/testing/typical_card.vcf', import.meta.url), 'utf8');

function card(fields: [string, string][], groupLabel = 'Datos Generales'): unknown {
  return {
    ownerCardId: 'ocid_x',
    schema: {
      groups: [
        { groupLabel, enabled: true, fields: fields.map(([fieldLabel, value]) => ({ fieldLabel, value })) },
      ],
    },
  };
}

function contentLines(text: string): string[] {
  return text.replace(/\r\n$/, '').split('\r\n');
}

describe('the contact file of a typical card', () => {
  const text = cardToVCard(TYPICAL_CARD);

  it('matches the fixture line by line', () => {
    expect(contentLines(text)).toEqual(contentLines(FIXTURE));
    expect(text).toBe(FIXTURE);
  });

  it('is the same built from the holder record that keeps the card', () => {
    const record = { ownerCardId: TYPICAL_CARD.ownerCardId, payload: TYPICAL_CARD, serverReceivedAtMs: 1 };
    expect(cardToVCard(record)).toBe(FIXTURE);
  });

  it('ends every line with CRLF and keeps every line within 75 octets', () => {
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(text.endsWith('END:VCARD\r\n')).toBe(true);
    for (const line of contentLines(text)) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  });

  it('is named after the person', () => {
    expect(contactDisplayName(TYPICAL_CARD)).toBe('María José Núñez Peña 🌺');
  });
});

describe('cardToVCard', () => {
  const linesOf = (payload: unknown) => contentLines(cardToVCard(payload));

  it.each<[string, unknown, string[]]>([
    ['a company without a name', card([['Empresa', 'Acme']]), ['N:;;;;', 'FN:Acme', 'ORG:Acme']],
    ['no general data at all', { ownerCardId: 'x' }, ['N:;;;;', 'FN:Contacto']],
    ['a one-word name', card([['nombre', 'Cher']]), ['N:;Cher;;;', 'FN:Cher']],
    ['a two-word name', card([['NOMBRE', 'Ana Díaz']]), ['N:Díaz;Ana;;;', 'FN:Ana Díaz']],
    [
      'two given names and one family name',
      card([['Nombre', 'Rosa María Peña']]),
      ['N:Peña;Rosa María;;;', 'FN:Rosa María Peña'],
    ],
    [
      'one given name and two family names',
      card([['Nombre', 'Rosa Peña Díaz']]),
      ['N:Peña Díaz;Rosa;;;', 'FN:Rosa Peña Díaz'],
    ],
    [
      "a handle in a network's field",
      card([['Instagram', '@colmadorosa']]),
      [
        'N:;;;;',
        'FN:Contacto',
        'item1.URL;TYPE=INSTAGRAM:https://www.instagram.com/colmadorosa',
        'item1.X-ABLabel:Instagram',
      ],
    ],
    [
      'tags typed with blanks and stray commas',
      card([['Palabras clave', 'colmado,, cerveza fría ,']]),
      ['N:;;;;', 'FN:Contacto', 'NOTE:Palabras clave: colmado\\, cerveza fría'],
    ],
    [
      'a phone that is no number',
      card([['Teléfono', 'pendiente']]),
      ['N:;;;;', 'FN:Contacto', 'NOTE:Teléfono: pendiente'],
    ],
    [
      'two numbers in one field, one repeated as WhatsApp',
      card([
        ['Teléfono', '809-555-0101 / 849 555 0103'],
        ['WhatsApp', '+1 809 555 0101'],
      ]),
      [
        'N:;;;;',
        'FN:Contacto',
        'item1.TEL;TYPE=WORK,CELL:+18095550101',
        'item1.X-ABLabel:WhatsApp',
        'TEL;TYPE=WORK,VOICE:+18495550103',
      ],
    ],
    [
      'a profile by its address under a label that names no network, and a bare host',
      card([
        ['Mi página', 'https://m.facebook.com/colmado'],
        ['Instagram', 'instagram.com/colmado'],
      ]),
      [
        'N:;;;;',
        'FN:Contacto',
        'item1.URL;TYPE=FACEBOOK:https://m.facebook.com/colmado',
        'item1.X-ABLabel:Facebook',
        'item2.URL;TYPE=INSTAGRAM:https://instagram.com/colmado',
        'item2.X-ABLabel:Instagram',
      ],
    ],
    [
      'a map page with @lat,lng, a short map link without coordinates, and an e-mail by its shape',
      card([
        ['Cómo llegar', 'https://www.google.com/maps/place/Colmado/@18.47,-69.89,17z'],
        ['Ubicación', 'https://maps.app.goo.gl/AbCd'],
        ['Contacto de ventas', 'ventas@colmado.do'],
      ]),
      [
        'N:;;;;',
        'FN:Contacto',
        'EMAIL;TYPE=INTERNET:ventas@colmado.do',
        'item1.URL:https://www.google.com/maps/place/Colmado/@18.47%2C-69.89%2C17z',
        'item1.X-ABLabel:Cómo llegar',
        'item2.URL:https://maps.app.goo.gl/AbCd',
        'item2.X-ABLabel:Ubicación',
        'GEO:18.47;-69.89',
      ],
    ],
    [
      'a location that is no link, and coordinates out of range',
      card([
        ['Ubicación', 'frente al parque, calle 5, 23'],
        ['Mapa', 'geo:91.5,-69.9'],
      ]),
      ['N:;;;;', 'FN:Contacto', 'NOTE:Ubicación: frente al parque\\, calle 5\\, 23\\nMapa: geo:91.5\\,-69.9'],
    ],
    [
      'line breaks and separators in a label, never a property of their own',
      {
        schema: {
          groups: [
            {
              groupLabel: 'Pedidos',
              fields: [
                { fieldLabel: 'Teléfono para pedidos', value: '809 555 0101' },
                { fieldLabel: 'Nota\r\nTEL:666;x', value: 'a\nEND:VCARD' },
              ],
            },
          ],
        },
      },
      [
        'N:;;;;',
        'FN:Contacto',
        'item1.TEL;TYPE=WORK,VOICE:+18095550101',
        'item1.X-ABLabel:Teléfono para pedidos',
        'NOTE:Pedidos: Nota\\nTEL:666\\;x: a\\nEND:VCARD',
      ],
    ],
    [
      'an extension, a number in letters, a service code and words beside a number',
      card([
        ['Teléfono', '809-555-0101 ext. 12'],
        ['Teléfono para pedidos', '1-800-FLOWERS'],
        ['Teléfono', '*611#'],
        ['WhatsApp', '829-555-0102 (solo tardes)'],
      ]),
      [
        'N:;;;;',
        'FN:Contacto',
        'TEL;TYPE=WORK,VOICE:+18095550101 ext. 12',
        'item1.TEL;TYPE=WORK,VOICE:+18003569377',
        'item1.X-ABLabel:Teléfono para pedidos',
        'TEL;TYPE=WORK,VOICE:*611#',
        'item2.TEL;TYPE=CELL:+18295550102',
        'item2.X-ABLabel:WhatsApp',
        'NOTE:Teléfono para pedidos: 1-800-FLOWERS\\nWhatsApp: 829-555-0102 (solo ta',
        ' rdes)',
      ],
    ],
    [
      'commas and semicolons of an address, encoded',
      card([['Sitio web', 'https://rosa.do/menu;jsessionid=1?platos=arroz,habichuelas']]),
      ['N:;;;;', 'FN:Contacto', 'URL:https://rosa.do/menu%3Bjsessionid=1?platos=arroz%2Chabichuelas'],
    ],
    [
      'a web address and an e-mail that are not',
      card([
        ['Sitio web', 'no tengo'],
        ['Email', 'maria en gmail'],
      ]),
      ['N:;;;;', 'FN:Contacto', 'NOTE:Sitio web: no tengo\\nEmail: maria en gmail'],
    ],
    [
      'markup, kept as text',
      card([['Nombre', '<script>alert(1)</script>']]),
      ['N:;<script>alert(1)</script>;;;', 'FN:<script>alert(1)</script>'],
    ],
    [
      'control characters and direction marks in the name, the company and a note',
      card([
        ['Nombre', 'Ro\u202Esa\u0007 Pérez'],
        ['Empresa', 'Colmado\u2066 Rosa\u0085'],
        ['Horario', 'de 8\u200F a 5\u2069'],
      ]),
      ['N:Pérez;Rosa;;;', 'FN:Rosa Pérez', 'ORG:Colmado Rosa', 'NOTE:Horario: de 8 a 5'],
    ],
    [
      'a number beside a short piece of text, which is no number',
      card([['Teléfono', '809-555-0101\nTEL:666']]),
      ['N:;;;;', 'FN:Contacto', 'TEL;TYPE=WORK,VOICE:+18095550101', 'NOTE:Teléfono: 809-555-0101\\nTEL:666'],
    ],
    [
      // Kept as the text it is, in the note, so the contact loses nothing but the link.
      'web addresses with a user name before the host, which are no links',
      card([
        ['Sitio web', 'https://x.com%00@evil.com'],
        ['Instagram', 'http://evil.com:80@x.com'],
      ]),
      [
        'N:;;;;',
        'FN:Contacto',
        'NOTE:Sitio web: https://x.com%00@evil.com\\nInstagram: http://evil.com:80@x.',
        ' com',
      ],
    ],
  ])('handles %s', (_, payload, body) => {
    expect(linesOf(payload)).toEqual(['BEGIN:VCARD', 'VERSION:3.0', ...body, 'END:VCARD']);
  });
});

describe('escapeText', () => {
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['C:\\dir', 'C:\\\\dir'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and nul\u0000', 'bell and nul'],
    ['tab\tand \u202Eoverride\u2069', 'tab and override'],
    ['lone \uD83C surrogate', 'lone \uFFFD surrogate'],
  ])('%j becomes %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });
});

describe('foldLine', () => {
  const a = (count: number) => 'a'.repeat(count);

  it.each([
    ['75 octets stay on one line', a(75), [a(75)]],
    ['76 octets fold after 75', a(76), [a(75), ` a`]],
    ['a two-octet character that would straddle 75', `${a(74)}é`, [a(74), ' é']],
    ['a four-octet emoji that would straddle 75', `${a(73)}🌺b`, [a(73), ' 🌺b']],
    ['an escape that would straddle 75', `${a(74)}\\,x`, [a(74), ' \\,x']],
    ['continuation lines hold 74 octets after the blank', a(75 + 74 + 1), [a(75), ` ${a(74)}`, ' a']],
  ])('%s', (_, line, physical) => {
    expect(foldLine(line).split('\r\n')).toEqual(physical);
  });

  it('never cuts a character, and unfolding gives the line back', () => {
    const alphabet = ['a', 'ñ', '€', '🌺', '\\,', '👩‍👩‍👧'];
    for (let seed = 1; seed <= 200; seed++) {
      let line = 'NOTE:';
      for (let i = 0; i < 20 + seed; i++) line += alphabet[(seed * 7 + i * i) % alphabet.length];
      const folded = foldLine(line);
      const physical = folded.split('\r\n');
      for (const [index, part] of physical.entries()) {
        expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
        expect(part).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
        if (index > 0) expect(part.startsWith(' ')).toBe(true);
      }
      expect(folded.replaceAll('\r\n ', '')).toBe(line);
    }
  });
});

describe('webAddress', () => {
  it.each([
    ['colmado.do', 'https://colmado.do/'],
    ['http://colmado.do/menu', 'http://colmado.do/menu'],
    ['HTTPS://Colmado.DO', 'https://colmado.do/'],
    ['javascript:alert(1)', undefined],
    ['no tengo', undefined],
    ['localhost', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });
});
