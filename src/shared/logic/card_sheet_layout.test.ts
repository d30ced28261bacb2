import { describe, expect, it } from 'vitest';

import {
  CARD_HEIGHT,
  CARD_WIDTH,
  cardInk,
  cardLines,
  contrast,
  paperForLocale,
  parseColour,
  sheetLayout,
  type Rect,
} from './card_sheet_layout';

const inside = (x: number, y: number, card: Rect) =>
  x > card.x + 1e-9 && x < card.x + card.width - 1e-9 && y > card.y + 1e-9 && y < card.y + card.height - 1e-9;

describe.each(['a4', 'letter'] as const)('a sheet on %s', (paper) => {
  const layout = sheetLayout(paper);

  it('holds ten whole cards of 85 × 55 mm on the page, touching in a grid, none over another', () => {
    expect(layout.cards).toHaveLength(10);
    for (const card of layout.cards) {
      expect([card.width, card.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
      expect(card.x).toBeGreaterThan(0);
      expect(card.y).toBeGreaterThan(0);
      expect(card.x + card.width).toBeLessThan(layout.width);
      expect(card.y + card.height).toBeLessThan(layout.height);
    }
    const corners = new Set(layout.cards.map((card) => `${card.x.toFixed(3)},${card.y.toFixed(3)}`));
    expect(corners.size).toBe(10);
    const xs = [...new Set(layout.cards.map((card) => card.x))];
    expect(xs[1]! - xs[0]!).toBeCloseTo(CARD_WIDTH);
  });

  it('puts cut marks on the page, in line with every card edge and on no card', () => {
    const edgesX = new Set(
      layout.cards.flatMap((card) => [card.x, card.x + card.width].map((x) => x.toFixed(3))),
    );
    const edgesY = new Set(
      layout.cards.flatMap((card) => [card.y, card.y + card.height].map((y) => y.toFixed(3))),
    );
    expect(layout.cutMarks.length).toBeGreaterThanOrEqual(2 * (edgesX.size + edgesY.size));
    for (const mark of layout.cutMarks) {
      const vertical = mark.x1 === mark.x2;
      expect(vertical ? edgesX.has(mark.x1.toFixed(3)) : edgesY.has(mark.y1.toFixed(3))).toBe(true);
      for (const [x, y] of [
        [mark.x1, mark.y1],
        [mark.x2, mark.y2],
        [(mark.x1 + mark.x2) / 2, (mark.y1 + mark.y2) / 2],
      ] as const) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(layout.width);
        expect(y).toBeLessThanOrEqual(layout.height);
        expect(layout.cards.some((card) => inside(x, y, card))).toBe(false);
      }
    }
  });
});

it.each([
  ['es-DO', 'letter'],
  ['en-US', 'letter'],
  ['es_MX', 'letter'],
  ['es-419', 'a4'],
  ['es-ES', 'a4'],
  ['es', 'a4'],
  ['zh-Hant-TW', 'a4'],
  ['', 'a4'],
])('the locale %j prints on %s', (locale, paper) => {
  expect(paperForLocale(locale)).toBe(paper);
});

describe('the ink of a card', () => {
  it('reads CSS colours of the theme, a translucent one as laid on white', () => {
    expect(parseColour('#FF0000')).toEqual([1, 0, 0]);
    expect(parseColour('rgba(0, 0, 0, 0.5)')).toEqual([0.5, 0.5, 0.5]);
    expect(parseColour('tomato')).toBeUndefined();
  });

  it('keeps the theme where it reads, and falls back to near black where it would not', () => {
    const light = cardInk({ primary: '#6750A4', onPrimary: '#FFFFFF', onSurface: '#1D1B20' });
    expect(light.band).toEqual(parseColour('#6750A4'));
    expect(light.onBand).toEqual([1, 1, 1]);
    expect(light.text).toEqual(parseColour('#1D1B20'));
    // A dark theme's text is light: on white paper it would vanish.
    const dark = cardInk({ primary: '#D0BCFF', onPrimary: '#D0BCFF', onSurface: '#E6E0E9' });
    expect(contrast(dark.text, [1, 1, 1])).toBeGreaterThan(10);
    expect(contrast(dark.onBand, dark.band)).toBeGreaterThan(4.5);
  });
});

it('prints the company, the name and the first phone, else the WhatsApp', () => {
  const payload = (fields: [string, string][]) => ({
    schema: {
      groups: [
        {
          groupLabel: 'Datos Generales',
          fields: fields.map(([fieldLabel, value]) => ({ fieldLabel, value })),
        },
      ],
    },
  });
  expect(
    cardLines(
      payload([
        ['Empresa', 'Colmado'],
        ['Nombre', 'Rosa'],
        ['WhatsApp', '1(829)555-0000'],
        ['Teléfono', '1(809)555-1234'],
      ]),
    ),
  ).toEqual({ company: 'Colmado', name: 'Rosa', phone: '1(809)555-1234' });
  expect(cardLines(payload([['WhatsApp', '1(829)555-0000']]))).toEqual({
    company: '',
    name: '',
    phone: '1(829)555-0000',
  });
});
