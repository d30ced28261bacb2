import { describe, expect, it } from 'vitest';

import { fieldKind, generalDataFields, type CardFieldKind } from './card_fields';

function card(fields: [string, string][], groupLabel = 'Datos Generales'): unknown {
  return {
    ownerCardId: 'ocid_x',
    schema: {
      groups: [
        { groupLabel, enabled: true, fields: fields.map(([fieldLabel, value]) => ({ fieldLabel, value })) },
      ],
    },
  };
}

describe('card labels', () => {
  it.each<[string, CardFieldKind]>([
    ['Teléfono', 'phone'],
    ['telefono', 'phone'],
    ['  TELÉFONO: ', 'phone'],
    ['Empresa', 'company'],
    ['EMPRESA', 'company'],
    ['Nombre', 'name'],
    ['Cargo', 'title'],
    ['WhatsApp', 'whatsapp'],
    ['Correo electrónico', 'email'],
    ['Sitio  Web', 'web'],
    ['Dirección', 'address'],
    ['Teléfono para pedidos', 'other'],
  ])('%j is a %s', (label, kind) => {
    expect(fieldKind(label)).toBe(kind);
  });

  it('reads the general data the way the card holder does', () => {
    const payload = {
      schema: {
        groups: [
          { groupLabel: 'Datos Generales', fields: [{ fieldLabel: 'Nombre', value: 'first group' }] },
          { groupLabel: 'Horario', fields: [{ fieldLabel: 'Nombre', value: 'not general data' }] },
          {
            label: '  DATOS GENERALES ',
            fields: [
              { label: 'Nombre', value: '  later group wins  ' },
              { name: 'Edad', value: 41 },
              { fieldLabel: 'Vacío', value: '   ' },
              { fieldLabel: 'Objeto', value: { a: 1 } },
              'not a field',
            ],
          },
        ],
      },
    };
    expect(generalDataFields(payload)).toEqual([
      { label: 'Nombre', value: 'later group wins' },
      { label: 'Edad', value: '41' },
    ]);
    expect(generalDataFields({ deep: [{ inner: card([['Nombre', 'deep']]) }] })).toEqual([
      { label: 'Nombre', value: 'deep' },
    ]);
    expect(generalDataFields(card([['Nombre', 'x']], 'datos  generales'))).toEqual([]);
  });
});
