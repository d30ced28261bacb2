// Damaged box files, made from one valid file by seeded random damage: opening must give back
// exactly the frames before the first damaged one (and cut the file there), and a frame whose
// checksum holds but whose content is impossible must be reported, not half-read.

import { describe, expect, it } from 'vitest';

import { MemoryFiles } from '../platform/files/memory_files';
import {
  BoxDateTime,
  BoxError,
  BoxRegistry,
  CorruptFrameError,
  FrameWriter,
  boolList,
  compareKeys,
  crc32,
  intList,
  realList,
  scanLog,
  textList,
  type BoxKey,
  type BoxWritable,
} from '.';
import {
  canonical,
  mulberry32,
  randomInt,
  randomText,
  randomValue,
  type Random,
} from '../testing/store/values';

const HOME = '/home';
const FILE = `${HOME}/fuzz.box`;

/**
 * One write to replay: a key with its new value, or with undefined for a deletion. A stored null
 * is a value of its own and keeps the key.
 */
type Op = readonly [BoxKey, BoxWritable | undefined];

const fixedValues: BoxWritable[] = [
  null,
  0,
  -17,
  2 ** 53,
  4.25,
  Number.NaN,
  -Infinity,
  true,
  false,
  '',
  'ünïcødé 🙂',
  'x'.repeat(200),
  new Uint8Array(0),
  Uint8Array.of(0, 255, 7),
  intList([1, -2, 3]),
  realList([0.5, -0, 1e300]),
  boolList([true, false, true]),
  textList(['a', '', 'ß']),
  [1, 'two', null, [3.5, [false]]],
  new Map<BoxWritable, BoxWritable>([
    [1, 'one'],
    ['k', new Map([['nested', intList([])]])],
    [null, true],
  ]),
  { name: 'Ana', phones: ['+351 900'], since: new BoxDateTime(1_700_000_000_000, true) },
  new BoxDateTime(-1000, false),
  new Date(1_600_000_000_500),
  -(10n ** 40n),
];

/**
 * Draws keys and values from the caller's generator, so a given seed yields the same list each
 * time; adding or dropping a draw changes what follows it, the damage included.
 */
function buildOps(rng: Random): Op[] {
  const ops: Op[] = [];
  const keys: BoxKey[] = ['', 'card', 'ключ', 0, 1, 4294967295, 'k'.repeat(255)];
  // The values go round the seven starting keys, so later ones overwrite earlier ones: `true`, at
  // index 7, lands on the empty key again and replaces null.
  for (const [i, value] of fixedValues.entries()) ops.push([keys[i % keys.length]!, value]);
  for (let i = 0; i < 30; i++) {
    const key = rng() < 0.5 ? randomInt(rng, 20) : randomText(rng, 1 + randomInt(rng, 10));
    keys.push(key);
    ops.push([key, randomValue(rng)]);
    // Overwrites and deletions of keys that exist, and a deletion of one that never did.
    if (rng() < 0.3) ops.push([keys[randomInt(rng, keys.length)]!, undefined]);
    if (rng() < 0.3) ops.push([keys[randomInt(rng, keys.length)]!, randomValue(rng)]);
  }
  // This deletion adds a frame but leaves the entries as they were, so the last two states are
  // equal although their frame counts differ.
  ops.push(['never-there', undefined]);
  return ops;
}

/**
 * `states` has one item more than `ends`: states[0] is the empty box, and states[k] belongs to a
 * file that stops at ends[k - 1].
 */
interface ValidFile {
  bytes: Uint8Array;
  /** End offset of each frame. */
  ends: number[];
  /** states[k]: the entries after the first k frames. */
  states: Array<Map<BoxKey, unknown>>;
}

/**
 * Sorts by key before joining, so two sets of entries compare equal whatever order they were
 * inserted in, and compares values by their canonical text rather than by object identity.
 */
function stateText(entries: Iterable<readonly [BoxKey, unknown]>): string {
  return [...entries]
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([k, v]) => `${canonical(k)}=${canonical(v)}`)
    .join('\n');
}

function buildValidFile(ops: readonly Op[]): ValidFile {
  const writer = new FrameWriter();
  const state = new Map<BoxKey, unknown>();
  const ends: number[] = [];
  const states = [new Map(state)];
  for (const [key, value] of ops) {
    writer.frame(key, value);
    ends.push(writer.length);
    if (value === undefined) state.delete(key);
    else state.set(key, value);
    // A copy is needed because `state` goes on changing; storing the map itself would make every
    // item show the final entries.
    states.push(new Map(state));
  }
  return { bytes: writer.bytes().slice(), ends, states };
}

interface Damaged {
  what: string;
  bytes: Uint8Array;
}

/**
 * Works on a copy, so the valid file can serve for the next case, and records each step in `what`
 * so that a failure message tells how the bytes were damaged.
 */
function damage(rng: Random, original: Uint8Array): Damaged {
  let bytes = original.slice();
  const steps: string[] = [];
  const flip = (): void => {
    // A cut to length 0 can come just before a flip, and then there is no byte to change.
    if (bytes.length === 0) return;
    const at = randomInt(rng, bytes.length);
    // The mask runs from 1 to 255; a zero would leave the byte as it was while the step is still
    // recorded as damage.
    const mask = 1 + randomInt(rng, 255);
    bytes[at]! ^= mask;
    steps.push(`flip ${at}^${mask}`);
  };
  const truncate = (): void => {
    // The new length is below the old one, so at least one byte goes. It may fall exactly on a
    // frame's end, which leaves a shorter but valid file.
    const length = randomInt(rng, bytes.length);
    bytes = bytes.slice(0, length);
    steps.push(`cut to ${length}`);
  };
  const append = (): void => {
    const garbage = Uint8Array.from({ length: 1 + randomInt(rng, 64) }, () => randomInt(rng, 256));
    // Half the time the garbage starts with a plausible frame length, so that it is read as a
    // frame that fits the file and only its checksum gives it away.
    if (rng() < 0.5 && garbage.length >= 4) {
      new DataView(garbage.buffer).setUint32(0, 8 + randomInt(rng, garbage.length - 3), true);
    }
    const next = new Uint8Array(bytes.length + garbage.length);
    next.set(bytes);
    next.set(garbage, bytes.length);
    bytes = next;
    steps.push(`append ${garbage.length}`);
  };
  switch (randomInt(rng, 4)) {
    case 0:
      for (let n = 1 + randomInt(rng, 3); n > 0; n--) flip();
      break;
    case 1:
      truncate();
      break;
    case 2:
      append();
      break;
    default:
      // Cut first, then flip, so the change hits bytes that remain from the valid file; the
      // optional last flip may hit either those or the appended garbage.
      truncate();
      flip();
      append();
      if (rng() < 0.5) flip();
  }
  return { what: steps.join(', '), bytes };
}

/** How many leading frames of the valid file are still there, byte for byte. */
function intactFrames(valid: ValidFile, bytes: Uint8Array): number {
  let k = 0;
  let start = 0;
  for (const end of valid.ends) {
    // A frame that reaches past the end of the file is incomplete. With ends 20 and 45, a 30-byte
    // file keeps one frame.
    if (end > bytes.length) break;
    // The first differing byte ends the count, even if later frames are untouched, because reading
    // stops at the first damaged frame.
    for (let i = start; i < end; i++) if (bytes[i] !== valid.bytes[i]) return k;
    k++;
    start = end;
  }
  return k;
}

/**
 * Each call makes a new registry, so a second opening reads the file again; one registry would
 * hand back the box it already has open.
 */
async function openBox(files: MemoryFiles) {
  const registry = new BoxRegistry(files, { log: () => {} });
  registry.initialise(HOME);
  return { registry, box: await registry.openBox('fuzz') };
}

async function filesWith(bytes: Uint8Array): Promise<MemoryFiles> {
  const files = new MemoryFiles();
  await files.makeDirectory(HOME);
  await files.writeFile(FILE, bytes);
  return files;
}

/**
 * Gives -1 for a file that does not exist, which no expected cut offset can equal.
 */
function fileLength(files: MemoryFiles): number {
  return files.snapshot().get(FILE)?.length ?? -1;
}

/** Checks one damaged copy; gives a description of what went wrong, or null. */
async function check(valid: ValidFile, { what, bytes }: Damaged): Promise<string | null> {
  const k = intactFrames(valid, bytes);
  const end = k === 0 ? 0 : valid.ends[k - 1]!;

  // Replays the frames as a box would, a later one overriding or removing an earlier one, to
  // compare with the recorded state.
  const scanned = new Map<BoxKey, unknown>();
  let scan;
  try {
    scan = scanLog(bytes, FILE, (frame) => {
      if (frame.deleted) scanned.delete(frame.key);
      else scanned.set(frame.key, frame.value);
    });
  } catch (error) {
    // A BoxError is an accepted way to refuse a file, and the opening is still tried below; any
    // other exception fails the case.
    if (!(error instanceof BoxError)) return `${what}: scanLog threw ${String(error)}`;
    scan = null;
  }
  if (scan !== null) {
    // Null means nothing to cut. With frames ending at 20 and 45, a 45-byte file expects null,
    // while a 50-byte file whose first 45 bytes are intact expects 45.
    const expectedOffset = end === bytes.length ? null : end;
    if (scan.frames !== k || scan.recoveryOffset !== expectedOffset) {
      return `${what}: scanLog gave ${scan.frames} frames, cut at ${scan.recoveryOffset}; expected ${k}, ${expectedOffset}`;
    }
    if (stateText(scanned) !== stateText(valid.states[k]!))
      return `${what}: scanLog entries differ from the first ${k} frames`;
  }

  const files = await filesWith(bytes);
  let opened;
  try {
    opened = await openBox(files);
  } catch (error) {
    return error instanceof BoxError ? null : `${what}: opening threw ${String(error)}`;
  }
  const { registry, box } = opened;
  const got = stateText(box.keys().map((key) => [key, box.get(key)] as const));
  if (got !== stateText(valid.states[k]!)) return `${what}: the box differs from the first ${k} frames`;
  if (fileLength(files) !== end)
    return `${what}: file is ${fileLength(files)} bytes, expected a cut at ${end}`;
  // Writing after the cut must extend the surviving frames, not what was cut away.
  await box.put('after', 'recovery');
  // The first registry closes its box before another one opens the same file, since an open box
  // holds a lock on it.
  await registry.closeAll();
  const reopened = await openBox(files);
  const again = reopened.box.keys().map((key) => [key, reopened.box.get(key)] as const);
  await reopened.registry.closeAll();
  // The entry is added to a copy, as `valid.states` is shared by all the cases that follow.
  const expected = new Map(valid.states[k]).set('after', 'recovery');
  if (stateText(again) !== stateText(expected))
    return `${what}: a put after recovery did not survive reopening`;
  return null;
}

describe('damaged files', () => {
  it('open to exactly the frames before the damage, over 1,200 seeded damaged copies', async () => {
    // The same generator builds the file and then damages it, so case i depends on the draws of
    // the cases before it and cannot be replayed alone from the seed.
    const rng = mulberry32(7);
    const valid = buildValidFile(buildOps(rng));
    // The valid file itself, checked the same way, anchors the expected states.
    expect(await check(valid, { what: 'undamaged', bytes: valid.bytes })).toBeNull();
    const failures: string[] = [];
    for (let i = 0; i < 1200; i++) {
      const failure = await check(valid, damage(rng, valid.bytes));
      if (failure !== null) failures.push(`case ${i}: ${failure}`);
    }
    // Failures are collected rather than thrown one by one, and only the first ten are printed.
    expect(failures.slice(0, 10)).toEqual([]);
  });
});

describe('checksum-valid frames with impossible content', () => {
  const te = new TextEncoder();
  // Gives the number's four bytes as an array, in the machine's byte order: 5 becomes 5, 0, 0, 0
  // on a little-endian one.
  const u32 = (v: number): number[] => [...new Uint8Array(new Uint32Array([v]).buffer)];
  const f64 = (v: number): number[] => [...new Uint8Array(new Float64Array([v]).buffer)];
  // A valid key, made of kind 1, length 1 and one letter, so that in the cases using it the fault
  // lies in the value.
  const textKey = [1, 1, ...te.encode('k')];

  /** A frame around `body` (key and value bytes) with a correct length and checksum. */
  function frame(body: number[]): Uint8Array {
    // Eight bytes are added: four for the length in front and four for the checksum behind. A
    // 4-byte body gives a frame of length 12, whose checksum covers the first 8 bytes.
    const bytes = new Uint8Array(body.length + 8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    bytes.set(body, 4);
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  }

  const nested: number[] = [];
  // Each level is a list type byte and a count of 1, which fits the frame, so the depth limit is
  // what refuses it and not the count check.
  for (let i = 0; i < 10_000; i++) nested.push(10, ...u32(1));
  nested.push(0);

  // Each case holds a name, the key and value bytes, and the reason the error message must give.
  const cases: Array<[string, number[], RegExp]> = [
    ['key kind 2', [2, ...u32(5), 0], /invalid key kind 2/],
    ['value type 13', [...textKey, 13], /invalid value type 13/],
    ['a text value that is not UTF-8', [...textKey, 4, ...u32(2), 0xff, 0xfe], /not valid UTF-8/],
    ['a text key that is not UTF-8', [1, 2, 0xc3, 0x28, 0], /not valid UTF-8/],
    [
      'a list count larger than the frame',
      [...textKey, 10, ...u32(1_000_000_000)],
      /count exceeds the frame/,
    ],
    [
      'an int list count larger than the frame',
      [...textKey, 6, ...u32(2), ...f64(1)],
      /count exceeds the frame/,
    ],
    ['lists nested 10,000 levels', [...textKey, ...nested], /nested more than/],
    ['a text longer than the frame', [...textKey, 4, ...u32(100), 0x61, 0x62], /more bytes than the frame/],
    ['a real cut short', [...textKey, 2, 1, 2, 3], /more bytes than the frame/],
    ['a key cut short', [1, 9, 0x61], /more bytes than the frame/],
    ['an integer that is not finite', [...textKey, 1, ...f64(Infinity)], /not finite/],
    ['a big integer that is not digits', [...textKey, 17, 2, 0x78, 0x79], /not a decimal number/],
  ];

  it.each(cases)(
    '%s: CorruptFrameError with file and offset, file left whole',
    async (_what, body, reason) => {
      const writer = new FrameWriter();
      writer.frame('before', 'intact');
      // The bad frame starts where the intact one ends, so the expected offset is not zero and a
      // wrongly reported 0 would show.
      const offset = writer.length;
      const bad = frame(body);
      const after = new FrameWriter();
      after.frame('after', 1);
      const bytes = new Uint8Array([...writer.bytes(), ...bad, ...after.bytes()]);

      let thrown: unknown;
      try {
        scanLog(bytes, FILE, () => {});
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(CorruptFrameError);
      expect(thrown).toMatchObject({ code: 'CORRUPT_FRAME', file: FILE, offset });
      expect((thrown as Error).message).toMatch(reason);
      expect((thrown as Error).message).toContain(`${FILE} at offset ${offset}`);

      const files = await filesWith(bytes);
      // Twice: a failed open must let go of the lock, and must not have cut the file.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(openBox(files)).rejects.toMatchObject({ name: 'CorruptFrameError', file: FILE, offset });
      }
      // Compares every byte, so the good frame after the bad one must still be there too.
      expect(files.snapshot().get(FILE)).toEqual(bytes);
    },
  );
});
