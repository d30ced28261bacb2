// Value kinds a box holds beyond what JavaScript distinguishes by itself. JavaScript arrays carry
// no element type, so a list meant to come back as a typed list is built as one of these.

export type BoxKey = string | number;

/** Lists that keep their declared element kind through a write and a reload. */
export class IntList extends Array<number> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class RealList extends Array<number> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class BoolList extends Array<boolean> {
  static override get [Symbol.species]() {
    return Array;
  }
}
export class TextList extends Array<string> {
  static override get [Symbol.species]() {
    return Array;
  }
}

export const intList = (items: Iterable<number>): IntList => IntList.from(items) as IntList;
export const realList = (items: Iterable<number>): RealList => RealList.from(items) as RealList;
export const boolList = (items: Iterable<boolean>): BoolList => BoolList.from(items) as BoolList;
export const textList = (items: Iterable<string>): TextList => TextList.from(items) as TextList;

/**
 * A number to be written as a real even when it is whole (2.0, -0). Plain numbers that are whole
 * are written as integers; reading gives a plain number either way.
 */
export class BoxReal {
  constructor(readonly value: number) {}
}

/** A point in time with its UTC flag, as stored by the date kinds. */
export class BoxDateTime {
  constructor(
    /** Milliseconds since the Unix epoch. */
    readonly epochMs: number,
    readonly isUtc: boolean,
  ) {}

  toDate(): Date {
    return new Date(this.epochMs);
  }
}

/** A list of references to entries of another box; only ever read from files of other writers. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** What a value read from a box can be. Maps come back as `Map` with untyped keys. */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Uint8Array
  | IntList
  | RealList
  | BoolList
  | TextList
  | BoxValue[]
  | Map<BoxValue, BoxValue>
  | BoxDateTime
  | BoxReferenceList;

/**
 * What can be written: the read kinds, plus plain objects (written as maps with text keys, in
 * their property order) and `Date` (written as a local date and time).
 */
export type BoxWritable =
  | BoxValue
  | Date
  | BoxReal
  | readonly BoxWritable[]
  | ReadonlyMap<BoxWritable, BoxWritable>
  | { readonly [key: string]: BoxWritable };

export interface BoxEvent {
  key: BoxKey;
  /** The new value; null for a deletion. */
  value: BoxValue;
  deleted: boolean;
}

/** Key order: integer keys first, ascending; then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
