// A chosen photo made into a card picture on the phone: decoded upright (the camera's orientation
// tag honoured), shrunk for the cropper, then the cropped square drawn at 256 pixels and encoded as
// a JPEG whose quality steps down until it fits 16 KB. Drawing through a canvas keeps only pixels:
// the camera's EXIF data (its GPS position included) never reaches the card.

import {
  checkPictureValue,
  encodeBase64,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_SIDE,
} from '../../contract/card_picture_value';
import { cardPicturesOf } from '../../contract/card_pictures';
import { ENCODE_QUALITIES } from '../logic/picture_crop';

/** The cropper works on a copy no larger than this: a 12-megapixel photo is 4000 wide. */
export const CROP_SOURCE_MAX_SIDE = 1280;

export interface LoadedPicture {
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
}

export class PictureUnreadable extends Error {}

/** The file as an upright bitmap of at most CROP_SOURCE_MAX_SIDE a side. */
export async function loadPicture(file: Blob): Promise<LoadedPicture> {
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new PictureUnreadable('not a picture this browser reads');
  }
  const longest = Math.max(full.width, full.height);
  if (longest <= CROP_SOURCE_MAX_SIDE) return { bitmap: full, width: full.width, height: full.height };
  const ratio = CROP_SOURCE_MAX_SIDE / longest;
  const width = Math.max(1, Math.round(full.width * ratio));
  const height = Math.max(1, Math.round(full.height * ratio));
  try {
    const bitmap = await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'medium',
    });
    return { bitmap, width, height };
  } finally {
    full.close();
  }
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function squareCanvas(side: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(side, side);
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  return canvas;
}

function jpegOf(canvas: AnyCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** The square (sx, sy, side) of the bitmap as a checked `data:` address of a JPEG. */
export async function encodeCrop(
  source: CanvasImageSource,
  rect: { sx: number; sy: number; side: number },
): Promise<string> {
  const side = Math.min(PICTURE_MAX_SIDE, Math.max(1, Math.round(rect.side)));
  const canvas = squareCanvas(side);
  const context = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new PictureUnreadable('no canvas');
  // A JPEG has no transparency: a logo's clear parts become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, rect.sx, rect.sy, rect.side, rect.side, 0, 0, side, side);
  for (const quality of ENCODE_QUALITIES) {
    const blob = await jpegOf(canvas, quality);
    if (blob === null || blob.size > PICTURE_MAX_BYTES) continue;
    const value = `data:image/jpeg;base64,${encodeBase64(new Uint8Array(await blob.arrayBuffer()))}`;
    // What this phone sends is held to what it accepts from others.
    if (checkPictureValue(value).ok) return value;
  }
  throw new PictureUnreadable('too detailed to fit 16 KB');
}

/**
 * The JPEG a contact file made on this phone carries: the card's photo, else its logo, a WebP (from
 * another app) re-encoded here, since the contacts app of iOS shows only a JPEG. Null for none.
 */
export async function contactJpegOnPhone(payload: unknown): Promise<Uint8Array | null> {
  const { photo, logo } = cardPicturesOf(payload);
  for (const picture of [photo, logo]) {
    if (picture === null) continue;
    if (picture.mime === 'image/jpeg') return picture.bytes;
    try {
      const bitmap = await createImageBitmap(new Blob([picture.bytes as BlobPart], { type: picture.mime }));
      const canvas = squareCanvas(1);
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (context === null) continue;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      for (const quality of ENCODE_QUALITIES) {
        const blob = await jpegOf(canvas, quality);
        if (blob !== null && blob.size <= PICTURE_MAX_BYTES) return new Uint8Array(await blob.arrayBuffer());
      }
    } catch {
      // A picture this browser cannot read goes without: the logo may still do.
    }
  }
  return null;
}
