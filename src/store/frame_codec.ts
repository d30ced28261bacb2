// The byte layout of box data files: frames of [length u32][key][value?][crc32 u32], all
// little-endian, with no header, padding or trailer.

import { crc32, crc32Words, wordsOf } from './crc32';
import {
  CorruptFrameError,
  InvalidKeyError,
  KeyTooLongError,
  UnknownTypeError,
  ValueTooLargeError,
} from './errors';
import {
  BoolList,
  BoxDateTime,
  BoxReal,
  BoxReferenceList,
  IntList,
  RealList,
  TextList,
  type BoxKey,
  type BoxValue,
} from './values';

export const enum ValueType {
  Null = 0,
  Int = 1,
  Real = 2,
  Bool = 3,
  Text = 4,
  Bytes = 5,
  IntList = 6,
  RealList = 7,
  BoolList = 8,
  TextList = 9,
  List = 10,
  Map = 11,
  References = 12,
  LocalDateTime = 16,
  BigInt = 17,
  DateTime = 18,
}

const KEY_INT = 0;
const KEY_TEXT = 1;
const MAX_TEXT_KEY_BYTES = 255;
const MAX_U32 = 0xffffffff;
// Deeper nesting than this is no card's and would only exhaust the call stack.
const MAX_DEPTH = 512;
// Texts up to this many bytes are decoded by hand (FrameReader.utf8). Past it, each character
// added makes the engine's string of parts one node longer, and TextDecoder's call costs less.
const SHORT_TEXT_BYTES = 12;

const utf8Encoder = new TextEncoder();
// fatal: invalid UTF-8 in a checksum-valid frame is corruption; ignoreBOM: a text that starts
// with U+FEFF must come back with it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') {
    // A UTF-8 form is at most three bytes per UTF-16 unit, so short keys need no encoding here.
    if (key.length * 3 > MAX_TEXT_KEY_BYTES) {
      const bytes = utf8Encoder.encode(key).length;
      if (bytes > MAX_TEXT_KEY_BYTES) throw new KeyTooLongError(key, bytes);
    }
    return;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_U32) {
      throw new InvalidKeyError(key, 'an integer key must be a whole number from 0 to 4294967295');
    }
    return;
  }
  throw new InvalidKeyError(key, 'a key is a text or an unsigned 32-bit integer');
}

/** Encodes frames one after another into one growing buffer. */
export class FrameWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialSize = 4096) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** The encoded bytes so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /**
   * Appends one frame and gives its length. `value` undefined writes a deletion frame. On an
   * error the writer is left as it was before the call.
   */
  frame(key: BoxKey, value?: unknown, deletion = value === undefined): number {
    const start = this.pos;
    try {
      this.ensure(4);
      this.pos += 4;
      this.writeKey(key);
      if (!deletion) this.writeValue(value, 0);
      const length = this.pos - start + 4;
      this.view.setUint32(start, length, true);
      const crc = crc32(this.buf, start, this.pos);
      this.ensure(4);
      this.view.setUint32(this.pos, crc, true);
      this.pos += 4;
      return length;
    } catch (error) {
      this.pos = start;
      throw error;
    }
  }

  private ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  private u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  private u32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  private writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      checkKey(key);
      this.u8(KEY_INT);
      this.u32(key);
      return;
    }
    this.ensure(2 + key.length * 3);
    this.buf[this.pos] = KEY_TEXT;
    const { written } = utf8Encoder.encodeInto(key, this.buf.subarray(this.pos + 2));
    if (written > MAX_TEXT_KEY_BYTES) throw new KeyTooLongError(key, written);
    this.buf[this.pos + 1] = written;
    this.pos += 2 + written;
  }

  private text(s: string): void {
    this.ensure(4 + s.length * 3);
    const { written } = utf8Encoder.encodeInto(s, this.buf.subarray(this.pos + 4));
    this.view.setUint32(this.pos, written, true);
    this.pos += 4 + written;
  }

  private count(n: number, what: string): void {
    if (n > MAX_U32) throw new ValueTooLargeError(what);
    this.u32(n);
  }

  private writeValue(value: unknown, depth: number): void {
    if (depth > MAX_DEPTH) throw new ValueTooLargeError(`A value nested more than ${MAX_DEPTH} levels deep`);
    if (value === null) return this.u8(ValueType.Null);
    switch (typeof value) {
      case 'number':
        this.u8(Number.isInteger(value) ? ValueType.Int : ValueType.Real);
        return this.f64(value);
      case 'boolean':
        this.u8(ValueType.Bool);
        return this.u8(value ? 1 : 0);
      case 'string':
        this.u8(ValueType.Text);
        return this.text(value);
      case 'bigint': {
        const digits = value.toString();
        if (digits.length > 255) throw new ValueTooLargeError('A big integer of more than 255 characters');
        this.u8(ValueType.BigInt);
        this.u8(digits.length);
        this.ensure(digits.length);
        for (let i = 0; i < digits.length; i++) this.buf[this.pos++] = digits.charCodeAt(i);
        return;
      }
      case 'object':
        return this.writeObject(value, depth);
      default:
        throw new UnknownTypeError(value);
    }
  }

  private writeObject(value: object, depth: number): void {
    if (value instanceof Uint8Array) {
      this.u8(ValueType.Bytes);
      this.count(value.length, 'A byte list');
      this.ensure(value.length);
      this.buf.set(value, this.pos);
      this.pos += value.length;
      return;
    }
    if (Array.isArray(value)) {
      if (!value.includes(null)) {
        if (value instanceof IntList || value instanceof RealList) {
          this.u8(value instanceof IntList ? ValueType.IntList : ValueType.RealList);
          this.count(value.length, 'A list');
          for (const item of value) {
            if (typeof item !== 'number') throw new UnknownTypeError(item);
            this.f64(item);
          }
          return;
        }
        if (value instanceof BoolList) {
          this.u8(ValueType.BoolList);
          this.count(value.length, 'A list');
          for (const item of value) {
            if (typeof item !== 'boolean') throw new UnknownTypeError(item);
            this.u8(item ? 1 : 0);
          }
          return;
        }
        if (value instanceof TextList) {
          this.u8(ValueType.TextList);
          this.count(value.length, 'A list');
          for (const item of value) {
            if (typeof item !== 'string') throw new UnknownTypeError(item);
            this.text(item);
          }
          return;
        }
      }
      this.u8(ValueType.List);
      this.count(value.length, 'A list');
      for (let i = 0; i < value.length; i++) this.writeValue(value[i] as unknown, depth + 1);
      return;
    }
    if (value instanceof BoxReal) {
      if (typeof value.value !== 'number') throw new UnknownTypeError(value);
      this.u8(ValueType.Real);
      return this.f64(value.value);
    }
    if (value instanceof Map) {
      this.u8(ValueType.Map);
      this.count(value.size, 'A map');
      for (const [k, v] of value) {
        this.writeValue(k, depth + 1);
        this.writeValue(v, depth + 1);
      }
      return;
    }
    if (value instanceof BoxDateTime || value instanceof Date) {
      const ms = value instanceof Date ? value.getTime() : value.epochMs;
      if (!Number.isFinite(ms)) throw new UnknownTypeError(value);
      this.u8(ValueType.DateTime);
      this.f64(Math.floor(ms));
      return this.u8(value instanceof BoxDateTime && value.isUtc ? 1 : 0);
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      const entries = Object.entries(value);
      this.u8(ValueType.Map);
      this.count(entries.length, 'A map');
      for (const [k, v] of entries) {
        this.u8(ValueType.Text);
        this.text(k);
        this.writeValue(v, depth + 1);
      }
      return;
    }
    throw new UnknownTypeError(value);
  }
}

export interface DecodedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value: BoxValue;
}

export interface LogScan {
  /** Offset of the first frame that failed the length or checksum check, or null. */
  recoveryOffset: number | null;
  frames: number;
}

/**
 * A list or map from a data file whose frame has been checked in full but not yet decoded. Building
 * the objects of a thousand cards is most of what opening the holder box costs, and nothing reads
 * them until the holder list is shown. Until every one is decoded or replaced, the buffer its frame
 * was read into stays in memory: less than the objects they become.
 */
export class PendingValue {
  /** @internal */
  constructor(
    /** The buffer the frame was read into, at `offset` in it; `base` is where bytes[0] is in the file. */
    private readonly bytes: Uint8Array,
    private readonly offset: number,
    private readonly length: number,
    private readonly fileName: string,
    private readonly base: number,
  ) {}

  /** The value, built afresh: the frame was checked when it was scanned, so this cannot fail. */
  decode(): BoxValue {
    const bytes = this.bytes;
    const reader = new FrameReader(
      bytes,
      new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      this.fileName,
    );
    reader.base = this.base;
    return reader.frame(this.offset, this.length).value;
  }

  /** The same value over a copy of its frame alone, for when its buffer is about to be overwritten. */
  detached(): PendingValue {
    const end = this.offset + this.length;
    return new PendingValue(
      this.bytes.slice(this.offset, end),
      0,
      this.length,
      this.fileName,
      this.base + this.offset,
    );
  }
}

/** A frame as scanLogDeferred hands it over: lists and maps come as PendingValue. */
export interface ScannedFrame {
  offset: number;
  length: number;
  key: BoxKey;
  deleted: boolean;
  value: BoxValue | PendingValue;
}

/**
 * Whether a frame could start at `offset` with its checksum at `body`, judged by its key and type
 * bytes: most offsets inside damaged bytes fail here, before a checksum over the whole length.
 */
export function plausibleFrame(bytes: Uint8Array, offset: number, body: number): boolean {
  const kind = bytes[offset + 4];
  let keyEnd: number;
  if (kind === KEY_INT) keyEnd = offset + 9;
  else if (kind === KEY_TEXT && offset + 5 < body) keyEnd = offset + 6 + bytes[offset + 5]!;
  else return false;
  if (keyEnd > body) return false;
  if (keyEnd === body) return true;
  const type = bytes[keyEnd]!;
  return type <= ValueType.References || (type >= ValueType.LocalDateTime && type <= ValueType.DateTime);
}

/** Whether the type byte starts a value that is decoded only when read (see PendingValue). */
function isContainer(type: number | undefined): boolean {
  switch (type) {
    case ValueType.IntList:
    case ValueType.RealList:
    case ValueType.BoolList:
    case ValueType.TextList:
    case ValueType.List:
    case ValueType.Map:
    case ValueType.References:
      return true;
    default:
      return false;
  }
}

/**
 * Whether `b[from, end)` is well-formed UTF-8 as a fatal TextDecoder judges it: no stray or
 * overlong sequences, no surrogates, nothing above U+10FFFF, nothing cut short.
 */
function isUtf8(b: Uint8Array, from: number, end: number): boolean {
  let i = from;
  while (i < end) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) low = 0xa0;
      else if (c === 0xed) high = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) low = 0x90;
      else if (c === 0xf4) high = 0x8f;
    } else return false;
    if (end - i <= more) return false;
    const c1 = b[i + 1]!;
    if (c1 < low || c1 > high) return false;
    for (let k = 2; k <= more; k++) {
      const ck = b[i + k]!;
      if (ck < 0x80 || ck > 0xbf) return false;
    }
    i += more + 1;
  }
  return true;
}

/**
 * Decodes frames of one buffer (for the scans of frame_scan.ts as well as for loading). Offsets it is given are positions in `bytes`; the offsets it
 * reports, in frames and errors, are positions in the file, `base` being that of `bytes[0]`.
 */
export class FrameReader {
  /** Where `bytes[0]` is in the file. */
  base = 0;
  private pos = 0;
  private limit = 0;
  private frameOffset = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    private readonly fileName: string,
  ) {}

  frame(offset: number, length: number): DecodedFrame {
    this.frameOffset = this.base + offset;
    this.pos = offset + 4;
    this.limit = offset + length - 4;
    const key = this.readKey();
    const at = this.frameOffset;
    if (this.pos === this.limit) return { offset: at, length, key, deleted: true, value: null };
    const value = this.readValue(0);
    return { offset: at, length, key, deleted: false, value };
  }

  deferredFrame(offset: number, length: number): ScannedFrame {
    this.frameOffset = this.base + offset;
    this.pos = offset + 4;
    this.limit = offset + length - 4;
    const key = this.readKey();
    const at = this.frameOffset;
    if (this.pos === this.limit) return { offset: at, length, key, deleted: true, value: null };
    return { offset: at, length, key, deleted: false, value: this.valueHere(offset, length) };
  }

  /**
   * The value of the frame at `offset` whose key ends at `pos`, as deferredFrame gives it: lists
   * and maps checked in full and left pending, everything else decoded.
   */
  deferredValue(offset: number, length: number, pos: number): BoxValue | PendingValue {
    this.frameOffset = this.base + offset;
    this.pos = pos;
    this.limit = offset + length - 4;
    return this.valueHere(offset, length);
  }

  private valueHere(offset: number, length: number): BoxValue | PendingValue {
    if (!isContainer(this.bytes[this.pos])) return this.readValue(0);
    this.skipValue(0);
    return new PendingValue(this.bytes, offset, length, this.fileName, this.base);
  }

  /** The text of `bytes[start, end)`, which the caller has found to be ASCII. */
  ascii(start: number, end: number): string {
    return end - start <= SHORT_TEXT_BYTES ? this.utf8Short(start, end) : this.utf8Slow(start, end);
  }

  private corrupt(reason: string): CorruptFrameError {
    return new CorruptFrameError(this.fileName, this.frameOffset, reason);
  }

  private need(n: number): void {
    if (n > this.limit - this.pos) throw this.corrupt('a value needs more bytes than the frame holds');
  }

  private u8(): number {
    this.need(1);
    return this.bytes[this.pos++]!;
  }

  private u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private utf8(n: number): string {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    // Short texts (field ids, flags, small numbers as text) are the common case, and TextDecoder's
    // call costs more than building them, for accented ones as much as for plain ASCII.
    return n <= SHORT_TEXT_BYTES ? this.utf8Short(start, end) : this.utf8Slow(start, end);
  }

  private utf8Short(start: number, end: number): string {
    const b = this.bytes;
    let s = '';
    let i = start;
    while (i < end) {
      const c = b[i]!;
      if (c < 0x80) {
        s += String.fromCharCode(c);
        i++;
      } else if (c >= 0xc2 && c <= 0xdf && i + 1 < end && (b[i + 1]! & 0xc0) === 0x80) {
        s += String.fromCharCode(((c & 0x1f) << 6) | (b[i + 1]! & 0x3f));
        i += 2;
      } else {
        // Longer sequences are rare in card texts; whether valid or not, the decoder settles them.
        return s + this.utf8Slow(i, end);
      }
    }
    return s;
  }

  private utf8Slow(start: number, end: number): string {
    try {
      return utf8Decoder.decode(this.bytes.subarray(start, end));
    } catch {
      throw this.corrupt('a text is not valid UTF-8');
    }
  }

  private readKey(): BoxKey {
    const kind = this.u8();
    if (kind === KEY_INT) return this.u32();
    if (kind === KEY_TEXT) return this.utf8(this.u8());
    throw this.corrupt(`invalid key kind ${kind}`);
  }

  /** Checks a text as utf8 would read it, without making the string. */
  private skipText(n: number): void {
    this.need(n);
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    const b = this.bytes;
    for (let i = start; i < end; i++) {
      if (b[i]! >= 0x80) {
        if (!isUtf8(b, i, end)) throw this.corrupt('a text is not valid UTF-8');
        return;
      }
    }
  }

  private skipKey(): void {
    const kind = this.u8();
    if (kind === KEY_INT) this.u32();
    else if (kind === KEY_TEXT) this.skipText(this.u8());
    else throw this.corrupt(`invalid key kind ${kind}`);
  }

  /**
   * Walks a value as readValue reads it, with every one of its checks in the same order, but
   * builds nothing: a value it passes is one readValue decodes without an error.
   */
  private skipValue(depth: number): void {
    if (depth > MAX_DEPTH) throw this.corrupt(`values nested more than ${MAX_DEPTH} levels deep`);
    const type = this.u8();
    switch (type) {
      case ValueType.Null:
        return;
      case ValueType.Int: {
        if (!Number.isFinite(this.f64())) throw this.corrupt('an integer that is not finite');
        return;
      }
      case ValueType.Real:
      case ValueType.LocalDateTime:
        this.f64();
        return;
      case ValueType.Bool:
        this.u8();
        return;
      case ValueType.Text:
        return this.skipText(this.u32());
      case ValueType.Bytes: {
        const n = this.u32();
        this.need(n);
        this.pos += n;
        return;
      }
      case ValueType.IntList:
      case ValueType.RealList: {
        // Counted first: `this.pos += this.elementCount(…)` would add to the position before the count.
        const n = this.elementCount(8);
        this.pos += n * 8;
        return;
      }
      case ValueType.BoolList: {
        const n = this.elementCount(1);
        this.pos += n;
        return;
      }
      case ValueType.TextList: {
        const n = this.elementCount(4);
        for (let i = 0; i < n; i++) this.skipText(this.u32());
        return;
      }
      case ValueType.List: {
        const n = this.elementCount(1);
        for (let i = 0; i < n; i++) this.skipValue(depth + 1);
        return;
      }
      case ValueType.Map: {
        const n = this.elementCount(2);
        for (let i = 0; i < n; i++) {
          this.skipValue(depth + 1);
          this.skipValue(depth + 1);
        }
        return;
      }
      case ValueType.References: {
        const n = this.u32();
        const m = this.u8();
        this.need(m);
        this.pos += m;
        if (n * 2 > this.limit - this.pos) throw this.corrupt('a list count exceeds the frame');
        for (let i = 0; i < n; i++) this.skipKey();
        return;
      }
      case ValueType.BigInt: {
        const n = this.u8();
        this.need(n);
        const b = this.bytes;
        const start = this.pos;
        this.pos += n;
        // The same test as /^-?\d+$/ on the digits.
        let i = start < this.pos && b[start] === 0x2d ? start + 1 : start;
        if (i === this.pos) throw this.corrupt('a big integer that is not a decimal number');
        for (; i < this.pos; i++) {
          if (b[i]! < 0x30 || b[i]! > 0x39) throw this.corrupt('a big integer that is not a decimal number');
        }
        return;
      }
      case ValueType.DateTime:
        this.f64();
        this.u8();
        return;
      default:
        throw this.corrupt(`invalid value type ${type}`);
    }
  }

  private elementCount(elementBytes: number): number {
    const n = this.u32();
    // Checked before allocating, so a hostile count cannot ask for gigabytes.
    if (n * elementBytes > this.limit - this.pos) throw this.corrupt('a list count exceeds the frame');
    return n;
  }

  private readValue(depth: number): BoxValue {
    if (depth > MAX_DEPTH) throw this.corrupt(`values nested more than ${MAX_DEPTH} levels deep`);
    const type = this.u8();
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.Int: {
        const v = this.f64();
        if (!Number.isFinite(v)) throw this.corrupt('an integer that is not finite');
        return Math.trunc(v) + 0;
      }
      case ValueType.Real:
        return this.f64();
      case ValueType.Bool:
        return this.u8() !== 0;
      case ValueType.Text:
        return this.utf8(this.u32());
      case ValueType.Bytes: {
        const n = this.u32();
        this.need(n);
        const out = this.bytes.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case ValueType.IntList:
      case ValueType.RealList: {
        const n = this.elementCount(8);
        const out = type === ValueType.IntList ? new IntList() : new RealList();
        for (let i = 0; i < n; i++) {
          const v = this.f64();
          out.push(type === ValueType.IntList ? Math.trunc(v) + 0 : v);
        }
        return out;
      }
      case ValueType.BoolList: {
        const n = this.elementCount(1);
        const out = new BoolList();
        for (let i = 0; i < n; i++) out.push(this.u8() !== 0);
        return out;
      }
      case ValueType.TextList: {
        const n = this.elementCount(4);
        const out = new TextList();
        for (let i = 0; i < n; i++) out.push(this.utf8(this.u32()));
        return out;
      }
      case ValueType.List: {
        const n = this.elementCount(1);
        const out: BoxValue[] = [];
        for (let i = 0; i < n; i++) out.push(this.readValue(depth + 1));
        return out;
      }
      case ValueType.Map: {
        const n = this.elementCount(2);
        const out = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue(depth + 1);
          out.set(k, this.readValue(depth + 1));
        }
        return out;
      }
      case ValueType.References: {
        const n = this.u32();
        const m = this.u8();
        this.need(m);
        let boxName = '';
        for (let i = 0; i < m; i++) boxName += String.fromCharCode(this.bytes[this.pos++]!);
        if (n * 2 > this.limit - this.pos) throw this.corrupt('a list count exceeds the frame');
        const keys: BoxKey[] = [];
        for (let i = 0; i < n; i++) keys.push(this.readKey());
        return new BoxReferenceList(boxName, keys);
      }
      case ValueType.LocalDateTime:
        return new BoxDateTime(this.f64(), false);
      case ValueType.BigInt: {
        const n = this.u8();
        this.need(n);
        let digits = '';
        for (let i = 0; i < n; i++) digits += String.fromCharCode(this.bytes[this.pos++]!);
        if (!/^-?\d+$/.test(digits)) throw this.corrupt('a big integer that is not a decimal number');
        return BigInt(digits);
      }
      case ValueType.DateTime: {
        const ms = this.f64();
        return new BoxDateTime(ms, this.u8() !== 0);
      }
      default:
        throw this.corrupt(`invalid value type ${type}`);
    }
  }
}

/** Where the frames of a file go as they are read, in file order. */
export interface LoadSink {
  put(key: BoxKey, value: BoxValue | PendingValue, offset: number, length: number): void;
  remove(key: BoxKey, offset: number, length: number): void;
}

/**
 * The load over a whole file already in memory, handing over each frame as loadLog does. `bytes`
 * is left as it was.
 */
export function scanLogDeferred(
  bytes: Uint8Array,
  fileName: string,
  onFrame: (frame: ScannedFrame) => void,
): LogScan {
  const copy = bytes.slice();
  const scanner = new ChunkScanner(fileName, copy.length, {
    put: (key, value, offset, length) => onFrame({ offset, length, key, deleted: false, value }),
    remove: (key, offset, length) => onFrame({ offset, length, key, deleted: true, value: null }),
  });
  scanner.use(copy);
  scanner.scan(0, copy.length);
  return { recoveryOffset: scanner.recoveryOffset, frames: scanner.frames };
}

// Texts at least this long are checked for ASCII a word at a time.
const WORD_CHECK_MIN = 32;
// Values in valueStarts below 0: the frame is a deletion, or its value is in the values list.
const DELETION = -1;
const OTHER_VALUE = -2;

// Not fatal: it only ever sees ASCII (see ChunkScanner.apply). ignoreBOM: a text that starts with
// U+FEFF must come back with it.
const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Checks and applies the whole frames of one buffer, a chunk at a time. For each chunk it first
 * checks every frame and notes where its key and value are; then it makes the texts and hands the
 * frames over in order. The texts of a chunk come out of one decoded string where they are most of
 * it: one decoder call per chunk instead of one per text.
 * @internal
 */
export class ChunkScanner {
  recoveryOffset: number | null = null;
  frames = 0;
  /** Whether values handed over are still read from the buffer: it must then not be reused. */
  holdsBuffer = false;
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.bytes.buffer);
  private words: Int32Array | null = null;
  private reader: FrameReader;
  // Per frame of the chunk: where it starts and its length; where its key's text is (keyStarts
  // below 0: the key is keys[-1 - keyStart]); where its value's text is (valueStarts DELETION, or
  // OTHER_VALUE for the next one of values).
  private starts: Int32Array = new Int32Array(64);
  private lengths: Int32Array = new Int32Array(64);
  private keyStarts: Int32Array = new Int32Array(64);
  private keyEnds: Int32Array = new Int32Array(64);
  private valueStarts: Int32Array = new Int32Array(64);
  private valueEnds: Int32Array = new Int32Array(64);
  private readonly keys: BoxKey[] = [];
  private readonly values: Array<BoxValue | PendingValue> = [];

  constructor(
    private readonly fileName: string,
    private readonly fileLength: number,
    private readonly sink: LoadSink,
  ) {
    this.reader = new FrameReader(this.bytes, this.view, fileName);
  }

  /** Scans `bytes` from now on: the buffer the file is read into, or a larger one for a long frame. */
  use(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.holdsBuffer = false;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = wordsOf(bytes);
    this.reader = new FrameReader(bytes, this.view, this.fileName);
  }

  /**
   * Applies the whole frames of `bytes[0, filled)`, `bytes[0]` being at `base` in the file, and
   * gives where the first frame not applied starts. Sets recoveryOffset when the log ends there.
   */
  scan(base: number, filled: number): number {
    const b = this.bytes;
    const view = this.view;
    const words = this.words;
    const reader = this.reader;
    reader.base = base;
    // The bytes of the file from bytes[0] on: a frame is cut short only against the file's end.
    const fileLeft = this.fileLength - base;
    let p = 0;
    let n = 0;
    let textBytes = 0;
    while (p < filled) {
      if (filled - p < 4) {
        if (filled === fileLeft) this.recoveryOffset = base + p;
        break;
      }
      const length = view.getUint32(p, true);
      if (length < 8 || length - 4 > fileLeft - p - 4) {
        this.recoveryOffset = base + p;
        break;
      }
      if (length > filled - p) break;
      const limit = p + length - 4;
      if (view.getUint32(limit, true) !== crc32Words(b, words, p, limit)) {
        this.recoveryOffset = base + p;
        break;
      }
      if (n === this.starts.length) this.grow();

      // The common frame, a text key and a text value, both ASCII, is read here; every other one
      // by the reader, with all its checks.
      let keyStart = -1;
      let keyEnd = -1;
      if (b[p + 4] === KEY_TEXT && p + 6 <= limit) {
        keyStart = p + 6;
        keyEnd = keyStart + b[p + 5]!;
        if (keyEnd > limit || !isAscii(b, words, keyStart, keyEnd)) keyStart = -1;
      }
      let valueStart = OTHER_VALUE;
      let valueEnd = 0;
      if (keyStart < 0) {
        const frame = reader.deferredFrame(p, length);
        keyStart = -1 - this.keys.length;
        this.keys.push(frame.key);
        if (frame.deleted) valueStart = DELETION;
        else this.values.push(frame.value);
      } else if (keyEnd === limit) {
        valueStart = DELETION;
      } else {
        if (b[keyEnd] === ValueType.Text && keyEnd + 5 <= limit) {
          const textLength = view.getUint32(keyEnd + 1, true);
          if (textLength <= limit - keyEnd - 5 && isAscii(b, words, keyEnd + 5, keyEnd + 5 + textLength)) {
            valueStart = keyEnd + 5;
            valueEnd = valueStart + textLength;
            textBytes += textLength;
          }
        }
        if (valueStart === OTHER_VALUE) this.values.push(reader.deferredValue(p, length, keyEnd));
      }
      this.starts[n] = p;
      this.lengths[n] = length;
      this.keyStarts[n] = keyStart;
      this.keyEnds[n] = keyEnd;
      this.valueStarts[n] = valueStart;
      this.valueEnds[n] = valueEnd;
      n++;
      p += length;
    }
    if (n > 0) this.apply(base, n, p, textBytes);
    return p;
  }

  private grow(): void {
    const size = this.starts.length * 2;
    const grown = (from: Int32Array): Int32Array => {
      const to = new Int32Array(size);
      to.set(from);
      return to;
    };
    this.starts = grown(this.starts);
    this.lengths = grown(this.lengths);
    this.keyStarts = grown(this.keyStarts);
    this.keyEnds = grown(this.keyEnds);
    this.valueStarts = grown(this.valueStarts);
    this.valueEnds = grown(this.valueEnds);
  }

  /** Hands over the `n` frames noted, which fill bytes[0, end). */
  private apply(base: number, n: number, end: number, textBytes: number): void {
    const b = this.bytes;
    const { starts, lengths, keyStarts, keyEnds, valueStarts, valueEnds, keys, values, sink, reader } = this;
    // Where texts are most of the chunk, every byte around them is zeroed, so the chunk is all
    // ASCII and decodes, in one call, to a string whose every character stands at its byte's
    // offset; each text is then a slice of it. A slice keeps the whole string alive, so where
    // texts are few they are decoded one by one instead, and the string is not made.
    const shared = textBytes * 2 >= end;
    let chunk = '';
    let pending = false;
    for (let k = 0; k < values.length; k++) {
      const value = values[k];
      if (!(value instanceof PendingValue)) continue;
      // Zeroing would wipe the frames of lists and maps: those few move to bytes of their own.
      if (shared) values[k] = value.detached();
      else pending = true;
    }
    if (pending) this.holdsBuffer = true;
    if (shared) {
      for (let i = 0; i < n; i++) {
        const start = starts[i]!;
        const frameEnd = start + lengths[i]!;
        const keyStart = keyStarts[i]!;
        if (keyStart < 0) {
          zero(b, start, frameEnd);
          continue;
        }
        zero(b, start, keyStart);
        const valueStart = valueStarts[i]!;
        if (valueStart >= 0) {
          zero(b, keyEnds[i]!, valueStart);
          zero(b, valueEnds[i]!, frameEnd);
        } else {
          zero(b, keyEnds[i]!, frameEnd);
        }
      }
      chunk = asciiDecoder.decode(b.subarray(0, end));
    }
    let other = 0;
    for (let i = 0; i < n; i++) {
      const keyStart = keyStarts[i]!;
      const key =
        keyStart < 0
          ? keys[-1 - keyStart]!
          : shared
            ? chunk.slice(keyStart, keyEnds[i]!)
            : reader.ascii(keyStart, keyEnds[i]!);
      const valueStart = valueStarts[i]!;
      if (valueStart === DELETION) {
        sink.remove(key, base + starts[i]!, lengths[i]!);
        continue;
      }
      const value =
        valueStart === OTHER_VALUE
          ? values[other++]!
          : shared
            ? chunk.slice(valueStart, valueEnds[i]!)
            : reader.ascii(valueStart, valueEnds[i]!);
      sink.put(key, value, base + starts[i]!, lengths[i]!);
    }
    keys.length = 0;
    values.length = 0;
    this.frames += n;
  }
}

function zero(b: Uint8Array, start: number, end: number): void {
  if (end - start > 16) b.fill(0, start, end);
  else for (let i = start; i < end; i++) b[i] = 0;
}

/** Whether `b[start, end)` is all ASCII; `words` is wordsOf(b). */
function isAscii(b: Uint8Array, words: Int32Array | null, start: number, end: number): boolean {
  let i = start;
  if (words !== null && end - i >= WORD_CHECK_MIN) {
    const base = b.byteOffset;
    while (((base + i) & 3) !== 0) {
      if (b[i]! >= 0x80) return false;
      i++;
    }
    let j = (base + i) >>> 2;
    const stop = (base + end) >>> 2;
    let high = 0;
    for (; j < stop; j++) high |= words[j]!;
    if ((high & 0x80808080) !== 0) return false;
    i = j * 4 - base;
  }
  for (; i < end; i++) if (b[i]! >= 0x80) return false;
  return true;
}
