/*
 * Checks that generated tokens are well formed and distinct, and that the type guard accepts
 * nothing else.
 */
import { describe, expect, it } from 'vitest';

import { isShareToken, newShareToken } from './share_token';

describe('share tokens', () => {
  it('are 22 URL-safe characters and never repeat, across refills of the random pool', () => {
    // A pool holds 256 tokens, so 5000 take 20 fills and cross 19 refills.
    const tokens = Array.from({ length: 5000 }, () => newShareToken());
    expect(tokens.every(isShareToken)).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    // 128 random bits: every one of the 64 characters turns up in the first 21 places.
    expect(new Set(tokens.flatMap((token) => [...token.slice(0, 21)])).size).toBe(64);
  });

  // The newline rows hold the pattern to the whole text, not one line.
  it.each([
    ['A'.repeat(22), true],
    ['A'.repeat(21), false],
    ['A'.repeat(23), false],
    [`${'A'.repeat(21)}=`, false],
    [`${'A'.repeat(21)}\n`, false],
    [`${'A'.repeat(22)}\n`, false],
    [22, false],
    [undefined, false],
  ])('%j is a token: %s', (text, expected) => {
    expect(isShareToken(text)).toBe(expected);
  });
});
