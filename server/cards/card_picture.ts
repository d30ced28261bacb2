// The picture of a shared card for its link preview: company, name and main phone on the app's
// silver theme, laid out by satori and drawn to PNG by resvg. The share carries no theme, so every
// picture wears the brand's default look. Card values only ever reach satori as text children,
// which it escapes; no SVG is written here by hand.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Resvg } from '@resvg/resvg-js';
import satori, { type Font } from 'satori';

import { firstOfKind, generalDataFields } from '../../src/contract/card_fields';
import { besideLogo, pictureLogo } from './card_picture_logo';
import { previewText } from './share_preview';
import { WorkerPool } from './worker_pool';

export const CARD_PICTURE_WIDTH = 1200;
export const CARD_PICTURE_HEIGHT = 630;

export interface CardPictureTexts {
  company: string;
  name: string;
  phone: string;
  /** The card's logo as a checked JPEG `data:` address, drawn beside the company; '' for none. */
  logo?: string;
}

// Emoji, with their joiners, variation selectors and skin tones: the shipped fonts draw none of
// them, and a row of empty boxes reads worse than a name without them.
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200D|\uFE0E|\uFE0F/gu;

function pictureText(value: string, max: number): string {
  return previewText(value.replace(EMOJI, ''), max);
}

// Longer values would be cut by the layout anyway; cutting them first keeps a 5,000-character
// name from costing the line breaker its time.
const MAX_CHARACTERS = { company: 60, name: 60, phone: 32 } as const;

/** What the picture shows of a card, or undefined when the card has no company, name or phone. */
export function cardPictureTexts(payload: unknown): CardPictureTexts | undefined {
  const fields = generalDataFields(payload);
  const texts: CardPictureTexts = {
    company: pictureText(firstOfKind(fields, 'company'), MAX_CHARACTERS.company),
    name: pictureText(firstOfKind(fields, 'name'), MAX_CHARACTERS.name),
    phone: pictureText(firstOfKind(fields, 'phone'), MAX_CHARACTERS.phone),
  };
  if (!(texts.company || texts.name || texts.phone)) return undefined;
  const logo = pictureLogo(payload);
  return logo === '' ? texts : { ...texts, logo };
}

// The silver theme's values (src/core/theme/app_theme.ts, defaultSilver).
const SILVER = {
  pageBackground: '#E6E7EA',
  cardColor: '#F1F2F4',
  dividerColor: '#B8BBC2',
  primary: '#4F46E5',
  onSurface: 'rgba(0, 0, 0, 0.8667)',
} as const;

const CARD_MARGIN = 48;
const CARD_PADDING = 72;
const STRIPE = 16;

const require = createRequire(import.meta.url);

let fonts: Font[] | undefined;

/** Roboto, as the app draws, from the package that ships it: Latin and Latin Extended, two weights. */
function robotoFonts(): Font[] {
  fonts ??= (['latin', 'latin-ext'] as const).flatMap((subset) =>
    ([400, 700] as const).map((weight) => ({
      name: 'Roboto',
      data: readFileSync(require.resolve(`@fontsource/roboto/files/roboto-${subset}-${weight}-normal.woff`)),
      weight,
      style: 'normal' as const,
    })),
  );
  return fonts;
}

interface Element {
  type: string;
  props: { style: Record<string, string | number>; children?: string | Element | Element[] };
}

function box(style: Element['props']['style'], children?: Element['props']['children']): Element {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children } };
}

/** One line that ends in an ellipsis where it does not fit. */
function line(text: string, style: Element['props']['style']): Element {
  return {
    type: 'div',
    props: {
      style: {
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        ...style,
      },
      children: text,
    },
  };
}

function cardElement(texts: CardPictureTexts): Element {
  // The biggest line is the company when there is one, else the name.
  const [headline, subline] = texts.company ? [texts.company, texts.name] : [texts.name, ''];
  const lines: Element[] = [];
  if (headline)
    lines.push(
      besideLogo(line(headline, { fontSize: 72, fontWeight: 700, color: SILVER.primary }), texts.logo),
    );
  if (subline) lines.push(line(subline, { fontSize: 52, color: SILVER.onSurface, marginTop: 24 }));
  if (texts.phone) {
    lines.push(
      box({ width: 160, height: 4, backgroundColor: SILVER.dividerColor, marginTop: 44, marginBottom: 36 }),
      line(texts.phone, { fontSize: 52, fontWeight: 700, color: SILVER.onSurface }),
    );
  }
  return box(
    {
      width: CARD_PICTURE_WIDTH,
      height: CARD_PICTURE_HEIGHT,
      padding: CARD_MARGIN,
      backgroundColor: SILVER.pageBackground,
      fontFamily: 'Roboto',
    },
    box(
      {
        // Fixed, not grown: a line too long to fit must not widen the card past the picture. The
        // layout sizes the content box, so the padding and the stripe come off the width.
        width: CARD_PICTURE_WIDTH - 2 * CARD_MARGIN - 2 * CARD_PADDING - STRIPE,
        height: CARD_PICTURE_HEIGHT - 2 * CARD_MARGIN,
        flexDirection: 'column',
        justifyContent: 'center',
        padding: `0 ${CARD_PADDING}px`,
        backgroundColor: SILVER.cardColor,
        borderRadius: 24,
        borderLeft: `${STRIPE}px solid ${SILVER.primary}`,
        overflow: 'hidden',
      },
      lines,
    ),
  );
}

/** The card's picture as PNG bytes. Other glyphs the fonts lack are drawn as boxes. */
export async function renderCardPicture(texts: CardPictureTexts): Promise<Buffer> {
  const svg = await satori(cardElement(texts) as unknown as Parameters<typeof satori>[0], {
    width: CARD_PICTURE_WIDTH,
    height: CARD_PICTURE_HEIGHT,
    fonts: robotoFonts(),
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
  const pool = new WorkerPool<{ element: Element }, { png: Uint8Array }>({
    file: new URL('./card_picture_worker.mjs', import.meta.url),
    workerData: {
      width: CARD_PICTURE_WIDTH,
      height: CARD_PICTURE_HEIGHT,
      // Each font in an ArrayBuffer of its own: a Buffer's may be a slice of a shared pool.
      fonts: robotoFonts().map((font) => {
        const data = font.data as Buffer;
        return { ...font, data: data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) };
      }),
    },
    size: workers,
    queueLimit,
  });
  return {
    async render(texts) {
      const { png } = await pool.run({ element: cardElement(texts) });
      return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
    },
    close: () => pool.close(),
  };
}
