// Opening reads a file in chunks and makes most texts as slices of one decoded string per chunk;
// scanLog decodes every frame by itself. Both must give the same frames, cut and refusal for every
// file, wherever the chunks happen to end.

import { describe, expect, it } from 'vitest';

import { crc32 } from './crc32';
import { FrameWriter, PendingValue, type LoadSink } from './frame_codec';
import { scanLog } from './frame_scan';
import { loadLog } from './log_loader';
import { canonical, mulberry32, pick, randomInt, randomValue, type Random } from '../testing/store/values';
import type { BoxKey, BoxWritable } from './values';

const FILE = 'cards.box';

/** Reads `bytes` as a file handle would; `shortBy` makes every read give that many bytes fewer. */
function handleOf(bytes: Uint8Array, { into = true, shortBy = 0 } = {}) {
  return {
    read: (position: number, length: number, target?: Uint8Array): Promise<Uint8Array> => {
      const n = Math.max(1, Math.min(length - shortBy, bytes.length - position));
      const part = bytes.subarray(position, position + n);
      if (!into || target === undefined) return Promise.resolve(part.slice());
      target.set(part);
      return Promise.resolve(target.subarray(0, n));
    },
  };
}

/** The frames, cut and refusal scanLog gives, as one text. */
function eagerOutcome(bytes: Uint8Array): string {
  const lines: string[] = [];
  try {
    const scan = scanLog(bytes, FILE, (f) =>
      lines.push(`${f.offset}+${f.length} ${canonical(f.key)}=${f.deleted ? 'deleted' : canonical(f.value)}`),
    );
    lines.push(`frames ${scan.frames}, cut at ${scan.recoveryOffset}`);
  } catch (error) {
    lines.push(`error: ${(error as Error).message}`);
  }
  return lines.join('\n');
}

/** The same for loadLog, reading in chunks of `chunk` bytes. */
async function loadedOutcome(
  bytes: Uint8Array,
  chunk: number,
  handle: ReturnType<typeof handleOf> = handleOf(bytes),
): Promise<string> {
  // Lists and maps are decoded once the whole file is read, as a box decodes them, after the
  // buffer they were read into has been used for later chunks.
  const lines: Array<() => string> = [];
  const line = (key: BoxKey, text: () => string, offset: number, length: number): void => {
    lines.push(() => `${offset}+${length} ${canonical(key)}=${text()}`);
  };
  const sink: LoadSink = {
    put: (key, value, offset, length) =>
      line(key, () => canonical(value instanceof PendingValue ? value.decode() : value), offset, length),
    remove: (key, offset, length) => line(key, () => 'deleted', offset, length),
  };
  try {
    const scan = await loadLog(handle, bytes.length, FILE, sink, chunk);
    lines.push(() => `frames ${scan.frames}, cut at ${scan.recoveryOffset}`);
  } catch (error) {
    lines.push(() => `error: ${(error as Error).message}`);
  }
  return lines.map((text) => text()).join('\n');
}

function log(entries: ReadonlyArray<readonly [BoxKey, BoxWritable | undefined]>): Uint8Array {
  const writer = new FrameWriter();
  for (const [key, value] of entries) writer.frame(key, value, value === undefined);
  return writer.bytes().slice();
}

/** A frame around `body` (key and value bytes) with a right length and checksum. */
function forged(body: number[]): Uint8Array {
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const CHUNKS = [8, 13, 64, 257, 4096, 1 << 20];

// Texts on both sides of the lengths where the reading changes (slices copy below 13 characters,
// ASCII is checked a word at a time from 32 bytes, texts up to 64 bytes are decoded by hand), with
// a non-ASCII character at the start, middle or end, and the characters that decoders treat apart.
const texts: string[] = [];
for (const n of [0, 1, 3, 12, 13, 14, 31, 32, 33, 63, 64, 65, 200, 1000]) {
  const ascii = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(30).slice(0, n);
  texts.push(ascii);
  if (n > 0) {
    texts.push(`é${ascii.slice(1)}`, `${ascii.slice(0, n >> 1)}ñ${ascii.slice((n >> 1) + 1)}`);
    texts.push(`${ascii.slice(0, -1)}🙂`, `${ascii.slice(0, -1)}\u007f`, `\u0000${ascii.slice(1)}`);
  }
}
texts.push('\ufeffhola', '\ufeff', 'a\u0080b', 'x\u00ff');

describe('loading a log in chunks', () => {
  it.each<[string, Uint8Array]>([
    ['texts of every length and mix, under text keys', log(texts.map((text, i) => [`k${i}`, text]))],
    [
      'texts under keys of every kind',
      log(texts.map((text, i) => [pick(mulberry32(i), [i, `é${i}`, '', 'k'.repeat(255), text]), text])),
    ],
    [
      'texts among other values and deletions',
      log(
        texts.flatMap((text, i): Array<[BoxKey, BoxWritable | undefined]> => [
          [`t${i}`, text],
          [`v${i}`, randomValue(mulberry32(i))],
          [`t${i}`, i % 3 === 0 ? undefined : `${text}!`],
        ]),
      ),
    ],
    ['few texts among lists and maps', log(Array.from({ length: 60 }, (_, i) => [`m${i}`, [i, { t: 'x' }]]))],
    [
      'a frame longer than every chunk',
      log([
        ['a', 'before'],
        ['big', 'ü'.repeat(5000)],
        ['b', 'x'.repeat(9000)],
      ]),
    ],
  ])('%s: the same frames as scanLog, whole and cut anywhere', async (_what, bytes) => {
    const mismatches: string[] = [];
    // Cut short and with one byte changed at places spread over the file (a changed byte fails
    // the checksum there), the file whole.
    const variants: Uint8Array[] = [bytes];
    const rng = mulberry32(bytes.length);
    for (let i = 0; i < 12; i++) {
      variants.push(bytes.subarray(0, randomInt(rng, bytes.length)));
      const changed = bytes.slice();
      changed[randomInt(rng, bytes.length)]! ^= 1 << randomInt(rng, 8);
      variants.push(changed);
    }
    for (const variant of variants) {
      const expected = eagerOutcome(variant);
      for (const chunk of CHUNKS) {
        const got = await loadedOutcome(variant, chunk);
        if (got !== expected) mismatches.push(`${variant.length} bytes in chunks of ${chunk}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it('refuses a frame whose checksum holds but whose content is invalid, with its offset', async () => {
    const before = log(texts.slice(0, 30).map((text, i) => [`k${i}`, text]));
    const rng: Random = mulberry32(3);
    const cases = [
      [1, 2, 0xc3, 0x28, 4, 1, 0, 0, 0, 0x61], // a key that is not UTF-8
      [1, 1, 0x6b, 4, 2, 0, 0, 0, 0x61, 0xff], // a text value that is not UTF-8
      [1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61, 0x62], // a text longer than the frame
      [1, 9, 0x61, 0x62], // a key longer than the frame
      [1, 1, 0x6b, 13], // an invalid value type
    ];
    for (const body of cases) {
      const bytes = concat(before, forged(body), log([['after', 'intact']]));
      // Only the error counts: an opening that fails keeps none of the frames handed over before.
      const expected = eagerOutcome(bytes).split('\n').pop();
      expect(expected).toContain(`at offset ${before.length}`);
      for (const chunk of [pick(rng, [8, 13, 64]), 4096]) {
        expect((await loadedOutcome(bytes, chunk)).split('\n').pop()).toBe(expected);
      }
    }
  });

  it('reads through short reads and through backends that ignore the buffer offered', async () => {
    const bytes = log(texts.map((text, i) => [`k${i}`, text]));
    const expected = eagerOutcome(bytes);
    for (const handle of [handleOf(bytes, { shortBy: 5 }), handleOf(bytes, { into: false, shortBy: 3 })]) {
      expect(await loadedOutcome(bytes, 100, handle)).toBe(expected);
      expect(await loadedOutcome(bytes, 1 << 20, handle)).toBe(expected);
    }
  });

  it('fails, cutting nothing, when the file ends before the length it was opened with', async () => {
    const bytes = log([
      ['a', 'one'],
      ['b', 'two'],
    ]);
    const handle = {
      read: (position: number, length: number) =>
        Promise.resolve(bytes.slice(position, Math.min(position + length, bytes.length - 3))),
    };
    await expect(loadLog(handle, bytes.length, FILE, { put() {}, remove() {} }, 8)).rejects.toMatchObject({
      code: 'UNEXPECTED_EOF',
    });
  });
});
