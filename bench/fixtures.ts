// Deterministic card-like data for the store benchmarks, and the frame files built from it. Every
// run gets the same bytes, so runs differ only in timing, never in content.

import { FrameWriter } from '../src/store';

export function cardKey(i: number): string {
  return `card:${String(i).padStart(6, '0')}`;
}

/** A small, seedable PRNG: the data must not depend on Math.random between runs. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIRST = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elena', 'Fabio', 'Gina', 'Hugo', 'Irene', 'Joao'];
const LAST = ['Silva', 'Rossi', 'Moreau', 'Novak', 'Costa', 'Schmidt', 'Ibarra', 'Lund', 'Okafor', 'Tanaka'];
const ROLES = ['Architect', 'Baker', 'Consultant', 'Designer', 'Engineer', 'Florist', 'Lawyer', 'Tutor'];
const WORDS = 'fresh local trusted quick friendly design studio repairs garden coffee tours legal'.split(' ');

/**
 * An ASCII text of exactly `length` characters that reads like a serialised card. Lengths vary by
 * caller so frames are not all the same size.
 */
export function cardText(i: number, length: number, seed = 1): string {
  const rnd = prng(i * 7919 + seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const first = pick(FIRST);
  const last = pick(LAST);
  let text =
    `{"name":"${first} ${last}","role":"${pick(ROLES)}","phone":"+351 9${String(i).padStart(8, '0')}",` +
    `"email":"${first.toLowerCase()}.${last.toLowerCase()}@example.com","about":"`;
  while (text.length < length - 2) text += `${pick(WORDS)} `;
  return `${text.slice(0, length - 2)}"}`;
}

export interface Dataset {
  keys: string[];
  values: string[];
}

/** `count` distinct keys with texts whose lengths spread evenly over [minLength, maxLength]. */
export function makeDataset(count: number, minLength: number, maxLength: number, seed = 1): Dataset {
  const keys: string[] = [];
  const values: string[] = [];
  const spread = maxLength - minLength + 1;
  for (let i = 0; i < count; i++) {
    keys.push(cardKey(i));
    values.push(cardText(i, minLength + ((i * 37) % spread), seed));
  }
  return { keys, values };
}

export interface EncodedFrames {
  bytes: Uint8Array;
  /** Each frame as a view into `bytes`. */
  frames: Uint8Array[];
}

/** The exact frames the store writes for these puts, in this order. */
export function encodeFrames(keys: readonly string[], values: readonly string[]): EncodedFrames {
  const writer = new FrameWriter(1 << 20);
  const lengths: number[] = [];
  for (let i = 0; i < keys.length; i++) lengths.push(writer.frame(keys[i]!, values[i]!));
  const bytes = writer.bytes().slice();
  const frames: Uint8Array[] = [];
  let at = 0;
  for (const length of lengths) {
    frames.push(bytes.subarray(at, at + length));
    at += length;
  }
  return { bytes, frames };
}

/**
 * A log in which each of `count` keys is written twice, the two writes scattered over the file,
 * so exactly half of the frames are dead and the live ones are not one contiguous run.
 */
export function makeHalfDeadLog(count: number): { bytes: Uint8Array; liveBytes: number } {
  const first = makeDataset(count, 230, 250, 1);
  const second = makeDataset(count, 230, 250, 2);
  const order: number[] = [];
  for (let i = 0; i < count; i++) order.push(i, i);
  const rnd = prng(42);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const seen = new Uint8Array(count);
  const keys: string[] = [];
  const values: string[] = [];
  const live: boolean[] = [];
  for (const i of order) {
    const isLast = seen[i] === 1;
    seen[i] = 1;
    keys.push(first.keys[i]!);
    values.push(isLast ? second.values[i]! : first.values[i]!);
    live.push(isLast);
  }
  const { bytes, frames } = encodeFrames(keys, values);
  let liveBytes = 0;
  for (let f = 0; f < frames.length; f++) if (live[f]) liveBytes += frames[f]!.length;
  return { bytes, liveBytes };
}
