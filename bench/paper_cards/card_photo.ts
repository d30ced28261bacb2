// Draws a known card as a phone photo of it: the card is laid out with satori and drawn by resvg,
// then photographed on a table by a small pixel step of our own: turned, seen at a slant, out of
// focus, lit from one side, grainy and saved as a JPEG.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import satori from 'satori';

import { homography } from '../../src/platform/paper_card/card_straighten';
import { printedPhone, seededRandom, type KnownCard } from './known_cards';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const CARD_WIDTH = 1050;
export const CARD_HEIGHT = 600;
const PHOTO_WIDTH = 2000;
const PHOTO_HEIGHT = 1500;

type Font = { name: string; data: Buffer; weight: 400 | 700; style: 'normal' };

let fonts: Font[] | undefined;

function loadFonts(): Font[] {
  if (fonts !== undefined) return fonts;
  const families = ['Roboto', 'Open Sans', 'Lora', 'Montserrat', 'Oswald', 'Playfair Display'];
  fonts = families.flatMap((name) => {
    const slug = name.toLowerCase().replace(/ /g, '-');
    return ([400, 700] as const).map((weight) => ({
      name,
      weight,
      style: 'normal' as const,
      data: readFileSync(
        path.join(root, 'node_modules', '@fontsource', slug, 'files', `${slug}-latin-${weight}-normal.woff`),
      ),
    }));
  });
  return fonts;
}

interface Node {
  type: string;
  props: { style?: Record<string, unknown>; children?: Node | string | Array<Node | string> };
}

function div(style: Record<string, unknown>, ...children: Array<Node | string>): Node {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children } };
}

function contactLines(card: KnownCard): string[] {
  const es = card.language === 'es';
  const phoneLabels = es ? ['Tel.', 'Cel.'] : ['Phone', 'Mobile'];
  const lines = card.phones.map(
    (phone, i) =>
      `${card.look.phoneStyle === 3 ? '' : `${phoneLabels[i]} `}${printedPhone(phone, card.look.phoneStyle)}`,
  );
  lines.push(card.email);
  if (card.web !== '') lines.push(card.web);
  if (card.social !== '') lines.push(`IG ${card.social}`);
  lines.push(card.address);
  return lines;
}

function cardTree(card: KnownCard): Node {
  const { look } = card;
  const text = (value: string, size: number, extra: Record<string, unknown> = {}) =>
    div({ fontSize: size, fontFamily: look.font, color: look.ink, ...extra }, value);
  const company = (colour: string) =>
    div(
      {
        fontSize: look.companySize,
        fontFamily: look.headingFont,
        fontWeight: 700,
        color: colour,
        lineHeight: 1.1,
      },
      card.company,
    );
  const person = [
    text(card.name, look.textSize + 8, { fontWeight: 700, marginTop: 6 }),
    text(card.title, look.textSize, { color: look.accent }),
  ];
  const contacts = contactLines(card).map((line) => text(line, look.textSize, { marginTop: 4 }));
  const page = {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    boxSizing: 'border-box',
    backgroundColor: look.paper,
    padding: 56,
  };
  switch (look.layout) {
    case 'centered':
      return div(
        {
          ...page,
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        },
        company(look.accent),
        ...person,
        div({ height: 18 }),
        ...contacts.slice(0, -1),
      );
    case 'columns':
      return div(
        { ...page, flexDirection: 'row', justifyContent: 'space-between' },
        div(
          { flexDirection: 'column', width: 440, justifyContent: 'center' },
          company(look.accent),
          ...person,
        ),
        div({ width: 4, backgroundColor: look.accent, marginLeft: 16, marginRight: 16 }),
        div({ flexDirection: 'column', justifyContent: 'center', width: 460 }, ...contacts),
      );
    case 'band':
      return div(
        { width: CARD_WIDTH, height: CARD_HEIGHT, backgroundColor: look.paper, flexDirection: 'column' },
        div(
          { backgroundColor: look.accent, padding: '36px 56px', height: 170, alignItems: 'center' },
          company('#ffffff'),
        ),
        div({ flexDirection: 'column', padding: '20px 56px' }, ...person, ...contacts),
      );
    case 'bottom-company':
      return div(
        { ...page, flexDirection: 'column', justifyContent: 'space-between' },
        div({ flexDirection: 'column' }, ...person, div({ height: 12 }), ...contacts),
        div({ justifyContent: 'flex-end' }, company(look.accent)),
      );
    default:
      return div(
        { ...page, flexDirection: 'column' },
        company(look.accent),
        div({ height: 6, width: 180, backgroundColor: look.accent, marginTop: 10, marginBottom: 10 }),
        ...person,
        div({ height: 12 }),
        ...contacts,
      );
  }
}

/** The flat card as RGBA pixels, CARD_WIDTH × CARD_HEIGHT. */
export async function drawCard(card: KnownCard): Promise<Uint8Array> {
  // satori takes React-like element objects; these carry no React.
  const svg = await satori(cardTree(card) as unknown as Parameters<typeof satori>[0], {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    fonts: loadFonts(),
  });
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: CARD_WIDTH } }).render();
  return new Uint8Array(image.pixels);
}

type Point = [number, number];

function boxBlur(pixels: Float32Array, width: number, height: number, radius: number): void {
  if (radius < 0.5) return;
  const r = Math.round(radius);
  const line = new Float32Array(Math.max(width, height) * 3);
  for (let pass = 0; pass < 2; pass++) {
    const [outer, inner, step, across] =
      pass === 0 ? [height, width, 3, width * 3] : [width, height, width * 3, 3];
    for (let o = 0; o < outer; o++) {
      const base = o * across;
      for (let i = 0; i < inner; i++)
        for (let c = 0; c < 3; c++) line[i * 3 + c] = pixels[base + i * step + c]!;
      for (let i = 0; i < inner; i++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let n = 0;
          for (let k = Math.max(0, i - r); k <= Math.min(inner - 1, i + r); k++) {
            sum += line[k * 3 + c]!;
            n++;
          }
          pixels[base + i * step + c] = sum / n;
        }
      }
    }
  }
}

/** The photo of the card as a JPEG: on a table, turned, slanted, blurred, shaded and grainy. */
export async function cardPhoto(card: KnownCard): Promise<Buffer> {
  const flat = await drawCard(card);
  const { look } = card;
  const random = seededRandom(look.seed);
  const scale = (0.72 + random() * 0.12) * PHOTO_WIDTH;
  const halfW = scale / 2;
  const halfH = (scale * CARD_HEIGHT) / CARD_WIDTH / 2;
  const cx = PHOTO_WIDTH / 2 + (random() - 0.5) * 120;
  const cy = PHOTO_HEIGHT / 2 + (random() - 0.5) * 100;
  const angle = (look.rotation * Math.PI) / 180;
  // The far edge (top or bottom, left or right) is drawn shorter, as a phone held at a slant sees it.
  const lean = look.perspective * scale;
  const leanTop = random() < 0.5;
  const corners: Point[] = [
    [-halfW + (leanTop ? lean : 0), -halfH],
    [halfW - (leanTop ? lean : 0), -halfH],
    [halfW - (leanTop ? 0 : lean), halfH],
    [-halfW + (leanTop ? 0 : lean), halfH],
  ].map(([x, y]) => [
    cx + x! * Math.cos(angle) - y! * Math.sin(angle),
    cy + x! * Math.sin(angle) + y! * Math.cos(angle),
  ]);
  const toCard = homography(corners, [
    [0, 0],
    [CARD_WIDTH, 0],
    [CARD_WIDTH, CARD_HEIGHT],
    [0, CARD_HEIGHT],
  ]);
  const table = [90 + random() * 80, 70 + random() * 60, 50 + random() * 50];
  const pixels = new Float32Array(PHOTO_WIDTH * PHOTO_HEIGHT * 3);
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const o = (y * PHOTO_WIDTH + x) * 3;
      const w = toCard[6]! * x + toCard[7]! * y + 1;
      const u = (toCard[0]! * x + toCard[1]! * y + toCard[2]!) / w;
      const v = (toCard[3]! * x + toCard[4]! * y + toCard[5]!) / w;
      if (u < 0 || v < 0 || u >= CARD_WIDTH - 1 || v >= CARD_HEIGHT - 1) {
        const grain = Math.sin(y * 0.05 + Math.sin(x * 0.01) * 3) * 10;
        for (let c = 0; c < 3; c++) pixels[o + c] = table[c]! + grain;
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      for (let c = 0; c < 3; c++) {
        const at = (xx: number, yy: number) => flat[(yy * CARD_WIDTH + xx) * 4 + c]!;
        pixels[o + c] =
          at(x0, y0) * (1 - fx) * (1 - fy) +
          at(x0 + 1, y0) * fx * (1 - fy) +
          at(x0, y0 + 1) * (1 - fx) * fy +
          at(x0 + 1, y0 + 1) * fx * fy;
      }
    }
  }
  boxBlur(pixels, PHOTO_WIDTH, PHOTO_HEIGHT, look.blur);
  // Light from one side, a warm cast, and sensor grain.
  const lightAngle = random() * Math.PI * 2;
  const [lx, ly] = [Math.cos(lightAngle), Math.sin(lightAngle)];
  const warm = [1, 0.97 + random() * 0.03, 0.9 + random() * 0.08];
  const out = new Uint8Array(PHOTO_WIDTH * PHOTO_HEIGHT * 4);
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      const along = ((x / PHOTO_WIDTH - 0.5) * lx + (y / PHOTO_HEIGHT - 0.5) * ly) * 2;
      const light = 1 - look.shade * (0.5 + along / 2);
      const i = y * PHOTO_WIDTH + x;
      const noise = (random() + random() + random() - 1.5) * look.noise;
      for (let c = 0; c < 3; c++) {
        out[i * 4 + c] = Math.max(0, Math.min(255, pixels[i * 3 + c]! * light * warm[c]! + noise));
      }
      out[i * 4 + 3] = 255;
    }
  }
  return jpeg.encode({ data: out, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, look.jpegQuality).data;
}
