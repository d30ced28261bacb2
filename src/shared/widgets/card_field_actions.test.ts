import { describe, expect, it } from 'vitest';

import { contactFileName } from './card_field_actions';

const card = (name: string) => ({
  schema: { groups: [{ groupLabel: 'Datos Generales', fields: [{ fieldLabel: 'Nombre', value: name }] }] },
});

describe('contactFileName', () => {
  it.each([
    ['Rosa Peña', 'Rosa Peña.vcf'],
    ['Rosa/Peña: "SRL"', 'Rosa Peña SRL.vcf'],
    ['Rosa\u202Efdp.exe\u202C\u0007', 'Rosafdp.exe.vcf'],
    ['\u2066\u200F', 'Contacto.vcf'],
  ])('%j gives %j', (name, fileName) => {
    expect(contactFileName(card(name))).toBe(fileName);
  });
});
