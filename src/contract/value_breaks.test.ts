import { describe, expect, it } from 'vitest';

import { unbreakablePieces, valueRuns } from './value_breaks';

/** The runs written out: a kept run in [brackets], "|" where a break is allowed without a blank. */
function shape(value: string): string {
  return valueRuns(value)
    .map((run) => (run.keep ? `[${run.text}]` : run.text) + (run.breakAfter ? '|' : ''))
    .join('');
}

describe('valueRuns', () => {
  it.each([
    ['a number in the mask', '1(809)555-1234', '[1(809)555-1234]'],
    [
      'two numbers with words',
      'Llame al 809 555 1234 o al +1 829-555-9876.',
      'Llame al [809 555 1234] o al [+1 829-555-9876].',
    ],
    ['an e-mail, by its parts', 'rosa@colmado.do', '[rosa@]|[colmado.]|[do]'],
    [
      'a web address, after its separators',
      'https://www.colmado.do/ofertas-de-hoy',
      '[https://]|[www.]|[colmado.]|[do/]|[ofertas-]|[de-]|[hoy]',
    ],
    ['a bare host with a port and a path', 'tarjetas.do:8443/t/abc', '[tarjetas.]|[do:8443/]|[t/]|[abc]'],
    ['a bare host', 'Visítenos en colmadodonarosa.do', 'Visítenos en [colmadodonarosa.]|[do]'],
    [
      'words, a date and a short number stay plain',
      'Abierto 7:30 a 9:00, local 12-B',
      'Abierto 7:30 a 9:00, local 12-B',
    ],
    ['a sentence that ends in a dot', 'Zona Colonial, Santo Domingo.', 'Zona Colonial, Santo Domingo.'],
    [
      'abbreviations and decimals stay plain',
      'Desde 1.5 kg, 7 a.m. a 9 p.m.',
      'Desde 1.5 kg, 7 a.m. a 9 p.m.',
    ],
    [
      'a word too long for a line breaks after its separators, a short one stays whole',
      '<img src=x onerror="window.__injected = true"> @rosa_la_del_colmado S.R.L.',
      '<img src=x [onerror=]|["window.__]|[injected ]= true"> [@]|[rosa_]|[la_]|[del_]|[colmado ]S.R.L.',
    ],
  ])('%s', (_, value, expected) => {
    expect(shape(value)).toBe(expected);
    // Nothing is lost or added: the runs read back as the value.
    expect(
      valueRuns(value)
        .map((run) => run.text)
        .join(''),
    ).toBe(value);
  });
});

describe('unbreakablePieces', () => {
  it.each([
    ['words', 'pan refresco recargas', ['pan', 'refresco', 'recargas']],
    ['a number with blanks is one piece', 'Tel. 809 555 1234 ya', ['Tel.', '809 555 1234', 'ya']],
    ['an e-mail in parts', 'ventas@colmadodonarosa.do', ['ventas@', 'colmadodonarosa.', 'do']],
    ['a word glued to a number', '(1(809)555-1234)', ['(1(809)555-1234)']],
  ])('%s', (_, value, expected) => {
    expect(unbreakablePieces(valueRuns(value))).toEqual(expected);
  });
});
