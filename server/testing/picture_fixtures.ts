// Small real pictures made by libvips for the tests, and the hostile values a stranger might send.

import sharp from 'sharp';

async function made(format: 'jpeg' | 'webp', width: number, height: number, colour: string): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: colour } });
  return format === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image.webp({ quality: 80 }).toBuffer();
}

export async function pictureBytes(format: 'jpeg' | 'webp', width = 64, height = 64, colour = '#c0392b') {
  return made(format, width, height, colour);
}

export async function pictureValue(format: 'jpeg' | 'webp', width = 64, height = 64, colour = '#c0392b') {
  const bytes = await made(format, width, height, colour);
  return `data:image/${format};base64,${bytes.toString('base64')}`;
}

/** A lossless WebP, whose header differs from the lossy one. */
export async function losslessWebpValue(width = 40, height = 30): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 4, background: '#2e86c1' } })
    .webp({ lossless: true })
    .toBuffer();
  return `data:image/webp;base64,${bytes.toString('base64')}`;
}

/** Values that must never be kept or drawn, each with what it is. */
export async function hostilePictureValues(): Promise<Array<[string, string]>> {
  const jpeg = await pictureBytes('jpeg');
  // The real headers, up to the scan's own, and the end marker around bytes that are no scan at all.
  let at = 2;
  while (jpeg[at + 1] !== 0xda) at += 2 + jpeg.readUInt16BE(at + 2);
  const scan = at + 2 + jpeg.readUInt16BE(at + 2);
  const junk = Buffer.concat([
    jpeg.subarray(0, scan),
    Buffer.alloc(jpeg.length - 2 - scan, 0x41),
    jpeg.subarray(-2),
  ]);
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';
  return [
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`],
    ['an SVG in plain text', `data:image/svg+xml,${encodeURIComponent(svg)}`],
    ['an HTML page', `data:text/html;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`],
    ['a JPEG header over junk', `data:image/jpeg;base64,${junk.toString('base64')}`],
    ['a JPEG of 1 MB', `data:image/jpeg;base64,${Buffer.alloc(1024 * 1024, 0xff).toString('base64')}`],
    [
      'a PNG',
      `data:image/png;base64,${(
        await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
          .png()
          .toBuffer()
      ).toString('base64')}`,
    ],
    ['a JPEG named WebP', `data:image/webp;base64,${jpeg.toString('base64')}`],
  ];
}
