import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { CorruptFrameError, KeyTooLongError, UnknownTypeError, ValueTooLargeError } from './errors';
import { FrameWriter, PendingValue, scanLogDeferred, type DecodedFrame } from './frame_codec';
import { scanLog } from './frame_scan';
import { canonical, mulberry32, pick, randomInt, randomValue, type Random } from '../testing/store/values';
import {
  BoolList,
  BoxDateTime,
  IntList,
  RealList,
  TextList,
  boolList,
  intList,
  realList,
  textList,
  type BoxValue,
} from './values';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * Leaving the value out, or passing undefined, writes a deletion; null is a real value and writes
 * a put. The slice gives the caller its own copy of the bytes.
 */
function frameOf(key: string | number, value?: unknown): Uint8Array {
  const w = new FrameWriter();
  w.frame(key, value, value === undefined);
  return w.bytes().slice();
}

/**
 * A recoveryOffset of null means the scan reached the end of the log; a number is the start of the
 * first frame it could not accept.
 */
function decodeAll(bytes: Uint8Array): { frames: DecodedFrame[]; recoveryOffset: number | null } {
  const frames: DecodedFrame[] = [];
  const { recoveryOffset } = scanLog(bytes, 'test.box', (f) => frames.push(f));
  return { frames, recoveryOffset };
}

function roundTrip(value: unknown): { type: number; back: BoxValue } {
  const bytes = frameOf('k', value);
  const { frames } = decodeAll(bytes);
  // Frame: length(4) + key kind(1) + key length(1) + 'k'(1), then the type byte.
  return { type: bytes[7]!, back: frames[0]!.value };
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

describe('frame layout', () => {
  const keyHex = hex(new TextEncoder().encode('theme_choice'));

  it('writes the worked example byte for byte', () => {
    // The length 0x1f is 31: length 4, key kind 1, key length 1, key 12, type 1, float64 8 and
    // checksum 4. The integer 2 is stored as a little-endian double, 0000000000000040.
    expect(hex(frameOf('theme_choice', 2))).toBe(`1f000000010c${keyHex}010000000000000040a7e75dcd`);
    // A deletion ends after the key, with no type byte or value: 4 + 1 + 1 + 12 + 4 = 22, or 0x16.
    expect(hex(frameOf('theme_choice'))).toBe(`16000000010c${keyHex}dcdf372a`);
  });

  it('reads a put followed by its deletion as a removed key', () => {
    const { frames } = decodeAll(concat(frameOf('theme_choice', 2), frameOf('theme_choice')));
    expect(frames.map((f) => [f.offset, f.length, f.deleted, f.value])).toEqual([
      [0, 31, false, 2],
      [31, 22, true, null],
    ]);
  });

  // The key length is a single byte, so 255 is its largest value. The second key has six
  // characters but ten bytes: ñ and ú take two each, € takes three, and the other three letters
  // one each.
  it.each([
    ['255 ASCII bytes', 'k'.repeat(255), 255],
    ['multi-byte characters count bytes', 'ñandú€', 10],
    ['empty key', '', 0],
  ])('text key: %s', (_name, key, byteCount) => {
    const bytes = frameOf(key, null);
    expect(bytes[4]).toBe(1);
    expect(bytes[5]).toBe(byteCount);
    expect(decodeAll(bytes).frames[0]!.key).toBe(key);
  });

  it('refuses a text key over 255 UTF-8 bytes, leaving the writer untouched', () => {
    const w = new FrameWriter();
    w.frame('a', 1);
    const before = hex(w.bytes());
    // 128 characters of two bytes each make 256 bytes, one past the limit, so a check on the
    // string's length alone would let this key through.
    expect(() => w.frame('é'.repeat(128), 1)).toThrow(KeyTooLongError);
    expect(hex(w.bytes())).toBe(before);
  });

  // The key 0xfffffffe is above the signed 32-bit range; reading it back as signed would give -2.
  it('writes integer keys as kind 0 with an unsigned 32-bit number', () => {
    const bytes = frameOf(0xfffffffe, true);
    expect(hex(bytes.subarray(4, 9))).toBe('00feffffff');
    expect(decodeAll(bytes).frames[0]!.key).toBe(0xfffffffe);
  });
});

describe('value types', () => {
  // Columns are the name, the value written, the expected type byte and the value expected back.
  // In the 2^53 row JavaScript has already rounded the sum to 2^53 before the writer sees it.
  it.each<[string, unknown, number, unknown]>([
    ['null', null, 0, null],
    ['integer', -42, 1, -42],
    ['integer past 2^53 rounds', 2 ** 53 + 1, 1, 2 ** 53],
    ['real', 1.5, 2, 1.5],
    ['boolean', true, 3, true],
    ['text with a BOM kept', '\ufeffhola ñ', 4, '\ufeffhola ñ'],
    ['byte list', new Uint8Array([0, 255, 7]), 5, new Uint8Array([0, 255, 7])],
    ['untyped list', [1, 'a', null, 2.5], 10, [1, 'a', null, 2.5]],
    ['big integer', -12345678901234567890n, 17, -12345678901234567890n],
    ['date and time', new BoxDateTime(1_700_000_000_123, true), 18, new BoxDateTime(1_700_000_000_123, true)],
  ])('%s', (_name, value, type, back) => {
    const result = roundTrip(value);
    expect(result.type).toBe(type);
    expect(result.back).toEqual(back);
  });

  // The element kind comes from the list's class, not its elements: the 1 in the real list is a
  // whole number, yet the list must still be written as type 7.
  it.each<[string, unknown, number, abstract new (...args: never[]) => unknown]>([
    ['integers', intList([1, -2, 3]), 6, IntList],
    ['reals', realList([1, 0.5]), 7, RealList],
    ['booleans', boolList([true, false]), 8, BoolList],
    ['texts', textList(['a', 'ü']), 9, TextList],
  ])('a list of %s keeps its element kind', (_name, value, type, kind) => {
    const { type: written, back } = roundTrip(value);
    expect(written).toBe(type);
    expect(back).toBeInstanceOf(kind);
    expect([...(back as unknown[])]).toEqual([...(value as unknown[])]);
  });

  it('writes a typed list holding null as an untyped list', () => {
    const list = textList(['a']);
    // The cast gets past the compiler, since a text list's element type does not admit null.
    (list as unknown as (string | null)[]).push(null);
    const { type, back } = roundTrip(list);
    expect(type).toBe(10);
    expect(back).not.toBeInstanceOf(TextList);
    expect(back).toEqual(['a', null]);
  });

  it('writes maps as type 11 with typed entry keys and reads them back as Map in entry order', () => {
    const bytes = frameOf('k', { b: 1, a: [{ x: null }] });
    expect(bytes[7]).toBe(11);
    expect(bytes[12]).toBe(4); // first entry key is a text value
    const back = decodeAll(bytes).frames[0]!.value as Map<BoxValue, BoxValue>;
    expect([...back.keys()]).toEqual(['b', 'a']);
    const list = back.get('a') as BoxValue[];
    expect(list[0]).toEqual(new Map([['x', null]]));

    // The number 2 and the text '1' must keep both their types and their order. A plain object
    // could do neither: it turns keys into strings and lists integer-like ones in ascending order.
    const mixed = roundTrip(
      new Map<unknown, unknown>([
        [2, 'two'],
        ['1', 'one'],
      ]),
    ).back as Map<BoxValue, BoxValue>;
    expect([...mixed.entries()]).toEqual([
      [2, 'two'],
      ['1', 'one'],
    ]);
  });

  // A wrong element in a typed list is refused, unlike null, which only turns the list into an
  // untyped one. The list containing itself must end in ValueTooLargeError, not in a stack
  // overflow.
  it.each<[string, unknown, abstract new (...args: never[]) => Error]>([
    ['undefined', undefined, UnknownTypeError],
    ['a function', () => 1, UnknownTypeError],
    ['a symbol', Symbol('s'), UnknownTypeError],
    [
      'a class instance',
      new (class Card {
        readonly id = 1;
      })(),
      UnknownTypeError,
    ],
    ['a map holding a function', new Map([['f', () => 1]]), UnknownTypeError],
    ['a wrong element in a typed list', textList(['a', 1 as unknown as string]), UnknownTypeError],
    [
      'a self-referencing list',
      (() => {
        const a: unknown[] = [];
        a.push(a);
        return a;
      })(),
      ValueTooLargeError,
    ],
  ])('refuses %s', (_name, value, error) => {
    // The writer is called directly because frameOf would turn undefined into a deletion. A length
    // of 0 afterwards shows that a failed frame leaves no partial bytes behind, even when the
    // fault lies inside a map or list.
    const w = new FrameWriter();
    expect(() => w.frame('k', value, false)).toThrow(error);
    expect(w.length).toBe(0);
  });
});

describe('reading a log', () => {
  const a = frameOf('a', 'first');
  const b = frameOf('b', 12345);
  const c = frameOf('c', [1, 2, 3]);
  const whole = concat(a, b, c);

  const truncatedLength = (bytes: Uint8Array, length: number): Uint8Array => {
    const copy = bytes.slice();
    // Overwrites the length field of the third frame, which starts right after the first two.
    // Working on a copy keeps the shared log intact for the other rows.
    new DataView(copy.buffer).setUint32(a.length + b.length, length, true);
    return copy;
  };
  const flipped = whole.slice();
  // Byte 8 of the second frame is the first byte after its type byte, so the length still holds
  // and only the checksum fails.
  flipped[a.length + 8] = flipped[a.length + 8]! ^ 0x01;

  // The recovery offset is the start of the first unacceptable frame, and nothing after it is
  // reported: with the flipped byte, the third frame is whole but still dropped. A length of 7 is
  // impossible because the length and checksum fields alone take 8 bytes. In the row with a length
  // past the end, the frame claims 40 bytes but only 30 follow.
  it.each<[string, Uint8Array, number | null, string[]]>([
    ['an empty file', new Uint8Array(0), null, []],
    ['a whole log', whole, null, ['a', 'b', 'c']],
    ['a 3-byte tail', concat(a, b, c.subarray(0, 3)), a.length + b.length, ['a', 'b']],
    [
      'a last frame one byte short',
      concat(a, b, c.subarray(0, c.length - 1)),
      a.length + b.length,
      ['a', 'b'],
    ],
    ['a lone frame one byte short', a.subarray(0, a.length - 1), 0, []],
    [
      'a length past the end',
      concat(a, b, truncatedLength(whole, 40).subarray(a.length + b.length, a.length + b.length + 30)),
      a.length + b.length,
      ['a', 'b'],
    ],
    ['a frame with L = 7', truncatedLength(whole, 7), a.length + b.length, ['a', 'b']],
    ['one flipped byte mid-file', flipped, a.length, ['a']],
  ])('%s', (_name, bytes, recoveryOffset, keys) => {
    const result = decodeAll(bytes);
    expect(result.recoveryOffset).toBe(recoveryOffset);
    expect(result.frames.map((f) => f.key)).toEqual(keys);
  });

  /** A frame with a valid checksum around arbitrary body bytes. */
  function forged(body: number[]): Uint8Array {
    const bytes = new Uint8Array(4 + body.length + 4);
    const view = new DataView(bytes.buffer);
    // The length counts the whole frame, including its own 4 bytes and the checksum's 4.
    view.setUint32(0, bytes.length, true);
    bytes.set(body, 4);
    view.setUint32(4 + body.length, crc32(bytes, 0, 4 + body.length), true);
    return bytes;
  }

  // Most bodies start with 1, 1, 0x6b, the one-byte text key 'k', so the fault lies in the value.
  // The declared sizes of 200 and 0xffffffff must be checked against the frame's end, and 0xc3
  // needs a continuation byte, which 0x28 is not.
  it.each<[string, number[]]>([
    ['no key at all (L = 8)', []],
    ['an unknown key kind', [2, 0]],
    ['value type 13', [1, 1, 0x6b, 13]],
    ['value type 19', [1, 1, 0x6b, 19]],
    ['invalid UTF-8 in a text', [1, 1, 0x6b, 4, 2, 0, 0, 0, 0xc3, 0x28]],
    ['a text longer than the frame', [1, 1, 0x6b, 4, 200, 0, 0, 0, 0x61]],
    ['a list count larger than the frame', [1, 1, 0x6b, 10, 0xff, 0xff, 0xff, 0xff, 0]],
    ['a big integer that is not a number', [1, 1, 0x6b, 17, 2, 0x31, 0x78]],
  ])('fails on a checksum-valid frame with %s, naming file and offset', (_name, body) => {
    // A good frame comes first so that the expected offset is not zero; an offset counted from the
    // frame's own start would fail the check.
    const bytes = concat(a, forged(body));
    let error: unknown;
    try {
      scanLog(bytes, 'main.box', () => {});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CorruptFrameError);
    expect(error).toMatchObject({ file: 'main.box', offset: a.length, code: 'CORRUPT_FRAME' });
  });

  it('fails on nesting deeper than any value it writes, without exhausting the stack', () => {
    const depth = 10_000;
    const body = [1, 1, 0x6b];
    // Five bytes open a list with one element, so the loop nests 10,000 lists around the final
    // null. The scan must refuse this with its own error before recursion could raise a
    // RangeError.
    for (let i = 0; i < depth; i++) body.push(10, 1, 0, 0, 0);
    body.push(0);
    expect(() => scanLog(forged(body), 'deep.box', () => {})).toThrow(CorruptFrameError);
  });
});

describe('deferred decoding', () => {
  /** What a scan of `bytes` gives: the canonical texts of the frames' values, or the error's message. */
  function outcome(scan: typeof scanLog | typeof scanLogDeferred, bytes: Uint8Array): string {
    const values: string[] = [];
    try {
      scan(bytes, 'cards.box', (frame) => {
        // The deferred scan may hand over a value still to be decoded. Decoding it inside the try
        // turns a late failure into an error text too, comparable with the eager scan's.
        const value = frame.value instanceof PendingValue ? frame.value.decode() : frame.value;
        values.push(`${String(frame.key)}=${frame.deleted ? 'deleted' : canonical(value)}`);
      });
    } catch (error) {
      return `error: ${(error as Error).message}`;
    }
    return values.join(';');
  }

  /** The frame with one byte of its key or value changed, and its checksum made to match again. */
  function forgedChange(rng: Random, frame: Uint8Array): Uint8Array {
    const copy = frame.slice();
    // Skips the 4 length bytes at the front and leaves out the 4 checksum bytes at the end, so the
    // frame's size stays right and only its content changes.
    const at = 4 + randomInt(rng, copy.length - 8);
    // The fixed choices sit at the edges of the UTF-8 byte ranges, where decoders tend to differ.
    // The pick can equal the old byte, which leaves the frame valid.
    copy[at] = pick(rng, [0, 1, 0x7f, 0x80, 0xbf, 0xc3, 0xe0, 0xed, 0xf0, 0xf4, 0xff, randomInt(rng, 256)]);
    new DataView(copy.buffer).setUint32(copy.length - 4, crc32(copy, 0, copy.length - 4), true);
    return copy;
  }

  it('accepts, refuses and decodes every checksum-valid frame exactly as the eager scan does', () => {
    const rng = mulberry32(11);
    const mismatches: string[] = [];
    let refused = 0;
    for (let i = 0; i < 4000; i++) {
      const frame = frameOf(`k${i}`, randomValue(rng, 3));
      // One frame in four stays intact, so 1,000 of the 4,000 cases check plain decoding and the
      // rest are candidates for refusal.
      const bytes = i % 4 === 0 ? frame : forgedChange(rng, frame);
      const eager = outcome(scanLog, bytes);
      if (eager.startsWith('error:')) refused++;
      const deferred = outcome(scanLogDeferred, bytes);
      // Error texts are compared as well, so both scans must refuse a frame with the same message.
      if (deferred !== eager) mismatches.push(`case ${i}: ${deferred} instead of ${eager}`);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
    // The changes must reach the checks, or the comparison above proves little.
    expect(refused).toBeGreaterThan(500);
  });

  it('reads texts of every length and byte mix as a fatal TextDecoder does', () => {
    const rng = mulberry32(5);
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Bytes such as 0x8f, 0x90, 0x9f and 0xa0 bound what may follow 0xe0, 0xed, 0xf0 and 0xf4;
    // 0xc0, 0xf5 and 0xff are never valid. With 0xef, 0xbb and 0xbf a byte order mark can arise,
    // which ignoreBOM keeps in the text.
    const bytePool = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xc3, 0xdf, 0xe0, 0xe2];
    bytePool.push(0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0xbb);
    const mismatches: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const text = Uint8Array.from({ length: randomInt(rng, 80) }, () => pick(rng, bytePool));
      let expected: string;
      try {
        expected = JSON.stringify(decoder.decode(text));
      } catch {
        expected = 'not valid UTF-8';
      }
      // As a text value (decoded at once) and inside a list (checked first, decoded later).
      const n = [...new Uint8Array(new Uint32Array([text.length]).buffer)];
      for (const body of [
        [1, 1, 0x6b, 4, ...n, ...text],
        [1, 1, 0x6b, 10, 1, 0, 0, 0, 4, ...n, ...text],
      ]) {
        const bytes = new Uint8Array(body.length + 8);
        new DataView(bytes.buffer).setUint32(0, bytes.length, true);
        bytes.set(body, 4);
        new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
        let got: string;
        try {
          got = outcome(scanLogDeferred, bytes);
        } catch (error) {
          got = String(error);
        }
        // body[3] is the value's type byte: 4 for the bare text, otherwise the list, whose
        // canonical form puts brackets around the element.
        const wanted =
          expected === 'not valid UTF-8' ? expected : `k=${body[3] === 4 ? expected : `[${expected}]`}`;
        if (!got.includes(wanted)) mismatches.push(`${Buffer.from(text).toString('hex')}: ${got}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('crc32', () => {
  // Computes the checksum one bit at a time without the lookup tables, so a wrong table entry
  // cannot cancel out. The final shift makes the result unsigned, as crc32's is.
  function bytewise(bytes: Uint8Array): number {
    let crc = 0xffffffff;
    for (const byte of bytes) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
    }
    return (crc ^ 0xffffffff) >>> 0;
  }

  it('matches the check value and the bit-wise definition at every alignment', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // The factor 37 is odd, so the 100 bytes all differ and reading from a wrong position changes
    // the input.
    const data = new Uint8Array(100).map((_, i) => (i * 37 + 11) & 0xff);
    for (let start = 0; start < 9; start++) {
      // Steps of 7 start with the empty range and reach every remainder modulo 8, which covers
      // each possible tail after the 8-byte loop.
      for (let end = start; end <= data.length; end += 7) {
        expect(crc32(data, start, end)).toBe(bytewise(data.subarray(start, end)));
      }
    }
  });

  // Inputs of 128 bytes and more go through the word-at-a-time path, which first steps to a word
  // boundary of the underlying buffer and leaves a tail of up to 15 bytes to the byte path.
  const rng = mulberry32(32);
  const backing = Uint8Array.from({ length: 4200 }, () => randomInt(rng, 256));
  // 127 is the last length below the word path and 128 the first on it; 143 to 145 surround a
  // whole number of 16-byte blocks.
  it.each([127, 128, 129, 143, 144, 145, 1000, 4099])(
    'matches the bit-wise definition over %i bytes',
    (length) => {
      // On a little-endian host, shift 1 with 128 bytes takes 3 single bytes to the word boundary,
      // 7 blocks of 16, one group of 8 and 5 single bytes.
      for (let shift = 0; shift < 4; shift++) {
        const expected = bytewise(backing.subarray(shift, shift + length));
        expect(crc32(backing, shift, shift + length)).toBe(expected);
        // The same bytes as a view that starts off a word boundary of its buffer.
        expect(crc32(backing.subarray(shift, shift + length))).toBe(expected);
      }
    },
  );
});
