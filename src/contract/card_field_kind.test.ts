import { describe, expect, it } from 'vitest';

import { fieldKindByLabel, normaliseLabel, storedTags, tagList, tagsText } from './card_field_kind';

describe('normaliseLabel', () => {
  it.each<[string, string]>([
    ['Teléfono', 'telefono'],
    ['  Sitio   web :', 'sitio web'],
    ['WhatsApp:\u00a0', 'whatsapp'],
    ['Dirección: ', 'direccion'],
    ['a: b', 'a: b'],
    // A stranger's label of thousands of blanks and colons reads as what is left of it.
    [`Correo${' :'.repeat(30_000)}`, 'correo'],
    [`${' '.repeat(60_000)}Nota`, 'nota'],
    [' :'.repeat(30_000), ''],
  ])('%j → %j', (label, normalised) => {
    expect(normaliseLabel(label)).toBe(normalised);
  });

  it('tells a field by a label with trailing blanks and colons', () => {
    expect(fieldKindByLabel(`Teléfono${' :'.repeat(100)}`)).toBe('phone');
  });
});

describe('tags as people type them', () => {
  it.each([
    ['Recargas, pago de luz', ['Recargas', 'pago de luz'], 'Recargas,pago de luz', 'Recargas, pago de luz'],
    ['colmado,,cerveza', ['colmado', 'cerveza'], 'colmado,cerveza', 'colmado, cerveza'],
    [
      ' pan ,  dulces  de   leche ,',
      ['pan', 'dulces de leche'],
      'pan,dulces de leche',
      'pan, dulces de leche',
    ],
    [',, ,', [], '', ''],
  ])('%j', (typed, list, stored, shown) => {
    expect(tagList(typed)).toEqual(list);
    expect(storedTags(typed)).toBe(stored);
    expect(tagsText(typed)).toBe(shown);
  });
});
