// The picture that goes with "Enviar Contacto": the contact sign, and under it the card's link as
// a QR code and as text, as the card picture's end shows them. WhatsApp may drop the caption that
// carries the link; the customer still reaches the card from the picture alone. Drawn on a canvas
// on the phone, in a module loaded only when a contact is sent.

import { shortWebAddress } from '../../contract/picture_values';
import { valueRuns } from '../../contract/value_breaks';
import { makeQrMatrix, QR_QUIET_ZONE } from '../widgets/qr_code';

export const CONTACT_PICTURE_WIDTH = 720;
const SIGN_HEIGHT = 420;
const QR_SIDE = 440;
const LINK_FONT = '700 34px Roboto, "Helvetica Neue", Arial, sans-serif';
const LINK_LINE = 44;
const MARGIN = 40;
// The sign's own green, so that the picture reads as one.
const SIGN_GREEN = '#25D366';

/**
 * The lines the link is written on, each within `width`: broken only after its / . - and the like,
 * and never inside its token (the last part), which is read off character by character.
 */
export function linkLines(link: string, width: number, measure: (text: string) => number): string[] {
  const tokenStart = link.lastIndexOf('/') + 1;
  const pieces = [...valueRuns(link.slice(0, tokenStart)).map((run) => run.text), link.slice(tokenStart)];
  const lines: string[] = [];
  let line = '';
  for (const piece of pieces.filter((text) => text !== '')) {
    if (line !== '' && measure(line + piece) > width) {
      lines.push(line);
      line = '';
    }
    line += piece;
  }
  if (line !== '') lines.push(line);
  return lines;
}

async function bitmapOf(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
}

/** The contact picture for the card at `link`, as PNG bytes, drawn over the fixed contact sign. */
export async function drawContactPicture(sign: Uint8Array, link: string): Promise<Uint8Array> {
  const shown = shortWebAddress(link);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to draw the contact picture on');
  context.font = LINK_FONT;
  const lines = linkLines(
    shown,
    CONTACT_PICTURE_WIDTH - 2 * MARGIN,
    (text) => context.measureText(text).width,
  );
  canvas.width = CONTACT_PICTURE_WIDTH;
  canvas.height = SIGN_HEIGHT + MARGIN + QR_SIDE + MARGIN / 2 + lines.length * LINK_LINE + MARGIN;

  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = SIGN_GREEN;
  context.fillRect(0, 0, canvas.width, SIGN_HEIGHT);
  const image = await bitmapOf(sign);
  try {
    const side = SIGN_HEIGHT;
    context.drawImage(image, (CONTACT_PICTURE_WIDTH - side) / 2, 0, side, side);
  } finally {
    image.close();
  }

  // Whole modules of whole pixels, the quiet zone included: a recompressed picture still reads.
  const matrix = makeQrMatrix(link);
  const modules = matrix.size + 2 * QR_QUIET_ZONE;
  const unit = Math.floor(QR_SIDE / modules);
  const left = Math.round((CONTACT_PICTURE_WIDTH - unit * modules) / 2) + unit * QR_QUIET_ZONE;
  const top = SIGN_HEIGHT + MARGIN + unit * QR_QUIET_ZONE;
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.modules[row * matrix.size + column] === 1)
        context.fillRect(left + column * unit, top + row * unit, unit, unit);
    }
  }

  context.font = LINK_FONT;
  context.fillStyle = '#1D1D1F';
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const textTop = SIGN_HEIGHT + MARGIN + QR_SIDE + MARGIN / 2;
  lines.forEach((text, index) => {
    context.fillText(text, CONTACT_PICTURE_WIDTH / 2, textTop + (index + 1) * LINK_LINE - 10);
  });

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('The contact picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
