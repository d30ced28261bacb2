// Shared by the robustness tests and their child processes: a seeded random source, random box
// values of every writable kind, and a canonical text of a value that is the same for what was
// written and for what a box reads back (plain objects come back as maps, Dates as BoxDateTime).

import {
  BoolList,
  BoxDateTime,
  BoxReferenceList,
  IntList,
  RealList,
  TextList,
  boolList,
  intList,
  realList,
  textList,
  type BoxWritable,
} from '../../store';

export type Random = () => number;

/** mulberry32: small, fast and good enough to spread test cases; not for anything secret. */
export function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomInt(rng: Random, below: number): number {
  return Math.floor(rng() * below);
}

export function pick<T>(rng: Random, items: readonly T[]): T {
  return items[randomInt(rng, items.length)]!;
}

export function randomText(rng: Random, length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789 éß€🙂';
  let s = '';
  while (s.length < length) s += pick(rng, [...alphabet]);
  return s;
}

/** A value of a random kind, nested up to `depth` levels. */
export function randomValue(rng: Random, depth = 2): BoxWritable {
  const kinds = depth > 0 ? 16 : 13;
  switch (randomInt(rng, kinds)) {
    case 0:
      return null;
    case 1:
      return randomInt(rng, 2_000_000) - 1_000_000;
    case 2:
      return (rng() - 0.5) * 1e6;
    case 3:
      return rng() < 0.5;
    case 4:
    case 5:
      return randomText(rng, 200);
    case 6:
      return Uint8Array.from({ length: randomInt(rng, 40) }, () => randomInt(rng, 256));
    case 7:
      return intList(Array.from({ length: randomInt(rng, 8) }, () => randomInt(rng, 1000) - 500));
    case 8:
      return realList(Array.from({ length: randomInt(rng, 8) }, () => rng() * 100));
    case 9:
      return boolList(Array.from({ length: randomInt(rng, 8) }, () => rng() < 0.5));
    case 10:
      return textList(Array.from({ length: randomInt(rng, 5) }, () => randomText(rng, 12)));
    case 11:
      return BigInt(randomInt(rng, 1e9)) * 10n ** 20n + 7n;
    case 12:
      return new BoxDateTime(1_700_000_000_000 + randomInt(rng, 1e9), rng() < 0.5);
    case 13:
      return Array.from({ length: randomInt(rng, 4) }, () => randomValue(rng, depth - 1));
    case 14:
      return new Map<BoxWritable, BoxWritable>([
        [randomInt(rng, 10), randomValue(rng, depth - 1)],
        [randomText(rng, 5), randomValue(rng, depth - 1)],
      ]);
    default:
      return { name: randomText(rng, 10), card: randomValue(rng, depth - 1) };
  }
}

/** A text that two values share exactly when a box stores them alike. */
export function canonical(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'number':
      // Whole numbers are stored as integers, and -0 comes back as 0.
      return Number.isInteger(v) ? `i${v + 0}` : `r${v}`;
    case 'boolean':
    case 'bigint':
      return `${typeof v}:${v}`;
    case 'string':
      return JSON.stringify(v);
    default:
  }
  if (v instanceof Uint8Array) return `bytes[${v.join(',')}]`;
  if (v instanceof IntList) return `ints[${v.join(',')}]`;
  if (v instanceof RealList) return `reals[${v.map((x) => (Object.is(x, -0) ? '-0' : String(x))).join(',')}]`;
  if (v instanceof BoolList) return `bools[${v.join(',')}]`;
  if (v instanceof TextList) return `texts[${v.map((x) => JSON.stringify(x)).join(',')}]`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${canonical(k)}:${canonical(x)}`).join(',')}}`;
  if (v instanceof BoxDateTime) return `date(${v.epochMs},${v.isUtc})`;
  if (v instanceof Date) return `date(${Math.floor(v.getTime())},false)`;
  if (v instanceof BoxReferenceList) return `refs(${v.boxName},${v.keys.map(canonical).join(',')})`;
  if (typeof v === 'object') return canonical(new Map(Object.entries(v)));
  throw new Error(`no canonical form for ${String(v)}`);
}

/** A short digest of the canonical text (cyrb53). */
export function digest(v: unknown): string {
  const s = canonical(v);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
