import { describe, expect, it } from 'vitest';

import { fieldKind, isPickedKind, type FieldKind } from './field_kind';

describe('fieldKind', () => {
  it.each<[string | null | undefined, FieldKind, boolean]>([
    ['location', 'location', true],
    [' Location ', 'location', true],
    ['URL', 'url', true],
    ['email', 'email', false],
    [' Image ', 'image', false],
    ['\tEMAIL\n', 'email', false],
    ['phone', 'text', false],
    ['tags', 'text', false],
    ['text', 'text', false],
    ['e-mail', 'text', false],
    ['', 'text', false],
    [null, 'text', false],
    [undefined, 'text', false],
  ])('%j is %s', (type, kind, picked) => {
    expect(fieldKind(type)).toBe(kind);
    expect(isPickedKind(fieldKind(type))).toBe(picked);
  });
});
