import { describe, expect, it } from 'vitest';

import { pictureValue, shortWebAddress } from './picture_values';

describe('pictureValue', () => {
  const map = 'https://www.google.com/maps/search/?api=1&query=18.4735%2C-69.8845';
  it.each([
    ['a web address loses scheme and www.', 'Sitio web', 'https://www.colmado.do/', '', 'colmado.do'],
    ['a profile too', 'Instagram', 'https://instagram.com/colmado.rosa', '', 'instagram.com/colmado.rosa'],
    ['a map point reads as the card address', 'Ubicación', map, 'Calle El Conde 105', 'Calle El Conde 105'],
    ['a map point without an address', 'Ubicación', map, '', 'Ver ubicación en el mapa'],
    [
      'a map search for an address reads as that address',
      'Ubicación',
      'https://www.google.com/maps/search/?api=1&query=Calle+Duarte+12',
      'Calle El Conde 105',
      'Calle Duarte 12',
    ],
    ['a location written in words is kept', 'Ubicación', 'Frente al parque', '', 'Frente al parque'],
    ['a phone is kept', 'Teléfono para pedidos', '1(809)555-1234', '', '1(809)555-1234'],
    ['a web-looking text in a plain field is kept', 'Notas', 'Vea colmado.do', '', 'Vea colmado.do'],
  ])('%s', (_, label, value, address, expected) => {
    expect(pictureValue(label, value, address)).toBe(expected);
  });

  it('shortens a link as people write it', () => {
    expect(shortWebAddress('http://127.0.0.1:4000/t/abc')).toBe('127.0.0.1:4000/t/abc');
  });
});
