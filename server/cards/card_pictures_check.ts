// The service's own reading of a card's pictures before it keeps the card: the shared check of the
// address, its markers and its size, then a full decode by libvips, so bytes that only start like a
// picture are refused here and never reach a customer's page, a link preview or a contact file.

import sharp from 'sharp';

import {
  checkPictureValue,
  looksLikePictureValue,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_SIDE,
} from '../../src/contract/card_picture_value';
import { cardPicturesOf } from '../../src/contract/card_pictures';

export interface PictureRefusal {
  readonly field: string;
  readonly reason: string;
}

interface Json {
  readonly [key: string]: unknown;
}

function isJson(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(json: Json, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** Decodes every pixel: a truncated or corrupt scan fails here, not in a reader. */
export async function decodesFully(bytes: Uint8Array, mime: 'image/jpeg' | 'image/webp'): Promise<boolean> {
  try {
    // Warnings too: libjpeg only warns of a scan whose Huffman codes are junk.
    const image = sharp(bytes, {
      failOn: 'warning',
      limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE,
      animated: false,
    });
    const metadata = await image.metadata();
    if (metadata.format !== (mime === 'image/jpeg' ? 'jpeg' : 'webp')) return false;
    if ((metadata.pages ?? 1) > 1) return false;
    await image.raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * The first field of the card whose value is a `data:` address that is not a small JPEG or WebP
 * which decodes whole; null when every picture is sound (or there is none).
 */
export async function refusedPicture(payload: unknown): Promise<PictureRefusal | null> {
  if (!isJson(payload)) return null;
  const schema = own(payload, 'schema');
  const groups = isJson(schema) ? own(schema, 'groups') : undefined;
  if (!Array.isArray(groups)) return null;
  for (const group of groups as unknown[]) {
    const fields = isJson(group) ? own(group, 'fields') : undefined;
    if (!Array.isArray(fields)) continue;
    for (const field of fields as unknown[]) {
      if (!isJson(field)) continue;
      const value = own(field, 'value');
      if (!looksLikePictureValue(value)) continue;
      const label = own(field, 'fieldLabel') ?? own(field, 'label') ?? own(field, 'fieldId');
      const name = typeof label === 'string' && label.trim() !== '' ? label.trim() : '(unnamed)';
      const check = checkPictureValue(value);
      if (!check.ok) return { field: name, reason: check.reason };
      if (!(await decodesFully(check.picture.bytes, check.picture.mime))) {
        return { field: name, reason: 'does not decode as the picture it names' };
      }
    }
  }
  return null;
}

/** The picture as a JPEG for a contact file: a WebP is re-encoded, a JPEG kept; null on failure. */
export async function asJpeg(
  bytes: Uint8Array,
  mime: 'image/jpeg' | 'image/webp',
): Promise<Uint8Array | null> {
  // A card kept before its pictures were decoded on arrival is decoded now.
  if (mime === 'image/jpeg') return (await decodesFully(bytes, mime)) ? bytes : null;
  try {
    return new Uint8Array(
      await sharp(bytes, { failOn: 'error' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82 })
        .toBuffer(),
    );
  } catch {
    return null;
  }
}

/** The JPEG a contact file carries: the card's photo, else its logo, a WebP re-encoded. */
export async function contactPhotoJpeg(payload: unknown): Promise<Uint8Array | null> {
  const { photo, logo } = cardPicturesOf(payload);
  for (const picture of [photo, logo]) {
    if (picture === null) continue;
    const jpeg = await asJpeg(picture.bytes, picture.mime);
    if (jpeg !== null && jpeg.length <= PICTURE_MAX_BYTES) return jpeg;
  }
  return null;
}
