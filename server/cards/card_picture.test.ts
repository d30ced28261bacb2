import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { cardWith } from '../testing/sharing_server';
import { TYPICAL_CARD } from '../testing/typical_card';
import {
  cardPictureTexts,
  companyFontSize,
  initialsOf,
  readsRightToLeft,
  renderCardPicture,
} from './card_picture';
import { pictureFontFamily, pictureFontFiles } from './picture_fonts';

describe('cardPictureTexts', () => {
  it.each<[string, unknown, ReturnType<typeof cardPictureTexts>]>([
    [
      'the seeded card: its phone, not its WhatsApp, with its emoji',
      TYPICAL_CARD,
      { company: 'Colmado Hermanos Núñez, S.R.L.', name: 'María José Núñez Peña 🌺', phone: '809-555-0101' },
    ],
    [
      'a phone alone',
      cardWith({ Celular: '809-555-0101' }),
      { company: '', name: '', phone: '809-555-0101' },
    ],
    [
      'overrides and line breaks as blanks',
      cardWith({ Nombre: 'Ana\u202E\nDíaz 👍🏽' }),
      { company: '', name: 'Ana Díaz 👍🏽', phone: '' },
    ],
    ['nothing to draw', cardWith({ Cargo: 'Gerente', WhatsApp: '809-555-0101' }), undefined],
    ['only joiners and selectors', cardWith({ Nombre: '\u200D\uFE0F' }), undefined],
    ['no card at all', { kind: 'x' }, undefined],
  ])('%s', (_, payload, texts) => {
    expect(cardPictureTexts(payload)).toEqual(texts);
  });

  it('cuts a long value to a bounded length', () => {
    const name = cardPictureTexts(cardWith({ Nombre: 'Ana '.repeat(1250) }))!.name;
    expect(Array.from(name)).toHaveLength(60);
    expect(name.endsWith('…')).toBe(true);
  });
});

describe('the picture layout', () => {
  it('shrinks a company only as far as two lines need', () => {
    const short = companyFontSize('Colmado Rosa');
    const long = companyFontSize('Salón de Belleza y Spa Las Mariposas de la Avenida Independencia');
    expect(short).toBe(76);
    expect(long).toBeLessThan(short);
    expect(long).toBeGreaterThanOrEqual(35);
    // Chinese characters are wide: fewer of them take the same room.
    expect(companyFontSize('北京玫瑰花店有限公司北京玫瑰花店有限公司')).toBeLessThan(
      companyFontSize('Colmado Rosa Díaz Peña'),
    );
  });

  it.each<[string, string, string]>([
    ['María José Núñez Peña', 'Colmado', 'MP'],
    ['ana', '', 'A'],
    ['🌺 Rosa', '', 'R'],
    ['', 'Colmado Doña Rosa', 'CR'],
    ['王小明', '', '王'],
  ])('the initials of %j (company %j) are %s', (name, company, initials) => {
    expect(initialsOf({ name, company, phone: '' })).toBe(initials);
  });

  it.each<[string, boolean]>([
    ['محل الورد', true],
    ['שושנה', true],
    ['123 محل', true],
    ['Rosa محل', false],
    ['北京', false],
  ])('%s reads right to left: %s', (text, rtl) => {
    expect(readsRightToLeft(text)).toBe(rtl);
  });
});

describe('the picture fonts', () => {
  const pieces = (text: string) => pictureFontFiles(text).map(({ file }) => path.basename(file));

  it('take only the pieces a text needs', () => {
    expect(pieces('Colmado Rosa')).toEqual(['roboto-latin-400-normal.woff', 'roboto-latin-700-normal.woff']);
    expect(pieces('محل')).toEqual(expect.arrayContaining(['noto-sans-arabic-arabic-400-normal.woff']));
    expect(pieces('محل').some((file) => /noto-sans-(sc|jp|kr)/.test(file))).toBe(false);
    expect(pieces('北京').every((file) => !/noto-sans-(jp|kr)/.test(file))).toBe(true);
    expect(pieces('北京').some((file) => file.startsWith('noto-sans-sc-'))).toBe(true);
    // With kana the same characters are drawn as Japanese, with hangul as Korean.
    expect(pieces('北京 すし').some((file) => file.startsWith('noto-sans-sc-'))).toBe(false);
    expect(pieces('北京 서울').some((file) => file.startsWith('noto-sans-kr-'))).toBe(true);
    expect(pieces('🌺').some((file) => file.startsWith('noto-emoji-'))).toBe(true);
  });

  // A character no font has is drawn as the same empty box whatever it is; a drawn one is not.
  const drawn = async (character: string) => {
    const files = pictureFontFiles(character);
    const element = {
      type: 'div',
      props: {
        style: { display: 'flex', fontSize: 48, fontFamily: pictureFontFamily(files) },
        children: character,
      },
    };
    const svg = await satori(element as unknown as Parameters<typeof satori>[0], {
      width: 80,
      height: 80,
      fonts: files.map(({ name, weight, file }) => ({
        name,
        weight,
        data: readFileSync(file),
        style: 'normal',
      })),
    });
    return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()).toString(
      'base64',
    );
  };

  it('draw every character of every script a card may hold, and no box', async () => {
    const box = await drawn('\uE000');
    const texts = [
      'Colmado Núñez',
      'Магазин Роза',
      'محل الورد',
      'שושנה',
      'गुलाब',
      '北京花店',
      'すし処',
      '장미꽃집',
      '🌺🍺❤',
    ];
    for (const character of new Set(texts.join('').replace(/\s/g, ''))) {
      expect(await drawn(character), `${character} U+${character.codePointAt(0)!.toString(16)}`).not.toBe(
        box,
      );
    }
  });
});

describe('renderCardPicture', () => {
  it('draws a card of any script as a PNG of the preview size', async () => {
    for (const texts of [
      { company: 'محل الورد للزهور والهدايا', name: 'فاطمة الزهراء', phone: '+971 50 123 4567' },
      { company: '北京玫瑰花店有限公司', name: '王小明', phone: '+86 10 1234 5678' },
    ]) {
      const png = await renderCardPicture(texts);
      expect(png.readUInt32BE(16)).toBe(1200);
      expect(png.readUInt32BE(20)).toBe(630);
    }
  });
});
