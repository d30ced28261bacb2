// Draws the picture WhatsApp shows above the "add contact" message: a contact card with a plus
// badge on WhatsApp green, in the app's indigo and gold. Writes assets/whatsapp/save_contact.png.
// Run with `npx tsx scripts/make_save_contact_png.ts` after changing the drawing; the PNG is committed.

import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/** A shape in unit coordinates (0..1 across the picture). */
type Shape = (x: number, y: number) => boolean;

const SIZE = 512;
// Samples per pixel side: edges are smoothed by the share of samples inside each shape.
const SAMPLES = 4;

const GREEN: Rgb = [0x25, 0xd3, 0x66];
const WHITE: Rgb = [0xff, 0xff, 0xff];
const INDIGO: Rgb = [0x4f, 0x46, 0xe5];
const GREY: Rgb = [0xc7, 0xcc, 0xd4];
const GOLD: Rgb = [0xdb, 0xc6, 0x07];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function roundedRect(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(left + radius - x, x - (right - radius), 0);
    const dy = Math.max(top + radius - y, y - (bottom - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
}

const both =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && b(x, y);
const either =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) || b(x, y);

const card = roundedRect(0.12, 0.24, 0.8, 0.72, 0.05);
const badgeCentre = [0.76, 0.72] as const;

/** Painted in order, later layers over earlier ones. */
const LAYERS: [Shape, Rgb][] = [
  [() => true, GREEN],
  [card, WHITE],
  // The person: a head and the top of the shoulders, cut off by a panel on the card's left.
  [roundedRect(0.17, 0.3, 0.42, 0.66, 0.035), INDIGO],
  [circle(0.295, 0.42, 0.065), WHITE],
  [both(circle(0.295, 0.64, 0.115), roundedRect(0.17, 0.3, 0.42, 0.66, 0.035)), WHITE],
  // Name and number lines.
  [roundedRect(0.47, 0.36, 0.74, 0.4, 0.02), INDIGO],
  [roundedRect(0.47, 0.46, 0.7, 0.49, 0.015), GREY],
  [roundedRect(0.47, 0.54, 0.64, 0.57, 0.015), GREY],
  // The plus badge, ringed in green so that it stands off the card's corner.
  [circle(badgeCentre[0], badgeCentre[1], 0.15), GREEN],
  [circle(badgeCentre[0], badgeCentre[1], 0.125), GOLD],
  [
    either(
      roundedRect(
        badgeCentre[0] - 0.075,
        badgeCentre[1] - 0.022,
        badgeCentre[0] + 0.075,
        badgeCentre[1] + 0.022,
        0.012,
      ),
      roundedRect(
        badgeCentre[0] - 0.022,
        badgeCentre[1] - 0.075,
        badgeCentre[0] + 0.022,
        badgeCentre[1] + 0.075,
        0.012,
      ),
    ),
    WHITE,
  ],
];

function draw(): Uint8Array {
  // One filter byte (0: none) before each row of RGB pixels.
  const rows = new Uint8Array(SIZE * (1 + SIZE * 3));
  for (let py = 0; py < SIZE; py++) {
    const rowStart = py * (1 + SIZE * 3);
    for (let px = 0; px < SIZE; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour: Rgb = GREEN;
          for (const [inside, layerColour] of LAYERS) if (inside(x, y)) colour = layerColour;
          for (let c = 0; c < 3; c++) sum[c]! += colour[c]!;
        }
      }
      const at = rowStart + 1 + px * 3;
      for (let c = 0; c < 3; c++) rows[at + c] = Math.round(sum[c]! / (SAMPLES * SAMPLES));
    }
  }
  return rows;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  typeAndData.copy(out, 4);
  out.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return out;
}

function saveContactPng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB, opaque (WhatsApp previews show transparency as black)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(draw(), { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const target = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../assets/whatsapp/save_contact.png',
);
const png = saveContactPng();
writeFileSync(target, png);
console.log(`${path.relative(process.cwd(), target)}: ${png.length} bytes`);
