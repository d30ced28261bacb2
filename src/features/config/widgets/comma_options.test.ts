import { describe, expect, it } from 'vitest';

import { commaOptionsFromLabel } from './comma_options';

describe('commaOptionsFromLabel', () => {
  it.each<[string, string, string[]]>([
    [
      'three entries between commas',
      'Ahorros , Corriente,Plazo fijo',
      ['Ahorros', 'Corriente', 'Plazo fijo'],
    ],
    ['no comma', 'Número de cuenta', []],
    ['one word and a comma after it', 'Horario,', []],
    ['one word and a comma before it', ', Horario', []],
    ['blank pieces dropped, two left', 'Lunes, , Martes,', ['Lunes', 'Martes']],
    ['only commas and blanks', ' , ,', []],
  ])('%s', (_name, label, expected) => {
    expect(commaOptionsFromLabel(label)).toEqual(expected);
  });
});
