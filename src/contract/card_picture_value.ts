// A card's logo and photo travel as field values: a `data:` address holding a small JPEG or WebP.
// Such a value comes from someone else's phone, so nothing is drawn or written out from it until
// its bytes have been read as the picture they claim to be, within the sizes the app makes. The
// service decodes it fully as well before it keeps a card; this check is the cheap first gate that
// both sides share.

/** The largest side of a picture, in pixels. */
export const PICTURE_MAX_SIDE = 256;
/** The largest picture, in decoded bytes. */
export const PICTURE_MAX_BYTES = 16 * 1024;

export type PictureMime = 'image/jpeg' | 'image/webp';

export interface CheckedPicture {
  readonly mime: PictureMime;
  readonly width: number;
  readonly height: number;
  readonly bytes: Uint8Array;
  /** The address as it may be drawn: rebuilt from the checked parts, never the text received. */
  readonly dataUrl: string;
}

export type PictureCheck =
  { readonly ok: true; readonly picture: CheckedPicture } | { readonly ok: false; readonly reason: string };

const PREFIXES: ReadonlyArray<readonly [string, PictureMime]> = [
  ['data:image/jpeg;base64,', 'image/jpeg'],
  ['data:image/webp;base64,', 'image/webp'],
];

export { looksLikePictureValue } from './picture_value_form';

const BASE64_MAX_CHARS = Math.ceil(PICTURE_MAX_BYTES / 3) * 4;

function refuse(reason: string): PictureCheck {
  return { ok: false, reason };
}

/** Whether `value` is a JPEG or WebP `data:` address whose bytes are such a picture within the limits. */
export function checkPictureValue(value: unknown): PictureCheck {
  if (typeof value !== 'string') return refuse('not a text');
  const prefix = PREFIXES.find(([start]) => value.startsWith(start));
  if (prefix === undefined) return refuse('not a JPEG or WebP data address');
  const [start, mime] = prefix;
  const base64 = value.slice(start.length);
  if (base64.length > BASE64_MAX_CHARS) return refuse(`larger than ${PICTURE_MAX_BYTES} bytes`);
  const bytes = decodeBase64(base64);
  if (bytes === null) return refuse('not base64');
  if (bytes.length > PICTURE_MAX_BYTES) return refuse(`larger than ${PICTURE_MAX_BYTES} bytes`);
  const size = mime === 'image/jpeg' ? jpegSize(bytes) : webpSize(bytes);
  if (typeof size === 'string') return refuse(size);
  const [width, height] = size;
  if (width < 1 || height < 1 || width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) {
    return refuse(`${width} × ${height} is not within ${PICTURE_MAX_SIDE} × ${PICTURE_MAX_SIDE}`);
  }
  return { ok: true, picture: { mime, width, height, bytes, dataUrl: start + base64 } };
}

/** The checked picture of a value, or null for anything else. */
export function checkedPicture(value: unknown): CheckedPicture | null {
  const check = checkPictureValue(value);
  return check.ok ? check.picture : null;
}

function byte(bytes: Uint8Array, at: number): number {
  return bytes[at] ?? 0;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/** Strict base64: the standard alphabet, padded to whole quads, no blanks. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j += 1) {
      const code = text.charCodeAt(i + j);
      const isPad = code === 61 && i + j >= text.length - padding;
      const sextet = isPad ? 0 : code < 128 ? (SEXTETS[code] ?? -1) : -1;
      if (sextet < 0) return null;
      quad = (quad << 6) | sextet;
    }
    if (o < out.length) out[o++] = (quad >> 16) & 0xff;
    if (o < out.length) out[o++] = (quad >> 8) & 0xff;
    if (o < out.length) out[o++] = quad & 0xff;
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = byte(bytes, i);
    const b = i + 1 < bytes.length ? byte(bytes, i + 1) : 0;
    const c = i + 2 < bytes.length ? byte(bytes, i + 2) : 0;
    const quad = (a << 16) | (b << 8) | c;
    out += ALPHABET.charAt((quad >> 18) & 63) + ALPHABET.charAt((quad >> 12) & 63);
    out += i + 1 < bytes.length ? ALPHABET.charAt((quad >> 6) & 63) : '=';
    out += i + 2 < bytes.length ? ALPHABET.charAt(quad & 63) : '=';
  }
  return out;
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic
// conditioning) share the range but are not frames.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** [width, height] of a baseline or progressive JPEG, or why the bytes are not one. */
function jpegSize(bytes: Uint8Array): [number, number] | string {
  if (bytes.length < 4 || byte(bytes, 0) !== 0xff || byte(bytes, 1) !== 0xd8) return 'no JPEG start marker';
  if (byte(bytes, bytes.length - 2) !== 0xff || byte(bytes, bytes.length - 1) !== 0xd9)
    return 'no JPEG end marker';
  let size: [number, number] | null = null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (byte(bytes, at) !== 0xff) return 'a JPEG segment without its marker';
    const marker = byte(bytes, at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (byte(bytes, at + 2) << 8) | byte(bytes, at + 3);
    if (length < 2 || at + 2 + length > bytes.length) return 'a JPEG segment past the end';
    if (isStartOfFrame(marker)) {
      if (length < 7) return 'a JPEG frame header too short';
      size = [
        (byte(bytes, at + 7) << 8) | byte(bytes, at + 8),
        (byte(bytes, at + 5) << 8) | byte(bytes, at + 6),
      ];
    }
    if (marker === 0xda) return size ?? 'no JPEG frame header before the scan';
    at += 2 + length;
  }
  return 'no JPEG scan';
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function le(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = length - 1; i >= 0; i -= 1) value = value * 256 + byte(bytes, at + i);
  return value;
}

/** [width, height] of a still WebP (lossy, lossless or extended), or why the bytes are not one. */
function webpSize(bytes: Uint8Array): [number, number] | string {
  if (bytes.length < 20 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP')
    return 'no WebP header';
  if (le(bytes, 4, 4) + 8 !== bytes.length) return 'a WebP whose length is not its own';
  let canvas: [number, number] | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const kind = ascii(bytes, at, 4);
    const length = le(bytes, at + 4, 4);
    const body = at + 8;
    if (body + length > bytes.length) return 'a WebP chunk past the end';
    if (kind === 'VP8X') {
      if (length < 10) return 'a WebP extended header too short';
      if ((byte(bytes, body) & 0x02) !== 0) return 'an animated WebP';
      canvas = [le(bytes, body + 4, 3) + 1, le(bytes, body + 7, 3) + 1];
    } else if (kind === 'VP8 ') {
      if (
        length < 10 ||
        byte(bytes, body + 3) !== 0x9d ||
        byte(bytes, body + 4) !== 0x01 ||
        byte(bytes, body + 5) !== 0x2a
      ) {
        return 'a lossy WebP frame without its start code';
      }
      const frame: [number, number] = [le(bytes, body + 6, 2) & 0x3fff, le(bytes, body + 8, 2) & 0x3fff];
      return canvas ?? frame;
    } else if (kind === 'VP8L') {
      if (length < 5 || byte(bytes, body) !== 0x2f) return 'a lossless WebP without its signature';
      const bits = le(bytes, body + 1, 4);
      const frame: [number, number] = [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
      return canvas ?? frame;
    } else if (kind === 'ANIM' || kind === 'ANMF') {
      return 'an animated WebP';
    }
    at = body + length + (length % 2);
  }
  return 'no WebP image data';
}
