// Finds the card in a photo of it lying on a table and straightens it: the card is the largest
// region that differs from the photo's border, its four corners are the region's extremes, and
// the quadrilateral they make is mapped back onto a rectangle. That undoes the slant of a phone
// held at an angle, which the reader's own straightening (a rotation) cannot, and leaves out the
// table, whose grain the reader otherwise reads as text. When no clear card is found (it fills
// the photo, or the table is as light as the card) the photo is read as it is.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

type Point = readonly [number, number];

// The card is looked for on a small copy: enough for its outline, cheap on a phone.
const SEARCH_WIDTH = 240;
// Colour distance from the table that counts as "not the table".
const MIN_CONTRAST = 45;
// A region this small is no card held up to the camera; one this close to the whole photo is the
// photo itself (the card fills it).
const MIN_AREA = 0.12;
const MAX_AREA = 0.92;
// The region must fill its quadrilateral: a card is one; a blob of shadows is not.
const MIN_FILL = 0.88;

function borderColour(image: RgbaImage, step: number): [number, number, number] {
  const samples: Array<[number, number, number]> = [];
  const at = (x: number, y: number) => {
    const o = (y * image.width + x) * 4;
    samples.push([image.data[o]!, image.data[o + 1]!, image.data[o + 2]!]);
  };
  for (let x = 0; x < image.width; x += step) {
    at(x, 0);
    at(x, image.height - 1);
  }
  for (let y = 0; y < image.height; y += step) {
    at(0, y);
    at(image.width - 1, y);
  }
  const median = (c: number) => samples.map((s) => s[c]!).sort((a, b) => a - b)[samples.length >> 1]!;
  return [median(0), median(1), median(2)];
}

/** The card's corners on the photo (top left, top right, bottom right, bottom left), or null. */
export function findCard(image: RgbaImage): Point[] | null {
  const scale = Math.min(1, SEARCH_WIDTH / image.width);
  const w = Math.max(1, Math.round(image.width * scale));
  const h = Math.max(1, Math.round(image.height * scale));
  const table = borderColour(image, Math.max(1, Math.round(1 / scale)));
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o =
        (Math.min(image.height - 1, Math.round(y / scale)) * image.width +
          Math.min(image.width - 1, Math.round(x / scale))) *
        4;
      const dr = image.data[o]! - table[0];
      const dg = image.data[o + 1]! - table[1];
      const db = image.data[o + 2]! - table[2];
      mask[y * w + x] = Math.sqrt(dr * dr + dg * dg + db * db) > MIN_CONTRAST ? 1 : 0;
    }
  }
  // The largest connected region of "not the table".
  const label = new Int32Array(w * h);
  let best = -1;
  let bestSize = 0;
  const stack: number[] = [];
  let next = 1;
  for (let start = 0; start < w * h; start++) {
    if (mask[start] === 0 || label[start] !== 0) continue;
    let size = 0;
    label[start] = next;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop()!;
      size++;
      const x = i % w;
      const neighbours = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w];
      for (const n of neighbours) {
        if (n >= 0 && n < w * h && mask[n] === 1 && label[n] === 0) {
          label[n] = next;
          stack.push(n);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = next;
    }
    next++;
  }
  if (best === -1 || bestSize < MIN_AREA * w * h || bestSize > MAX_AREA * w * h) return null;
  // Corners: the region's extremes along the two diagonals.
  let tl: Point = [0, 0];
  let tr: Point = [0, 0];
  let br: Point = [0, 0];
  let bl: Point = [0, 0];
  let [minSum, maxSum, minDiff, maxDiff] = [Infinity, -Infinity, Infinity, -Infinity];
  let touchesBorder = false;
  for (let i = 0; i < w * h; i++) {
    if (label[i] !== best) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x === 0 || y === 0 || x === w - 1 || y === h - 1) touchesBorder = true;
    if (x + y < minSum) [minSum, tl] = [x + y, [x, y]];
    if (x + y > maxSum) [maxSum, br] = [x + y, [x, y]];
    if (x - y > maxDiff) [maxDiff, tr] = [x - y, [x, y]];
    if (x - y < minDiff) [minDiff, bl] = [x - y, [x, y]];
  }
  // A card cut by the photo's edge has no four corners to find.
  if (touchesBorder) return null;
  const corners = [tl, tr, br, bl];
  if (bestSize / quadArea(corners) < MIN_FILL) return null;
  return corners.map(([x, y]) => [(x + 0.5) / scale, (y + 0.5) / scale] as const);
}

function quadArea(corners: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = corners[i]!;
    const [x1, y1] = corners[(i + 1) % 4]!;
    twice += x0 * y1 - x1 * y0;
  }
  return Math.abs(twice) / 2;
}

/** The projective map taking each `from` corner to its `to` corner, as 8 coefficients and a 1. */
export function homography(from: readonly Point[], to: readonly Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivotRow = col;
    for (let r = col + 1; r < 8; r++)
      if (Math.abs(rows[r]![col]!) > Math.abs(rows[pivotRow]![col]!)) pivotRow = r;
    [rows[col], rows[pivotRow]] = [rows[pivotRow]!, rows[col]!];
    const pivot = rows[col]![col]!;
    for (let c = col; c < 9; c++) rows[col]![c]! /= pivot;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r]![col]!;
      for (let c = col; c < 9; c++) rows[r]![c]! -= factor * rows[col]![c]!;
    }
  }
  return [...rows.map((row) => row[8]!), 1];
}

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/**
 * The card cut out of the photo and made rectangular, at most `maxWidth` wide, with a small
 * margin of the table around it; null when no card is found.
 */
export function straightenedCard(image: RgbaImage, maxWidth: number): RgbaImage | null {
  const corners = findCard(image);
  if (corners === null) return null;
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  let width = (distance(tl, tr) + distance(bl, br)) / 2;
  let height = (distance(tl, bl) + distance(tr, br)) / 2;
  // A card photographed upright is taller than wide: it is read as it stands.
  const factor = Math.min(1, maxWidth / width);
  width = Math.round(width * factor);
  height = Math.round(height * factor);
  const margin = Math.round(width * 0.02);
  const outW = width + 2 * margin;
  const outH = height + 2 * margin;
  const toPhoto = homography(
    [
      [margin, margin],
      [margin + width, margin],
      [margin + width, margin + height],
      [margin, margin + height],
    ],
    [tl, tr, br, bl],
  );
  const out = new Uint8ClampedArray(outW * outH * 4);
  const src = image.data;
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      const d = toPhoto[6]! * x + toPhoto[7]! * y + 1;
      const u = Math.min(
        image.width - 1.001,
        Math.max(0, (toPhoto[0]! * x + toPhoto[1]! * y + toPhoto[2]!) / d),
      );
      const v = Math.min(
        image.height - 1.001,
        Math.max(0, (toPhoto[3]! * x + toPhoto[4]! * y + toPhoto[5]!) / d),
      );
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const o00 = (y0 * image.width + x0) * 4;
      const o10 = o00 + 4;
      const o01 = o00 + image.width * 4;
      const o11 = o01 + 4;
      const o = (y * outW + x) * 4;
      for (let c = 0; c < 3; c++) {
        out[o + c] =
          src[o00 + c]! * (1 - fx) * (1 - fy) +
          src[o10 + c]! * fx * (1 - fy) +
          src[o01 + c]! * (1 - fx) * fy +
          src[o11 + c]! * fx * fy;
      }
      out[o + 3] = 255;
    }
  }
  return { width: outW, height: outH, data: out };
}
