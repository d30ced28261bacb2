import { afterEach, describe, expect, it, vi } from 'vitest';

import { emailAddress, readPhones } from './card_actions';
import { isEmailShape, shownText } from './value_text';

describe('shownText', () => {
  it.each<[string, string, string]>([
    ['keeps lines, a carriage return as a line end', 'uno\r\ndos\rtres\n', 'uno\ndos\ntres\n'],
    ['a tab is a blank', 'a\tb', 'a b'],
    ['drops C0, DEL and C1 controls', 'a\u0000b\u0007c\u001bd\u007fe\u0085f\u009bg', 'abcdefg'],
    ['drops overrides and embeddings', 'evil\u202Emoc.\u202Cx\u202A\u202B\u202D', 'evilmoc.x'],
    ['drops isolates and direction marks', '\u2066a\u2067b\u2068c\u2069\u200Ed\u200F\u061C', 'abcd'],
    ['keeps letters, emoji and joiners', 'Núñez 🌺 👩‍👧', 'Núñez 🌺 👩‍👧'],
    ['replaces a lone surrogate', 'a\uD800b', 'a\uFFFDb'],
  ])('%s', (_, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('makes one line of a value when asked', () => {
    expect(shownText('uno\r\ndos\u202E\ttres', { lines: false })).toBe('uno dos tres');
  });
});

describe('isEmailShape', () => {
  it.each<[string, string, boolean, boolean]>([
    ['rosa@colmado.do', '', false, true],
    ['rosa.perez@mail.colmado.do', '', false, true],
    ['rosa@colmado', '', false, false],
    ['@colmado.do', '', false, false],
    ['rosa@.do', '', false, false],
    ['rosa@colmado.', '', false, false],
    ['rosa@colmado.do.', '', false, true],
    ['rosa@colmado.do.', '', true, false],
    ['rosa@a.b@c.do', '', false, false],
    ['ro sa@colmado.do', '', false, false],
    ['rosa@colmado.do\u00a0', '', false, false],
    ['rosa,ventas@colmado.do', ',;', false, false],
    ['rosa@colmado..do', '', true, true],
  ])('%j (forbidden %j, plain top %s) → %s', (text, forbidden, plainTop, shape) => {
    expect(isEmailShape(text, forbidden, plainTop)).toBe(shape);
  });
});

// Every reader of a value looks at each character a fixed number of times: a card is a stranger's,
// and a value four times as long must cost four times as much, never sixteen. The work is counted
// in characters read, so the figures do not depend on the machine.
describe('the readers of a value go over it once', () => {
  const BUDGET_PER_CHARACTER = 8;
  const readCharacter = String.prototype.charCodeAt;
  let reads: ReturnType<typeof vi.spyOn> | undefined;
  afterEach(() => reads?.mockRestore());

  /** The characters a reader looks at; it is stopped once past a budget linear in the value. */
  function charactersRead(read: (value: string) => unknown, value: string): number {
    let count = 0;
    reads = vi.spyOn(String.prototype, 'charCodeAt').mockImplementation(function (this: string, index) {
      count += 1;
      if (count > BUDGET_PER_CHARACTER * value.length) throw new Error(`more than ${count - 1} reads`);
      return readCharacter.call(this, index);
    });
    try {
      read(value);
    } finally {
      reads.mockRestore();
      reads = undefined;
    }
    return count;
  }

  const HOSTILE: ReadonlyArray<[string, (length: number) => string]> = [
    ['stars and hashes', (length) => '*#'.repeat(length / 2)],
    ['digits and blanks', (length) => '1 '.repeat(length / 2)],
    ['mixed separators', (length) => '1-(). '.repeat(length / 6)],
    ['opening brackets', (length) => '('.repeat(length)],
    ['a number and tabs', (length) => `1${'\t'.repeat(length - 2)}1`],
    ['capitals after a digit', (length) => `1${'A'.repeat(length - 2)}a`],
    ['extensions that never come', (length) => '1 x  , '.repeat(length / 8)],
    ['at signs', (length) => 'a@'.repeat(length / 2)],
    ['dots', (length) => 'x.'.repeat(length / 2)],
    ['a domain that never ends', (length) => `a@${'x.'.repeat(length / 2 - 2)}@`],
  ];
  const READERS: ReadonlyArray<[string, (value: string) => unknown]> = [
    ['readPhones', readPhones],
    ['emailAddress', emailAddress],
    ['isEmailShape', (value) => isEmailShape(value, ',;<>"')],
  ];

  it.each(
    HOSTILE.flatMap(([shape, make]) => READERS.map(([name, read]) => [name, shape, make, read] as const)),
  )('%s: %s', (_, __, make, read) => {
    const small = charactersRead(read, make(16 * 1024));
    const large = charactersRead(read, make(64 * 1024));
    expect(large).toBeLessThanOrEqual(8 * 64 * 1024);
    expect(large).toBeLessThanOrEqual(4.5 * Math.max(small, 1));
  });
});
