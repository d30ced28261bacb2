// The printable sheet as a file to hand over: the fonts fetched from the app's own files, then the
// PDF made. This module and what it imports load only when the owner asks for the sheet.

import boldUrl from '@fontsource/roboto/files/roboto-latin-700-normal.woff?url';
import regularUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff?url';

import type { OutgoingFile } from '../../../platform/downloads/file_hand_off';
import type { CardInk, CardLines, PaperSize } from '../../../shared/logic/card_sheet_layout';
import { makeCardSheetPdf } from './card_sheet_pdf';

export const CARD_SHEET_FILE_NAME = 'tarjetas-para-imprimir.pdf';

async function fontBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function cardSheetFile(input: {
  paper: PaperSize;
  link: string;
  lines: CardLines;
  ink: CardInk;
}): Promise<OutgoingFile> {
  const [regular, bold] = await Promise.all([fontBytes(regularUrl), fontBytes(boldUrl)]);
  const bytes = await makeCardSheetPdf({ ...input, fonts: { regular, bold } });
  return { fileName: CARD_SHEET_FILE_NAME, type: 'application/pdf', bytes };
}
