// The box tool's JSON forms of box values, both ways.
//
// Rendering works on the raw frame bytes rather than on decoded values: a decoded number no
// longer says whether it was stored as an integer or as a real, and the dump has to say so for
// `put` to write back exactly what was read. scanLog has already checked every frame rendered
// here, so the renderer trusts lengths and counts and mirrors the store's decoding choices
// (integer truncation, map key merging) instead of validating.

import { Buffer } from 'node:buffer';

import {
  BoxDateTime,
  BoxReal,
  boolList,
  intList,
  realList,
  textList,
  type BoxKey,
  type BoxWritable,
  type DecodedFrame,
} from '../store';

/** A malformed JSON argument, with the reason `put` rejects it. */
export class ValueFormError extends Error {
  override name = 'ValueFormError';
}

// ---- rendering ---------------------------------------------------------------------------------

const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

interface Rendered {
  json: string;
  /** The value as the store's decoded Map would hold it as a key, so equal keys merge the same way. */
  mapKey: unknown;
  /** Set when the value is a text. */
  text?: string;
}

export function keyJson(key: BoxKey): string {
  return JSON.stringify(key);
}

/** The JSON form of the value a (live, checksum-valid) frame holds. */
export function frameValueJson(bytes: Uint8Array, frame: Pick<DecodedFrame, 'offset' | 'length'>): string {
  const reader = new RawReader(bytes, frame.offset + 4);
  reader.key();
  return reader.value().json;
}

/** How a real is written so that it reads back as a real: plain only when JSON keeps it one. */
function realJson(v: number): string {
  const special = specialReal(v);
  if (special !== null) return `{"$real":"${special}"}`;
  return Number.isInteger(v) ? `{"$real":${JSON.stringify(v)}}` : JSON.stringify(v);
}

function specialReal(v: number): string | null {
  if (Number.isNaN(v)) return 'NaN';
  if (v === Infinity) return 'Infinity';
  if (v === -Infinity) return '-Infinity';
  if (Object.is(v, -0)) return '-0';
  return null;
}

/** A real-list item: the list already says it is real, so only what JSON cannot hold is spelled out. */
function realItemJson(v: number): string {
  const special = specialReal(v);
  return special === null ? JSON.stringify(v) : `"${special}"`;
}

function dateJson(ms: number, utc: boolean): string {
  return `{"$date":${realItemJson(ms)},"utc":${utc}}`;
}

class RawReader {
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private pos: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private u8(): number {
    return this.bytes[this.pos++]!;
  }

  private u32(): number {
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  private f64(): number {
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  private utf8(n: number): string {
    const s = textDecoder.decode(this.bytes.subarray(this.pos, this.pos + n));
    this.pos += n;
    return s;
  }

  private latin1(n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.u8());
    return s;
  }

  key(): BoxKey {
    return this.u8() === 0 ? this.u32() : this.utf8(this.u8());
  }

  value(): Rendered {
    const type = this.u8();
    switch (type) {
      case 0:
        return { json: 'null', mapKey: null };
      case 1: {
        const v = Math.trunc(this.f64()) + 0;
        return { json: JSON.stringify(v), mapKey: v };
      }
      case 2: {
        const v = this.f64();
        return { json: realJson(v), mapKey: v };
      }
      case 3: {
        const v = this.u8() !== 0;
        return { json: String(v), mapKey: v };
      }
      case 4: {
        const s = this.utf8(this.u32());
        return { json: JSON.stringify(s), mapKey: s, text: s };
      }
      case 5: {
        const n = this.u32();
        const b64 = Buffer.from(this.bytes.buffer, this.bytes.byteOffset + this.pos, n).toString('base64');
        this.pos += n;
        return unique(`{"$bytes":"${b64}"}`);
      }
      case 6:
      case 7: {
        const n = this.u32();
        const items: string[] = [];
        for (let i = 0; i < n; i++) {
          const v = this.f64();
          items.push(type === 6 ? JSON.stringify(Math.trunc(v) + 0) : realItemJson(v));
        }
        return unique(`{"$list":"${type === 6 ? 'int' : 'real'}","items":[${items.join(',')}]}`);
      }
      case 8: {
        const n = this.u32();
        const items: string[] = [];
        for (let i = 0; i < n; i++) items.push(String(this.u8() !== 0));
        return unique(`{"$list":"bool","items":[${items.join(',')}]}`);
      }
      case 9: {
        const n = this.u32();
        const items: string[] = [];
        for (let i = 0; i < n; i++) items.push(JSON.stringify(this.utf8(this.u32())));
        return unique(`{"$list":"text","items":[${items.join(',')}]}`);
      }
      case 10: {
        const n = this.u32();
        const items: string[] = [];
        for (let i = 0; i < n; i++) items.push(this.value().json);
        return unique(`[${items.join(',')}]`);
      }
      case 11:
        return unique(this.map());
      case 12: {
        const n = this.u32();
        const boxName = this.latin1(this.u8());
        const keys: string[] = [];
        for (let i = 0; i < n; i++) keys.push(keyJson(this.key()));
        return unique(`{"$refs":${JSON.stringify(boxName)},"keys":[${keys.join(',')}]}`);
      }
      case 16:
        return unique(dateJson(this.f64(), false));
      case 17: {
        const digits = this.latin1(this.u8());
        return { json: `{"$bigint":"${digits}"}`, mapKey: BigInt(digits) };
      }
      case 18: {
        const ms = this.f64();
        return unique(dateJson(ms, this.u8() !== 0));
      }
      default:
        // scanLog rejects every other type before a frame gets here.
        throw new Error(`unexpected value type ${type} in a checked frame`);
    }
  }

  private map(): string {
    const n = this.u32();
    // Like the store's Map: a repeated key keeps its first place and takes the last value.
    const at = new Map<unknown, number>();
    const entries: Array<{ key: Rendered; value: Rendered }> = [];
    for (let i = 0; i < n; i++) {
      const key = this.value();
      const value = this.value();
      const seen = at.get(key.mapKey);
      if (seen === undefined) {
        at.set(key.mapKey, entries.length);
        entries.push({ key, value });
      } else {
        entries[seen]!.value = value;
      }
    }
    const texts: string[] = [];
    for (const { key } of entries) if (key.text !== undefined) texts.push(key.text);
    const allText = texts.length === entries.length;
    if (allText && keepsOrder(texts)) {
      const body = entries.map(({ key, value }) => `${JSON.stringify(key.text)}:${value.json}`).join(',');
      return texts.some((t) => t.startsWith('$')) ? `{"$map":{${body}}}` : `{${body}}`;
    }
    return `{"$map":[${entries.map(({ key, value }) => `[${key.json},${value.json}]`).join(',')}]}`;
  }
}

function unique(json: string): Rendered {
  // Lists, maps, byte lists and dates decode to objects, which never equal another map key.
  return { json, mapKey: {} };
}

/** Whether a JSON object with these keys parses back with them in this order (index-like keys move). */
function keepsOrder(keys: readonly string[]): boolean {
  const probe: Record<string, true> = Object.create(null) as Record<string, true>;
  for (const k of keys) probe[k] = true;
  const parsed = Object.keys(probe);
  return parsed.every((k, i) => k === keys[i]);
}

// ---- parsing -----------------------------------------------------------------------------------

// The store refuses much shallower nesting (512 levels) with its own error; this bound only keeps
// the conversion from running off the end of the call stack first.
const MAX_PARSE_DEPTH = 1000;

const FORMS = '$bytes, $date, $bigint, $list, $real, $map';

/** Parses a `put` argument into a value the store can write. */
export function parseValueJson(text: string): BoxWritable {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ValueFormError(`malformed JSON value: ${(error as Error).message}`);
  }
  return fromJson(parsed, 0);
}

function fromJson(v: unknown, depth: number): BoxWritable {
  if (depth > MAX_PARSE_DEPTH)
    throw new ValueFormError(`the value is nested more than ${MAX_PARSE_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (Array.isArray(v)) return v.map((item: unknown) => fromJson(item, depth + 1));
  const obj = v as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.some((k) => k.startsWith('$'))) return fromForm(obj, keys, depth);
  return new Map(keys.map((k) => [k, fromJson(obj[k], depth + 1)]));
}

function fromForm(obj: Record<string, unknown>, keys: string[], depth: number): BoxWritable {
  const form = keys.find((k) => k.startsWith('$'))!;
  const shown = JSON.stringify(obj).slice(0, 80);
  const check = (allowed: string[], ok: boolean, what: string): void => {
    if (!ok || keys.some((k) => !allowed.includes(k)))
      throw new ValueFormError(`${form} must be ${what}, not ${shown}`);
  };
  const body = obj[form];
  switch (form) {
    case '$bytes':
      check(['$bytes'], typeof body === 'string' && isBase64(body), '{"$bytes":"<base64>"}');
      return new Uint8Array(Buffer.from(body as string, 'base64'));
    case '$bigint':
      check(['$bigint'], typeof body === 'string' && /^-?\d+$/.test(body), '{"$bigint":"<decimal digits>"}');
      return BigInt(body as string);
    case '$date':
      check(
        ['$date', 'utc'],
        Number.isSafeInteger(body) && (obj.utc === undefined || typeof obj.utc === 'boolean'),
        '{"$date":<whole milliseconds since 1970>,"utc":<true|false>}',
      );
      return new BoxDateTime(body as number, obj.utc === true);
    case '$real': {
      check(
        ['$real'],
        typeof body === 'number' || isSpecialReal(body),
        '{"$real":<number|"NaN"|"Infinity"|"-Infinity"|"-0">}',
      );
      const v = typeof body === 'number' ? body : Number(body);
      // A whole real would otherwise be written back as an integer.
      if (Number.isInteger(v) || Object.is(v, -0)) return new BoxReal(v);
      return v;
    }
    case '$list':
      check(
        ['$list', 'items'],
        (body === 'int' || body === 'real' || body === 'bool' || body === 'text') && Array.isArray(obj.items),
        '{"$list":"int|real|bool|text","items":[...]}',
      );
      return typedList(body as string, obj.items as unknown[], shown);
    case '$map':
      check(
        ['$map'],
        typeof body === 'object' && body !== null,
        '{"$map":{...}} or {"$map":[[key,value],...]}',
      );
      if (Array.isArray(body)) {
        return new Map(
          body.map((pair: unknown) => {
            if (!Array.isArray(pair) || pair.length !== 2) {
              throw new ValueFormError(`$map entries must be [key,value] pairs, not ${JSON.stringify(pair)}`);
            }
            return [fromJson(pair[0], depth + 1), fromJson(pair[1], depth + 1)] as const;
          }),
        );
      }
      return new Map(
        Object.entries(body as Record<string, unknown>).map(([k, item]) => [k, fromJson(item, depth + 1)]),
      );
    case '$refs':
      throw new ValueFormError(
        '$refs cannot be stored: reference lists are only ever read from other writers',
      );
    default:
      throw new ValueFormError(
        `unknown form ${JSON.stringify(form)} in ${shown} (forms: ${FORMS}; ` +
          'a map with a key starting with "$" is written {"$map":{...}})',
      );
  }
}

function isSpecialReal(v: unknown): boolean {
  return v === 'NaN' || v === 'Infinity' || v === '-Infinity' || v === '-0';
}

function isBase64(s: string): boolean {
  return s.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(s);
}

function typedList(kind: string, items: unknown[], shown: string): BoxWritable {
  const bad = (): never => {
    throw new ValueFormError(`every item of a ${kind} list must be ${itemWhat[kind]}: ${shown}`);
  };
  switch (kind) {
    case 'int':
      return intList(items.map((i) => (Number.isInteger(i) ? (i as number) : bad())));
    case 'real':
      return realList(items.map((i) => (typeof i === 'number' ? i : isSpecialReal(i) ? Number(i) : bad())));
    case 'bool':
      return boolList(items.map((i) => (typeof i === 'boolean' ? i : bad())));
    default:
      return textList(items.map((i) => (typeof i === 'string' ? i : bad())));
  }
}

const itemWhat: Record<string, string> = {
  int: 'a whole number',
  real: 'a number or "NaN", "Infinity", "-Infinity", "-0"',
  bool: 'true or false',
  text: 'a string',
};
