// Draws the app's icons (a white business card on indigo) and writes them to public/icons.
// Run with `npx tsx server/tools/make_icons.ts` after changing the drawing; the PNGs are committed.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const INDIGO: Rgba = [0x4f, 0x46, 0xe5, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [0x37, 0x41, 0x51, 255];
const GREY: Rgba = [0x9c, 0xa3, 0xaf, 255];
const GOLD: Rgba = [0xdb, 0xc6, 0x07, 255];

/**
 * - any: a rounded square with transparent corners, for launchers that show the icon as it is;
 * - maskable: full bleed, the card inside the central safe circle that every mask keeps;
 * - apple: full bleed and opaque, because iOS rounds the corners itself and shows alpha as black.
 */
export type IconKind = 'any' | 'maskable' | 'apple';

/** A layer: a shape in unit coordinates (0..1 over the icon) and its colour. */
interface Layer {
  inside(x: number, y: number): boolean;
  colour: Rgba;
}

function roundedRect(cx: number, cy: number, halfW: number, halfH: number, radius: number) {
  return (x: number, y: number): boolean => {
    const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
    const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

function iconLayers(kind: IconKind): Layer[] {
  // The card's half-diagonal is 0.40 at scale 1, the safe circle's radius; shrink it for maskable.
  const s = kind === 'maskable' ? 0.85 : 1;
  const at = (offset: number) => 0.5 + offset * s;
  const card = roundedRect(0.5, 0.5, 0.33 * s, 0.22 * s, 0.045 * s);
  const background =
    kind === 'any' ? roundedRect(0.5, 0.5, 0.5, 0.5, 0.22) : (_x: number, _y: number): boolean => true;
  const bar = (top: number, length: number) =>
    roundedRect(at(-0.05 + length / 2), at(top), (length / 2) * s, 0.025 * s, 0.025 * s);
  return [
    { inside: background, colour: INDIGO },
    { inside: card, colour: WHITE },
    { inside: (x, y) => card(x, y) && y >= at(0.16), colour: GOLD },
    {
      inside: (x, y) => (x - at(-0.17)) ** 2 + (y - at(-0.03)) ** 2 <= (0.085 * s) ** 2,
      colour: INDIGO,
    },
    { inside: bar(-0.1, 0.32), colour: INK },
    { inside: bar(-0.01, 0.26), colour: GREY },
    { inside: bar(0.08, 0.2), colour: GREY },
  ];
}

/** RGBA pixels of an icon, anti-aliased by 4 × 4 samples per pixel. */
export function drawIcon(size: number, kind: IconKind): Uint8Array {
  const layers = iconLayers(kind);
  const pixels = new Uint8Array(size * size * 4);
  const grid = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const x = (px + (sx + 0.5) / grid) / size;
          const y = (py + (sy + 0.5) / grid) / size;
          let colour: Rgba | undefined;
          for (const layer of layers) if (layer.inside(x, y)) colour = layer.colour;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 255;
          }
        }
      }
      const covered = a / 255;
      const offset = (py * size + px) * 4;
      if (covered > 0) {
        pixels[offset] = Math.round(r / covered);
        pixels[offset + 1] = Math.round(g / covered);
        pixels[offset + 2] = Math.round(b / covered);
      }
      pixels[offset + 3] = Math.round(a / (grid * grid));
    }
  }
  return pixels;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG of the pixels (no filtering; deflate does the work). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('[Bug] pixel buffer does not match the size.');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rowLength = width * 4;
  const raw = Buffer.alloc((rowLength + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    raw.set(rgba.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const ICONS: readonly { file: string; size: number; kind: IconKind }[] = [
  { file: 'icon-192.png', size: 192, kind: 'any' },
  { file: 'icon-512.png', size: 512, kind: 'any' },
  { file: 'maskable-512.png', size: 512, kind: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, kind: 'apple' },
];

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/icons');
  mkdirSync(outDir, { recursive: true });
  for (const { file, size, kind } of ICONS) {
    writeFileSync(path.join(outDir, file), encodePng(size, size, drawIcon(size, kind)));
    console.log(`wrote public/icons/${file}`);
  }
}
