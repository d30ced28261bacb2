// The sheet of cards to print as a PDF, made on the phone: the cards drawn as vector shapes and
// text in Roboto (embedded, only the letters used), each QR code as squares, so that it prints
// sharp at any size. Loaded when the owner asks for the sheet, never at start-up.

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PrintScaling, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

import {
  sheetLayout,
  type CardInk,
  type CardLines,
  type PaperSize,
  type Rect,
  type Rgb,
} from '../../../shared/logic/card_sheet_layout';
import { makeQrMatrix, QR_QUIET_ZONE } from '../../../shared/widgets/qr_code';

const POINTS_PER_MM = 72 / 25.4;
const BAND_HEIGHT = 16;
const PADDING = 5;
const QR_BOX = 33;
const QR_MARGIN = 3;

export interface CardSheetInput {
  readonly paper: PaperSize;
  /** What the QR code of every card opens. */
  readonly link: string;
  readonly lines: CardLines;
  readonly ink: CardInk;
  readonly fonts: { readonly regular: Uint8Array; readonly bold: Uint8Array };
}

const colour = ([r, g, b]: Rgb) => rgb(r, g, b);

/** A text without the characters the font cannot draw (an emoji, say), which would print as boxes. */
export function drawable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text]
    .filter((character) => known.has(character.codePointAt(0)!))
    .join('')
    .trim();
}

/** The text at the largest size from `size` down to 6 pt that fits `width` mm, cut with "…" if none does. */
export function fitted(
  font: PDFFont,
  text: string,
  size: number,
  width: number,
): { text: string; size: number } {
  const limit = width * POINTS_PER_MM;
  for (let candidate = size; candidate >= 6; candidate -= 0.5)
    if (font.widthOfTextAtSize(text, candidate) <= limit) return { text, size: candidate };
  let cut = [...text];
  while (cut.length > 1 && font.widthOfTextAtSize(`${cut.join('')}…`, 6) > limit) cut = cut.slice(0, -1);
  return { text: `${cut.join('').trimEnd()}…`, size: 6 };
}

class SheetPage {
  constructor(
    private readonly page: PDFPage,
    private readonly height: number,
  ) {}

  /** A rectangle given from the top left, in millimetres. */
  fill(x: number, y: number, width: number, height: number, fill: Rgb): void {
    this.page.drawRectangle({
      x: x * POINTS_PER_MM,
      y: (this.height - y - height) * POINTS_PER_MM,
      width: width * POINTS_PER_MM,
      height: height * POINTS_PER_MM,
      color: colour(fill),
    });
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    this.page.drawLine({
      start: { x: x1 * POINTS_PER_MM, y: (this.height - y1) * POINTS_PER_MM },
      end: { x: x2 * POINTS_PER_MM, y: (this.height - y2) * POINTS_PER_MM },
      thickness: 0.25,
      color: rgb(0, 0, 0),
    });
  }

  /** A line of text whose baseline lies `baseline` mm from the top. */
  text(text: string, x: number, baseline: number, font: PDFFont, size: number, ink: Rgb): void {
    if (text === '') return;
    this.page.drawText(text, {
      x: x * POINTS_PER_MM,
      y: (this.height - baseline) * POINTS_PER_MM,
      size,
      font,
      color: colour(ink),
    });
  }
}

function drawCard(
  sheet: SheetPage,
  card: Rect,
  input: CardSheetInput,
  fonts: { regular: PDFFont; bold: PDFFont },
  qr: ReturnType<typeof makeQrMatrix>,
): void {
  const { ink } = input;
  sheet.fill(card.x, card.y, card.width, BAND_HEIGHT, ink.band);
  const company = fitted(fonts.bold, drawable(fonts.bold, input.lines.company), 13, card.width - 2 * PADDING);
  // Cap height of Roboto is about 0.71 em: this centres the capitals in the band.
  const capHeight = (company.size * 0.71) / POINTS_PER_MM;
  sheet.text(
    company.text,
    card.x + PADDING,
    card.y + (BAND_HEIGHT + capHeight) / 2,
    fonts.bold,
    company.size,
    ink.onBand,
  );

  const textWidth = card.width - PADDING - QR_BOX - QR_MARGIN - 2;
  const name = fitted(fonts.regular, drawable(fonts.regular, input.lines.name), 10, textWidth);
  const phone = fitted(fonts.bold, drawable(fonts.bold, input.lines.phone), 10, textWidth);
  sheet.text(name.text, card.x + PADDING, card.y + BAND_HEIGHT + 10, fonts.regular, name.size, ink.text);
  sheet.text(phone.text, card.x + PADDING, card.y + BAND_HEIGHT + 17, fonts.bold, phone.size, ink.text);

  // Dark on the white of the paper, whatever the theme: readers want it so, quiet zone included.
  const module = QR_BOX / (qr.size + 2 * QR_QUIET_ZONE);
  const left = card.x + card.width - QR_MARGIN - QR_BOX + QR_QUIET_ZONE * module;
  const top = card.y + BAND_HEIGHT + (card.height - BAND_HEIGHT - QR_BOX) / 2 + QR_QUIET_ZONE * module;
  for (let row = 0; row < qr.size; row++) {
    let column = 0;
    while (column < qr.size) {
      if (qr.modules[row * qr.size + column] !== 1) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < qr.size && qr.modules[row * qr.size + column] === 1) column += 1;
      // A hair wider than the module, so that no seam shows between neighbours.
      sheet.fill(
        left + start * module,
        top + row * module,
        (column - start) * module + 0.01,
        module + 0.01,
        [0, 0, 0],
      );
    }
  }
}

/** The PDF of a sheet of ten cards with their cut marks. */
export async function makeCardSheetPdf(input: CardSheetInput): Promise<Uint8Array> {
  const layout = sheetLayout(input.paper);
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  document.setTitle(input.lines.company === '' ? 'Tarjetas' : `Tarjetas de ${input.lines.company}`);
  document.setCreator('Brivanelo');
  // Printed at its own size: a viewer's "fit to page" would shrink the cards below 85 × 55 mm.
  document.catalog.getOrCreateViewerPreferences().setPrintScaling(PrintScaling.None);
  const fonts = {
    regular: await document.embedFont(input.fonts.regular, { subset: true }),
    bold: await document.embedFont(input.fonts.bold, { subset: true }),
  };
  const page = document.addPage([layout.width * POINTS_PER_MM, layout.height * POINTS_PER_MM]);
  const sheet = new SheetPage(page, layout.height);
  const qr = makeQrMatrix(input.link, 'M');
  for (const card of layout.cards) drawCard(sheet, card, input, fonts, qr);
  for (const mark of layout.cutMarks) sheet.line(mark.x1, mark.y1, mark.x2, mark.y2);
  return document.save();
}
