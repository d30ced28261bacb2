// The fonts a card picture is drawn with, from the npm packages that ship them: Roboto (as the app
// draws) for Latin, Greek and Cyrillic, Noto Sans for Arabic, Hebrew, Devanagari, Chinese, Japanese
// and Korean, and Noto Emoji. The packages split each font into pieces by the characters they hold;
// a picture takes only the pieces its own text needs, so that an all-Latin card never reads a
// Chinese font.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export type PictureWeight = 400 | 700;

/**
 * One font file a picture needs: its name, which is the family's and the piece's (the layout takes
 * one file per name and weight, so each piece is a family of its own), its weight, and where the
 * package keeps it.
 */
export interface PictureFontFile {
  name: string;
  weight: PictureWeight;
  file: string;
}

interface Family {
  name: string;
  /** The package under @fontsource/. */
  pkg: string;
  /** The pieces of the family that are taken; every numbered piece when absent. */
  pieces?: readonly string[];
}

const LATIN: Family = {
  name: 'Roboto',
  pkg: 'roboto',
  pieces: ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese', 'symbols'],
};
const SCRIPTS: readonly Family[] = [
  { name: 'Noto Sans Arabic', pkg: 'noto-sans-arabic', pieces: ['arabic'] },
  { name: 'Noto Sans Hebrew', pkg: 'noto-sans-hebrew', pieces: ['hebrew'] },
  { name: 'Noto Sans Devanagari', pkg: 'noto-sans-devanagari', pieces: ['devanagari'] },
];
const CJK = {
  sc: { name: 'Noto Sans SC', pkg: 'noto-sans-sc' },
  jp: { name: 'Noto Sans JP', pkg: 'noto-sans-jp' },
  kr: { name: 'Noto Sans KR', pkg: 'noto-sans-kr' },
} as const satisfies Record<string, Family>;
const EMOJI: Family = { name: 'Noto Emoji', pkg: 'noto-emoji' };

const WEIGHTS: readonly PictureWeight[] = [400, 700];

const require = createRequire(import.meta.url);

interface Piece {
  lo: number;
  hi: number;
  piece: string;
}

const rangesOf = new Map<string, { dir: string; pieces: Piece[] }>();

/** The family's pieces by character range, sorted for a binary search. */
function familyRanges(family: Family): { dir: string; pieces: Piece[] } {
  let kept = rangesOf.get(family.pkg);
  if (kept !== undefined) return kept;
  const manifest = require.resolve(`@fontsource/${family.pkg}/unicode.json`);
  const unicode = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, string>;
  const pieces: Piece[] = [];
  for (const [key, ranges] of Object.entries(unicode)) {
    const piece = key.replace(/^\[(\d+)\]$/, '$1');
    const numbered = piece !== key;
    if (family.pieces === undefined ? !numbered : !family.pieces.includes(piece)) continue;
    for (const range of ranges.split(',')) {
      const [lo = '', hi = lo] = range.trim().replace(/^U\+/i, '').split('-');
      pieces.push({ lo: parseInt(lo, 16), hi: parseInt(hi, 16), piece });
    }
  }
  pieces.sort((a, b) => a.lo - b.lo);
  kept = { dir: path.join(path.dirname(manifest), 'files'), pieces };
  rangesOf.set(family.pkg, kept);
  return kept;
}

function pieceOf(family: Family, codePoint: number): string | undefined {
  const { pieces } = familyRanges(family);
  let low = 0;
  let high = pieces.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const range = pieces[mid]!;
    if (codePoint < range.lo) high = mid - 1;
    else if (codePoint > range.hi) low = mid + 1;
    else return range.piece;
  }
  return undefined;
}

const KANA = /[\u3040-\u30ff\u31f0-\u31ff]/u;
const HANGUL = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;
const EMOJI_CHARACTER = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;

/**
 * The families to look in, in order: Chinese characters are drawn as Japanese in a text with kana,
 * as Korean in one with hangul, else as Chinese.
 */
function familiesFor(text: string): Family[] {
  const cjk = KANA.test(text)
    ? [CJK.jp, CJK.sc, CJK.kr]
    : HANGUL.test(text)
      ? [CJK.kr, CJK.sc, CJK.jp]
      : [CJK.sc, CJK.jp, CJK.kr];
  return [LATIN, ...SCRIPTS, ...cjk];
}

/**
 * The font files that draw `text`: for each character, the piece of the first family that holds
 * it, in both weights. Roboto's Latin is always among them, as the picture's own words need it.
 */
export function pictureFontFiles(text: string): PictureFontFile[] {
  const wanted = new Map<string, Family>();
  const want = (family: Family, piece: string) => wanted.set(`${family.pkg}\u0000${piece}`, family);
  want(LATIN, 'latin');
  const families = familiesFor(text);
  for (const character of new Set(text)) {
    const codePoint = character.codePointAt(0)!;
    if (codePoint < 0x80) continue;
    if (EMOJI_CHARACTER.test(character)) {
      // Every emoji piece that holds it: a flag or a joined emoji is drawn from the piece that has
      // the pair, which need not be the first that has one of its parts.
      const pieces = familyRanges(EMOJI).pieces.filter(({ lo, hi }) => lo <= codePoint && codePoint <= hi);
      for (const { piece } of pieces) want(EMOJI, piece);
      if (pieces.length > 0) continue;
    }
    for (const family of [...families, EMOJI]) {
      const piece = pieceOf(family, codePoint);
      if (piece === undefined) continue;
      want(family, piece);
      break;
    }
  }
  const files: PictureFontFile[] = [];
  for (const [key, family] of wanted) {
    const piece = key.slice(key.indexOf('\u0000') + 1);
    const { dir } = familyRanges(family);
    for (const weight of WEIGHTS) {
      const file = path.join(dir, `${family.pkg}-${piece}-${weight}-normal.woff`);
      const name = piece === 'latin' ? family.name : `${family.name} ${piece}`;
      if (existsSync(file)) files.push({ name, weight, file });
    }
  }
  return files;
}

/**
 * The font-family list that draws with the files: each name once, Roboto's Latin first, then the
 * emoji, whose characters other fonts may hold as plain symbols, then the rest.
 */
export function pictureFontFamily(files: readonly PictureFontFile[]): string {
  const names = [...new Set(files.map((file) => file.name))];
  const rank = (name: string) => (name === LATIN.name ? 0 : name.startsWith(EMOJI.name) ? 1 : 2);
  return names
    .sort((a, b) => rank(a) - rank(b))
    .map((name) => `"${name}"`)
    .join(', ');
}
