// Share tokens: 128 random bits, the only secret between a sender's link and the card behind it.

import { randomFillSync } from 'node:crypto';

/** 16 bytes in base64url without padding are exactly 22 characters of this alphabet. */
export const SHARE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22}$/;

const TOKEN_BYTES = 16;
// One call into the system's random source per 256 tokens: a call costs far more than 16 bytes
// of it, and it is the largest single cost of creating a share. Every token takes fresh bytes.
const pool = Buffer.alloc(TOKEN_BYTES * 256);
let poolOffset = pool.length;

export function newShareToken(): string {
  if (poolOffset === pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const token = pool.toString('base64url', poolOffset, poolOffset + TOKEN_BYTES);
  poolOffset += TOKEN_BYTES;
  return token;
}

/** Every path that carries a token checks it with this before anything else looks at it. */
export function isShareToken(text: unknown): text is string {
  return typeof text === 'string' && SHARE_TOKEN_PATTERN.test(text);
}

/** The path as sent, before any percent-decoding: a token is checked on exactly these bytes. */
export function rawPath(url: string): string {
  return url.split('?', 1)[0]!;
}
