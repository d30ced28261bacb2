import { describe, expect, it } from 'vitest';

import { linkLines } from './contact_picture';

// Ten units a character.
const measure = (text: string) => text.length * 10;

describe('linkLines', () => {
  it.each<[string, number, string[]]>([
    ['tarjetas.do/t/AbC', 1000, ['tarjetas.do/t/AbC']],
    // After the dots and slashes of the address, never inside the token.
    ['tarjetas.do/t/AbC_dEf-ghi', 150, ['tarjetas.do/t/', 'AbC_dEf-ghi']],
    ['tarjetas.do/t/AbC', 100, ['tarjetas.', 'do/t/AbC']],
    // A piece wider than the line stands alone on its own line rather than being cut.
    ['a.do/t/0123456789abcdef', 100, ['a.do/t/', '0123456789abcdef']],
  ])('%s within %i', (link, width, lines) => {
    expect(linkLines(link, width, measure)).toEqual(lines);
    expect(lines.join('')).toBe(link);
  });
});
