import { describe, expect, it } from 'vitest';

import { findGeneralDataGroup, isGeneralDataGroup } from './card_general_data';

class Group {
  groupLabel = 'Datos Generales';
}

describe('isGeneralDataGroup', () => {
  it.each<[string, boolean, unknown]>([
    ['groupLabel, in any case and with blanks', true, { groupLabel: '  DATOS generales ' }],
    ['label when there is no groupLabel', true, { label: 'Datos Generales' }],
    [
      'name when groupLabel and label are null',
      true,
      { groupLabel: null, label: null, name: 'Datos Generales' },
    ],
    [
      'a map without a prototype',
      true,
      Object.assign(Object.create(null), { groupLabel: 'Datos Generales' }),
    ],
    ['groupLabel over label', false, { groupLabel: 'Contacto', label: 'Datos Generales' }],
    ['a title with the blanks doubled', false, { groupLabel: 'datos  generales' }],
    ['a title that is no text', false, { groupLabel: ['Datos Generales'] }],
    ['a class instance', false, new Group()],
    ['an inherited title', false, Object.create({ groupLabel: 'Datos Generales' })],
    ['a list', false, [{ groupLabel: 'Datos Generales' }]],
  ])('%s: %s', (_, expected, value) => {
    expect(isGeneralDataGroup(value)).toBe(expected);
  });
});

describe('findGeneralDataGroup', () => {
  it('finds the group under 100,000 levels of lists and maps without overflowing', () => {
    const group = { groupLabel: 'Datos Generales', fields: [] };
    let payload: unknown = group;
    for (let level = 0; level < 100_000; level++) payload = level % 2 === 0 ? [payload] : { next: payload };
    expect(findGeneralDataGroup(payload)).toBe(group);
  });

  it('looks inside neither bytes nor class instances', () => {
    const hidden = { groupLabel: 'Datos Generales' };
    expect(
      findGeneralDataGroup({ a: new Uint8Array([1]), b: Object.assign(new Group(), { inner: hidden }) }),
    ).toBeNull();
  });
});
