// A sheet of ten business cards of 85 × 55 mm to print and cut: where each card lies on A4 or
// Letter, where the cut marks go, what each card says and in which colours. Millimetres throughout,
// measured from the sheet's top left corner; the PDF writer turns them into points.

import { firstOfKind, generalDataFields } from '../../contract/card_fields';

export type PaperSize = 'a4' | 'letter';

export const PAPER: Readonly<Record<PaperSize, { width: number; height: number; label: string }>> = {
  a4: { width: 210, height: 297, label: 'A4' },
  letter: { width: 215.9, height: 279.4, label: 'Carta' },
};

export const CARD_WIDTH = 85;
export const CARD_HEIGHT = 55;
const COLUMNS = 2;
const ROWS = 5;
/** Cut marks stop this far short of the cards, so that a cut a little off leaves no line on them. */
const MARK_GAP = 1;
const MARK_LENGTH = 6;

// Where Letter is the paper in the shops: North America, Central America and the Caribbean, and a
// few countries beyond.
const LETTER_REGIONS = new Set([
  'US',
  'CA',
  'MX',
  'DO',
  'PR',
  'GT',
  'SV',
  'HN',
  'NI',
  'CR',
  'PA',
  'CU',
  'CO',
  'VE',
  'CL',
  'PH',
]);

/** The paper of the locale's region ("es-DO" → Letter); A4 where the locale names no region. */
export function paperForLocale(locale: string): PaperSize {
  const region = /^[a-z]{2,3}(?:[-_][A-Za-z]{4})?[-_]([A-Za-z]{2})\b/i.exec(locale.trim())?.[1];
  return region !== undefined && LETTER_REGIONS.has(region.toUpperCase()) ? 'letter' : 'a4';
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface SheetLayout {
  readonly width: number;
  readonly height: number;
  /** Row by row, left to right. */
  readonly cards: readonly Rect[];
  /** In the margins only, along every edge between and around the cards. */
  readonly cutMarks: readonly Line[];
}

/**
 * Two columns of five cards touching each other, centred on the sheet, so that one straight cut
 * runs through a whole row or column. The marks sit in the margins, as long as the margin allows:
 * on Letter the top and bottom margins are only about 2 mm.
 */
export function sheetLayout(paper: PaperSize): SheetLayout {
  const { width, height } = PAPER[paper];
  const left = (width - COLUMNS * CARD_WIDTH) / 2;
  const top = (height - ROWS * CARD_HEIGHT) / 2;
  const cards: Rect[] = [];
  for (let row = 0; row < ROWS; row++)
    for (let column = 0; column < COLUMNS; column++)
      cards.push({
        x: left + column * CARD_WIDTH,
        y: top + row * CARD_HEIGHT,
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
      });

  const cutMarks: Line[] = [];
  const right = left + COLUMNS * CARD_WIDTH;
  const bottom = top + ROWS * CARD_HEIGHT;
  const sideLength = Math.min(MARK_LENGTH, left - MARK_GAP);
  for (let row = 0; row <= ROWS; row++) {
    const y = top + row * CARD_HEIGHT;
    if (sideLength <= 0) break;
    cutMarks.push({ x1: left - MARK_GAP - sideLength, y1: y, x2: left - MARK_GAP, y2: y });
    cutMarks.push({ x1: right + MARK_GAP, y1: y, x2: right + MARK_GAP + sideLength, y2: y });
  }
  const endLength = Math.min(MARK_LENGTH, top - MARK_GAP);
  for (let column = 0; column <= COLUMNS; column++) {
    const x = left + column * CARD_WIDTH;
    if (endLength <= 0) break;
    cutMarks.push({ x1: x, y1: top - MARK_GAP - endLength, x2: x, y2: top - MARK_GAP });
    cutMarks.push({ x1: x, y1: bottom + MARK_GAP, x2: x, y2: bottom + MARK_GAP + endLength });
  }
  return { width, height, cards, cutMarks };
}

export interface CardLines {
  readonly company: string;
  readonly name: string;
  /** The card's first phone number, else its WhatsApp. */
  readonly phone: string;
}

/** What each printed card says, from the card as it is sent. */
export function cardLines(payload: unknown): CardLines {
  const fields = generalDataFields(payload);
  return {
    company: firstOfKind(fields, 'company'),
    name: firstOfKind(fields, 'name'),
    phone: firstOfKind(fields, 'phone') || firstOfKind(fields, 'whatsapp'),
  };
}

/** A colour as red, green and blue from 0 to 1. */
export type Rgb = readonly [number, number, number];

/**
 * A CSS colour of the theme ("#RRGGBB" or "rgba(r, g, b, a)") as printed on white paper: a
 * translucent colour is laid over white. Anything else gives undefined.
 */
export function parseColour(colour: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (hex !== null) return [1, 2, 3].map((index) => parseInt(hex[index]!, 16) / 255) as unknown as Rgb;
  const rgba = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/i.exec(colour.trim());
  if (rgba === null) return undefined;
  const alpha = rgba[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(rgba[4])));
  return [1, 2, 3].map((index) => {
    const channel = Math.min(255, Number(rgba[index])) / 255;
    return channel * alpha + (1 - alpha);
  }) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) =>
    channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

export interface CardInk {
  /** The band across the top, behind the company. */
  readonly band: Rgb;
  readonly onBand: Rgb;
  /** The name and the number, on the white of the paper. */
  readonly text: Rgb;
}

const WHITE: Rgb = [1, 1, 1];
const NEAR_BLACK: Rgb = [0.12, 0.12, 0.12];

/**
 * The theme's colours as ink: the band in the primary colour with the company in the colour
 * made for it; text on white in the theme's text colour where it reads on white (a dark theme's
 * text is light), else near black. A colour that cannot be read falls back the same way.
 */
export function cardInk(scheme: { primary: string; onPrimary: string; onSurface: string }): CardInk {
  const band = parseColour(scheme.primary) ?? NEAR_BLACK;
  const onPrimary = parseColour(scheme.onPrimary);
  const onBand =
    onPrimary !== undefined && contrast(onPrimary, band) >= 3
      ? onPrimary
      : contrast(WHITE, band) >= contrast(NEAR_BLACK, band)
        ? WHITE
        : NEAR_BLACK;
  const onSurface = parseColour(scheme.onSurface);
  const text = onSurface !== undefined && contrast(onSurface, WHITE) >= 4.5 ? onSurface : NEAR_BLACK;
  return { band, onBand, text };
}
