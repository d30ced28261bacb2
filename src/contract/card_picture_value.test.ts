import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { hostilePictureValues, losslessWebpValue, pictureValue } from '../../server/testing/picture_fixtures';
import { checkPictureValue, decodeBase64, encodeBase64, looksLikePictureValue } from './card_picture_value';

describe('checkPictureValue', () => {
  it.each([
    ['a JPEG', () => pictureValue('jpeg', 200, 120), 'image/jpeg', 200, 120],
    ['a lossy WebP', () => pictureValue('webp', 90, 256), 'image/webp', 90, 256],
    ['a lossless WebP', () => losslessWebpValue(40, 30), 'image/webp', 40, 30],
  ])('takes %s and reads its size', async (_, make, mime, width, height) => {
    const value = await make();
    const check = checkPictureValue(value);
    expect(check).toMatchObject({ ok: true, picture: { mime, width, height, dataUrl: value } });
  });

  it('reads the canvas of an extended WebP', async () => {
    const bytes = await sharp({ create: { width: 33, height: 17, channels: 4, background: '#0000' } })
      .webp()
      .withMetadata()
      .toBuffer();
    const check = checkPictureValue(`data:image/webp;base64,${bytes.toString('base64')}`);
    expect(check).toMatchObject({ ok: true, picture: { width: 33, height: 17 } });
  });

  it.each([
    ['a JPEG wider than 256', () => pictureValue('jpeg', 257, 10)],
    ['a WebP taller than 256', () => pictureValue('webp', 10, 300)],
    ['a JPEG over 16 KB', () => noisyJpeg()],
  ])('refuses %s', async (_, make) => {
    expect(checkPictureValue(await make()).ok).toBe(false);
  });

  it('refuses the hostile values and bare text', async () => {
    const hostile = await hostilePictureValues();
    // The junk JPEG keeps valid markers: only a full decode (the service's) tells it.
    for (const [what, value] of hostile.filter(([what]) => what !== 'a JPEG header over junk')) {
      expect(checkPictureValue(value).ok, what).toBe(false);
    }
    for (const value of ['', 'data:image/jpeg;base64,', 'data:image/jpeg;base64,////', 'Colmado', 42, null]) {
      expect(checkPictureValue(value).ok).toBe(false);
    }
  });

  it('refuses a JPEG cut short', async () => {
    const value = await pictureValue('jpeg');
    const bytes = decodeBase64(value.slice('data:image/jpeg;base64,'.length))!;
    expect(checkPictureValue(`data:image/jpeg;base64,${encodeBase64(bytes.subarray(0, 100))}`).ok).toBe(
      false,
    );
  });
});

describe('looksLikePictureValue', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', true],
    ['data:text/html,<b>', true],
    ['  DATA:,x', true],
    ['data: 5 GB por mes', false],
    ['Datos del negocio', false],
  ])('%s → %s', (value, expected) => {
    expect(looksLikePictureValue(value)).toBe(expected);
  });
});

describe('base64', () => {
  it('round-trips every length and refuses what is not strict base64', () => {
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => (i * 37) & 0xff);
    for (let n = 1; n <= bytes.length; n += 1) {
      const text = encodeBase64(bytes.subarray(0, n));
      expect(text).toBe(Buffer.from(bytes.subarray(0, n)).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes.subarray(0, n));
    }
    for (const bad of ['AAA', 'AA=A', 'A A=', 'AAAA\n', '====', 'ÿÿÿÿ']) expect(decodeBase64(bad)).toBeNull();
  });
});

async function noisyJpeg(): Promise<string> {
  const side = 250;
  const noise = Buffer.alloc(side * side * 3);
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 2654435761) >>> 24;
  const bytes = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  expect(bytes.length).toBeGreaterThan(16 * 1024);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
