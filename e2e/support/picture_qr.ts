// A sent picture's QR code, read from the PNG's own pixels as a phone's camera would read it.

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Where the code was drawn, in CSS pixels from the picture's top left corner. */
export interface DrawnBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function readPng(bytes: readonly number[] | Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes));
}

/** The text of the QR code jsQR finds in the PNG around where the code was drawn; null for none. */
export function readQrCode(png: PNG, box: DrawnBox, ratio: number): string | null {
  const margin = 24 * ratio;
  const left = Math.max(0, Math.floor(box.x * ratio - margin));
  const top = Math.max(0, Math.floor(box.y * ratio - margin));
  const width = Math.min(png.width - left, Math.ceil(box.width * ratio + 2 * margin));
  const height = Math.min(png.height - top, Math.ceil(box.height * ratio + 2 * margin));
  const area = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((top + row) * png.width + left) * 4;
    area.set(png.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(area, width, height)?.data ?? null;
}

/** The text of the QR code jsQR finds anywhere in the PNG; null for none. */
export function readAnyQrCode(png: PNG): string | null {
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}
