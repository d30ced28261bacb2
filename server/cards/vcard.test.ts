/*
 * Checks the contact file and its download header from whole to parts. A typical card is compared
 * byte for byte with a stored file, then small cards built by `card` pin single rules of
 * `cardToVCard`, and the helpers it is made from are tested alone. The last block tests label and
 * group reading in `card_fields`, on which the contact file depends: a label read as another kind
 * moves its value to a different property. The tests share only constants, so they can run in any
 * order.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { fieldKind, generalDataFields, type CardFieldKind } from './card_fields';
import { TYPICAL_CARD } from '../testing/typical_card';
import {
  cardToVCard,
  contactDisposition,
  escapeText,
  foldLine,
  internationalPhone,
  webAddress,
} from './vcard';

/**
 * Resolved against this module, so the working directory does not matter. The fixture must keep
 * its CRLF line ends: an editor that saves it with bare LF breaks the exact comparison below.
 */
const FIXTURE = readFileSync(new URL('../testing/typical_card.vcf', import.meta.url), 'utf8');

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

/**
 * Drops just the final CRLF, which would otherwise yield an empty last element. A bare LF does not
 * split, so it stays visible inside a line.
 */
function contentLines(text: string): string[] {
  return text.replace(/\r\n$/, '').split('\r\n');
}

describe('the contact file of a typical card', () => {
  const contact = cardToVCard(TYPICAL_CARD);

  it('matches the fixture line by line', () => {
    // Comes first because a list comparison names the differing line; the exact comparison after
    // it also catches a missing final CRLF, which `contentLines` hides.
    expect(contentLines(contact.text)).toEqual(contentLines(FIXTURE));
    expect(contact.text).toBe(FIXTURE);
  });

  it('ends every line with CRLF and keeps every line within 75 octets', () => {
    expect(contact.text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(contact.text.endsWith('END:VCARD\r\n')).toBe(true);
    for (const line of contentLines(contact.text)) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  });

  it('is named after the person', () => {
    expect(contact.displayName).toBe('María José Núñez Peña 🌺');
  });
});

describe('cardToVCard', () => {
  const linesOf = (payload: unknown) => contentLines(cardToVCard(payload).text);

  // Each row lists only what stands between VERSION and END. In the row with two numbers, the
  // field splits at "/" into +18095550101 and +18495550103; the WhatsApp value normalizes to the
  // first again and adds no second TEL.
  it.each<[string, unknown, string[]]>([
    ['a company without a name', card([['Empresa', 'Acme']]), ['N:;;;;', 'FN:Acme', 'ORG:Acme']],
    ['no general data at all', { ownerCardId: 'x' }, ['N:;;;;', 'FN:Contacto']],
    ['a one-word name', card([['nombre', 'Cher']]), ['N:;Cher;;;', 'FN:Cher']],
    ['a two-word name', card([['NOMBRE', 'Ana Díaz']]), ['N:Díaz;Ana;;;', 'FN:Ana Díaz']],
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
      ['N:;;;;', 'FN:Contacto', 'TEL;TYPE=CELL:+18095550101', 'TEL;TYPE=CELL:+18495550103'],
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
  ])('handles %s', (_, payload, body) => {
    expect(linesOf(payload)).toEqual(['BEGIN:VCARD', 'VERSION:3.0', ...body, 'END:VCARD']);
  });
});

describe('escapeText', () => {
  // The order of replacements matters: backslashes are doubled before line breaks become `\n`, or
  // that new backslash would be doubled too. Control characters go last, since CR and LF are among
  // them.
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['C:\\dir', 'C:\\\\dir'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and nul\u0000', 'bell and nul'],
    ['lone \uD83C surrogate', 'lone \uFFFD surrogate'],
  ])('%j becomes %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });
});

describe('foldLine', () => {
  const a = (count: number) => 'a'.repeat(count);

  // Octets count, not characters: 74 letters plus "é" make 76, so the cut falls before "é" and the
  // first line holds only 74. An escape moves as one unit in the same way.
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
    // The mix has units of one to four octets, an escape, and a family emoji of several joined
    // code points, which may be cut between those points but not inside one. The index is
    // computed, not random, so a failure repeats on every run.
    const alphabet = ['a', 'ñ', '€', '🌺', '\\,', '👩‍👩‍👧'];
    for (let seed = 1; seed <= 200; seed++) {
      let line = 'NOTE:';
      for (let i = 0; i < 20 + seed; i++) line += alphabet[(seed * 7 + i * i) % alphabet.length];
      const folded = foldLine(line);
      const physical = folded.split('\r\n');
      for (const [index, part] of physical.entries()) {
        expect(Buffer.byteLength(part)).toBeLessThanOrEqual(75);
        // Without the `u` flag the pattern sees single UTF-16 units, so it finds either half of a
        // split surrogate pair.
        expect(part).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
        if (index > 0) expect(part.startsWith(' ')).toBe(true);
      }
      expect(folded.replaceAll('\r\n ', '')).toBe(line);
    }
  });
});

describe('internationalPhone', () => {
  // Ten digits starting with 305 get no +1, as only 809, 829 and 849 do; fewer than three digits
  // give undefined.
  it.each([
    ['809-555-0101', '+18095550101'],
    ['(829) 555 0102', '+18295550102'],
    ['849.555.0103', '+18495550103'],
    ['1 809 555 0101', '+18095550101'],
    ['+1 (809) 555-0101', '+18095550101'],
    ['+34 612 34 56 78', '+34612345678'],
    ['0034 612 345 678', '+34612345678'],
    ['305 555 0101', '3055550101'],
    ['555-0101', '5550101'],
    ['ext', undefined],
    ['', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(internationalPhone(value)).toBe(expected);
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

describe('contactDisposition', () => {
  // In the path row slashes become blanks, then the ASCII name turns blanks into "_" and loses its
  // leading dots and underscores, leaving "etc_passwd". A name with nothing left falls back to
  // "contacto".
  it.each([
    [
      'María José Núñez 🌺',
      `attachment; filename="Maria_Jose_Nunez.vcf"; filename*=UTF-8''Mar%C3%ADa%20Jos%C3%A9%20N%C3%BA%C3%B1ez%20%F0%9F%8C%BA.vcf`,
    ],
    [
      '../../etc/passwd',
      `attachment; filename="etc_passwd.vcf"; filename*=UTF-8''..%20..%20etc%20passwd.vcf`,
    ],
    ['a"b\r\nc', `attachment; filename="a_b_c.vcf"; filename*=UTF-8''a%20b%20c.vcf`],
    ["O'Neil (Jr)*", `attachment; filename="O_Neil_Jr.vcf"; filename*=UTF-8''O%27Neil%20%28Jr%29.vcf`],
    ['🌺', `attachment; filename="contacto.vcf"; filename*=UTF-8''%F0%9F%8C%BA.vcf`],
    ['\u202E', `attachment; filename="contacto.vcf"; filename*=UTF-8''contacto.vcf`],
  ])('for %j is %s', (name, header) => {
    expect(contactDisposition(name)).toBe(header);
  });
});

describe('card labels', () => {
  // Case, accents, extra blanks and a final colon do not matter, but the whole label must match:
  // extra words make it "other", which `cardToVCard` puts into the note.
  it.each<[string, CardFieldKind]>([
    ['Teléfono', 'phone'],
    ['telefono', 'phone'],
    ['  TELÉFONO: ', 'phone'],
    ['Empresa', 'company'],
    ['EMPRESA', 'company'],
    ['Nombre', 'name'],
    ['Cargo', 'title'],
    ['WhatsApp', 'whatsapp'],
    ['Correo electrónico', 'email'],
    ['Sitio  Web', 'web'],
    ['Dirección', 'address'],
    ['Teléfono para pedidos', 'other'],
  ])('%j is a %s', (label, kind) => {
    expect(fieldKind(label)).toBe(kind);
  });

  it('reads the general data the way the card holder does', () => {
    const payload = {
      schema: {
        groups: [
          { groupLabel: 'Datos Generales', fields: [{ fieldLabel: 'Nombre', value: 'first group' }] },
          { groupLabel: 'Horario', fields: [{ fieldLabel: 'Nombre', value: 'not general data' }] },
          {
            label: '  DATOS GENERALES ',
            fields: [
              { label: 'Nombre', value: '  later group wins  ' },
              { name: 'Edad', value: 41 },
              { fieldLabel: 'Vacío', value: '   ' },
              { fieldLabel: 'Objeto', value: { a: 1 } },
              'not a field',
            ],
          },
        ],
      },
    };
    expect(generalDataFields(payload)).toEqual([
      { label: 'Nombre', value: 'later group wins' },
      { label: 'Edad', value: '41' },
    ]);
    expect(generalDataFields({ deep: [{ inner: card([['Nombre', 'deep']]) }] })).toEqual([
      { label: 'Nombre', value: 'deep' },
    ]);
    // Outer blanks and case are ignored in a group label, but a doubled inner blank is not, unlike
    // in the field label "Sitio  Web".
    expect(generalDataFields(card([['Nombre', 'x']], 'datos  generales'))).toEqual([]);
  });
});
