// The picture of a shared card for its link preview: the initials on a colour, company, name and
// main phone on the app's silver theme, and a line that asks for the tap, laid out by satori and
// drawn to PNG by resvg, in the fonts of every script a card may be written in. The share carries no theme, so every
// picture wears the brand's default look. Card values only ever reach satori as text children,
// which it escapes; no SVG is written here by hand.

import { readFileSync } from 'node:fs';

import { Resvg } from '@resvg/resvg-js';
import satori, { type Font } from 'satori';

import { firstOfKind, generalDataFields } from '../../src/contract/card_fields';
import { pictureFontFamily, pictureFontFiles, type PictureFontFile } from './picture_fonts';
import { previewText } from './share_preview';
import { WorkerPool } from './worker_pool';

export const CARD_PICTURE_WIDTH = 1200;
export const CARD_PICTURE_HEIGHT = 630;

export interface CardPictureTexts {
  company: string;
  name: string;
  phone: string;
}

function pictureText(value: string, max: number): string {
  return previewText(value, max);
}

// Longer values could not be drawn anyway; cutting them first keeps a 5,000-character name from
// costing the line breaker its time. A company has two lines and may shrink to fit them.
const MAX_CHARACTERS = { company: 90, name: 60, phone: 32 } as const;

// What leaves nothing to draw: blanks, and the joiners and selectors of emoji.
const NOTHING = /^(?:\s|\u200D|\uFE0E|\uFE0F)*$/u;

/** What the picture shows of a card, or undefined when the card has no company, name or phone. */
export function cardPictureTexts(payload: unknown): CardPictureTexts | undefined {
  const fields = generalDataFields(payload);
  const texts: CardPictureTexts = {
    company: pictureText(firstOfKind(fields, 'company'), MAX_CHARACTERS.company),
    name: pictureText(firstOfKind(fields, 'name'), MAX_CHARACTERS.name),
    phone: pictureText(firstOfKind(fields, 'phone'), MAX_CHARACTERS.phone),
  };
  return [texts.company, texts.name, texts.phone].some((text) => !NOTHING.test(text)) ? texts : undefined;
}

// The silver theme's values (src/core/theme/app_theme.ts, defaultSilver).
const SILVER = {
  pageBackground: '#E6E7EA',
  cardColor: '#F1F2F4',
  dividerColor: '#B8BBC2',
  primary: '#4F46E5',
  onSurface: 'rgba(0, 0, 0, 0.8667)',
  muted: '#55585F',
} as const;

// Colours behind the initials, each dark enough for white letters; a card keeps its own.
const INITIALS_COLOURS = [
  '#4F46E5',
  '#0B7A3E',
  '#B3261E',
  '#8E24AA',
  '#00658F',
  '#A14A00',
  '#37474F',
  '#C2185B',
];

const CARD_MARGIN = 40;
const CARD_PADDING = 56;
const STRIPE = 16;
const AVATAR = 200;
const AVATAR_GAP = 48;
/** The width the texts beside the initials have. */
const TEXT_WIDTH = CARD_PICTURE_WIDTH - 2 * CARD_MARGIN - 2 * CARD_PADDING - STRIPE - AVATAR - AVATAR_GAP;

/** The line that asks for the tap: the picture is what the customer sees before he opens the link. */
export const PICTURE_INVITATION = 'Toca para ver la tarjeta y guardar el contacto';

interface Element {
  type: string;
  props: { style: Record<string, string | number>; children?: string | Element | Element[] };
}

function box(style: Element['props']['style'], children?: Element['props']['children']): Element {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children } };
}

/** Lines of text that end in an ellipsis past `lines` lines. */
function textBlock(text: string, lines: number, style: Element['props']['style']): Element {
  return {
    type: 'div',
    props: {
      style: {
        display: 'block',
        lineClamp: lines,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        width: '100%',
        ...(lines === 1 ? { whiteSpace: 'nowrap' } : {}),
        ...style,
      },
      children: text,
    },
  };
}

const WIDE = /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]|\p{Extended_Pictographic}/u;

/** The width of a text in ems, near enough to choose a size by: a wide character is one em. */
function widthInEms(text: string): number {
  let width = 0;
  for (const character of text) {
    if (WIDE.test(character)) width += 1;
    else if (/\s/u.test(character)) width += 0.24;
    else if (/\p{Lu}/u.test(character)) width += 0.62;
    else width += 0.47;
  }
  return width;
}

const COMPANY_SIZES = [76, 66, 58, 50, 44, 39, 35] as const;

/**
 * The company's size: the largest that lays it out in two lines; only past the smallest is it cut.
 * A line is taken as a little narrower than it is, since words do not fill it to the end.
 */
export function companyFontSize(company: string): number {
  const lines = 2;
  const width = widthInEms(company);
  return COMPANY_SIZES.find((size) => width * size <= lines * TEXT_WIDTH * 0.78) ?? COMPANY_SIZES.at(-1)!;
}

/** Up to two letters for the name (its first and last words), else for the company. */
export function initialsOf(texts: CardPictureTexts): string {
  const letters = (text: string) =>
    text
      .split(/\s+/u)
      .map((word) => /\p{L}/u.exec(word)?.[0])
      .filter((letter): letter is string => letter !== undefined);
  const words = letters(texts.name).length > 0 ? letters(texts.name) : letters(texts.company);
  const initials = words.length > 1 ? [words[0]!, words.at(-1)!] : words.slice(0, 1);
  return initials.join('').toLocaleUpperCase('es');
}

function colourOf(texts: CardPictureTexts): string {
  let hash = 0;
  for (const character of `${texts.company}\u0000${texts.name}`)
    hash = (hash * 31 + character.codePointAt(0)!) >>> 0;
  return INITIALS_COLOURS[hash % INITIALS_COLOURS.length]!;
}

const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const LEFT_TO_RIGHT = /[A-Za-z\u00c0-\u024f\u0370-\u052f\u3040-\u9fff\uac00-\ud7af]|\p{Script=Devanagari}/u;

/** Whether a text reads right to left: its first letter of a script that has a direction is. */
export function readsRightToLeft(text: string): boolean {
  for (const character of text) {
    if (RIGHT_TO_LEFT.test(character)) return true;
    if (LEFT_TO_RIGHT.test(character)) return false;
  }
  return false;
}

// A type, not an interface: it travels to the worker as a plain message.
export type CardPictureDrawing = {
  element: Element;
  fonts: PictureFontFile[];
};

/** The picture's layout, and the fonts that draw its texts. */
export function cardPictureDrawing(texts: CardPictureTexts): CardPictureDrawing {
  // The biggest line is the company when there is one, else the name.
  const [headline, subline] = texts.company ? [texts.company, texts.name] : [texts.name, ''];
  const rtl = readsRightToLeft(headline || subline);
  const fonts = pictureFontFiles([headline, subline, texts.phone, PICTURE_INVITATION].join(' '));
  const along = { direction: rtl ? 'rtl' : 'ltr', textAlign: rtl ? 'right' : 'left' } as const;
  const lines: Element[] = [];
  const headlineSize = companyFontSize(headline);
  if (headline)
    lines.push(
      textBlock(headline, 2, {
        fontSize: headlineSize,
        fontWeight: 700,
        color: SILVER.primary,
        lineHeight: 1.15,
        ...along,
      }),
    );
  if (subline)
    lines.push(
      textBlock(subline, 1, {
        fontSize: Math.min(46, Math.max(36, headlineSize)),
        color: SILVER.onSurface,
        marginTop: 18,
        ...along,
      }),
    );
  if (texts.phone) {
    lines.push(
      box({
        width: 120,
        height: 4,
        alignSelf: rtl ? 'flex-end' : 'flex-start',
        backgroundColor: SILVER.dividerColor,
        marginTop: 30,
        marginBottom: 26,
      }),
      // A number reads left to right in every script.
      textBlock(texts.phone, 1, {
        fontSize: 48,
        fontWeight: 700,
        color: SILVER.onSurface,
        direction: 'ltr',
        textAlign: rtl ? 'right' : 'left',
      }),
    );
  }
  const initials = initialsOf(texts);
  const avatar = box(
    {
      width: AVATAR,
      height: AVATAR,
      flexShrink: 0,
      borderRadius: AVATAR / 2,
      backgroundColor: colourOf(texts),
      alignItems: 'center',
      justifyContent: 'center',
      color: '#FFFFFF',
      fontSize: initials.length > 1 ? 84 : 100,
      fontWeight: 700,
    },
    initials,
  );
  const element = box(
    {
      width: CARD_PICTURE_WIDTH,
      height: CARD_PICTURE_HEIGHT,
      padding: CARD_MARGIN,
      backgroundColor: SILVER.pageBackground,
      fontFamily: pictureFontFamily(fonts),
    },
    box(
      {
        // Fixed, not grown: a line too long to fit must not widen the card past the picture. The
        // layout sizes the content box, so the padding and the stripe come off the width.
        width: CARD_PICTURE_WIDTH - 2 * CARD_MARGIN - 2 * CARD_PADDING - STRIPE,
        height: CARD_PICTURE_HEIGHT - 2 * CARD_MARGIN - 2 * 40,
        flexDirection: 'column',
        padding: `40px ${CARD_PADDING}px`,
        backgroundColor: SILVER.cardColor,
        borderRadius: 24,
        borderLeft: `${STRIPE}px solid ${SILVER.primary}`,
        overflow: 'hidden',
      },
      [
        box({ flexGrow: 1, alignItems: 'center', flexDirection: rtl ? 'row-reverse' : 'row' }, [
          avatar,
          box(
            {
              width: TEXT_WIDTH,
              flexDirection: 'column',
              justifyContent: 'center',
              [rtl ? 'marginRight' : 'marginLeft']: AVATAR_GAP,
            },
            lines,
          ),
        ]),
        textBlock(PICTURE_INVITATION, 1, {
          fontSize: 32,
          color: SILVER.muted,
          textAlign: 'center',
          marginTop: 12,
        }),
      ],
    ),
  );
  return { element, fonts };
}

const kept = new Map<string, Buffer>();

/** The fonts' bytes, each file read once. */
function loadFonts(files: readonly PictureFontFile[]): Font[] {
  return files.map(({ name, weight, file }) => {
    let data = kept.get(file);
    if (data === undefined) {
      data = readFileSync(file);
      kept.set(file, data);
    }
    return { name, data, weight, style: 'normal' as const };
  });
}

/** The card's picture as PNG bytes, drawn on the calling thread. */
export async function renderCardPicture(texts: CardPictureTexts): Promise<Buffer> {
  const { element, fonts } = cardPictureDrawing(texts);
  const svg = await satori(element as unknown as Parameters<typeof satori>[0], {
    width: CARD_PICTURE_WIDTH,
    height: CARD_PICTURE_HEIGHT,
    fonts: loadFonts(fonts),
  });
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

/** Draws pictures on worker threads; `close` stops them. */
export interface CardPictureRenderer {
  render(texts: CardPictureTexts): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * At most `workers` pictures drawn at once, each on a thread of its own, and at most `queueLimit`
 * waiting; past that `render` fails at once with WorkerPoolBusyError.
 */
export function cardPictureWorkers(workers: number, queueLimit: number): CardPictureRenderer {
  const pool = new WorkerPool<CardPictureDrawing, { png: Uint8Array }>({
    file: new URL('./card_picture_worker.mjs', import.meta.url),
    workerData: { width: CARD_PICTURE_WIDTH, height: CARD_PICTURE_HEIGHT },
    size: workers,
    queueLimit,
  });
  return {
    async render(texts) {
      const { png } = await pool.run(cardPictureDrawing(texts));
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    },
    close: () => pool.close(),
  };
}
