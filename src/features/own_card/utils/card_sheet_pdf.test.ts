// The sheet's PDF read back with the PDF library itself: what a printer gets beyond what the
// browser test renders (its size, its scaling, its fonts) and how a text too long for a card fits.

import { readFileSync } from 'node:fs';

import { PDFDocument, PrintScaling } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';

import { cardInk } from '../../../shared/logic/card_sheet_layout';
import { drawable, fitted, makeCardSheetPdf } from './card_sheet_pdf';

const font = (weight: number) =>
  new Uint8Array(readFileSync(`node_modules/@fontsource/roboto/files/roboto-latin-${weight}-normal.woff`));
const FONTS = { regular: font(400), bold: font(700) };
const INK = cardInk({ primary: '#6750A4', onPrimary: '#FFFFFF', onSurface: '#1D1B20' });

describe('the printed sheet', () => {
  it('is one page of the paper asked for, printed unscaled, whatever the texts hold', async () => {
    for (const [paper, size] of [
      ['a4', [595.28, 841.89]],
      ['letter', [612, 792]],
    ] as const) {
      const bytes = await makeCardSheetPdf({
        paper,
        link: 'https://example.test/t/abc',
        lines: { company: 'Panadería 😀 '.repeat(8), name: '', phone: '1(809)555-1234' },
        ink: INK,
        fonts: FONTS,
      });
      const document = await PDFDocument.load(bytes);
      expect(document.getPageCount()).toBe(1);
      const { width, height } = document.getPage(0).getSize();
      expect([width, height].map((points) => Math.round(points * 100) / 100)).toEqual(size);
      expect(document.catalog.getViewerPreferences()?.getPrintScaling()).toBe(PrintScaling.None);
    }
  });

  it('shrinks a long line to fit the card, then cuts it with an ellipsis; drops what the font lacks', async () => {
    const document = await PDFDocument.create();
    document.registerFontkit(fontkit);
    const roboto = await document.embedFont(FONTS.regular, { subset: true });
    expect(drawable(roboto, 'Café 😀 Ñoño')).toBe('Café  Ñoño');
    expect(fitted(roboto, 'Colmado', 13, 75)).toEqual({ text: 'Colmado', size: 13 });
    const shrunk = fitted(roboto, 'Colmado y Ferretería La Esperanza del Este', 13, 75);
    expect(shrunk.size).toBeLessThan(13);
    expect(shrunk.size).toBeGreaterThanOrEqual(6);
    const cut = fitted(roboto, 'Colmado y Ferretería La Esperanza del Barrio Nuevo '.repeat(3), 13, 75);
    expect(cut.size).toBe(6);
    expect(cut.text.endsWith('…')).toBe(true);
    expect(roboto.widthOfTextAtSize(cut.text, 6)).toBeLessThanOrEqual((75 * 72) / 25.4);
  });
});
