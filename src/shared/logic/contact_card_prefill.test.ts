import { describe, expect, it } from 'vitest';

import type { ContactCard } from '../../contract/contact_reader';
import { FormSchema } from '../../core/schema/form_schema';
import { contactCardPrefill } from './contact_card_prefill';

const field = (id: string, label: string, type = 'text') => ({ id, label, type });

// Labels spelled as owners spell them, none of them the seed's ids: fields are found by label.
const SCHEMA = FormSchema.fromJson({
  groups: [
    {
      id: 'g_general',
      label: ' DATOS generales ',
      fields: [
        field('a', 'Negocio'),
        field('b', 'Nombre completo'),
        field('c', 'Puesto'),
        field('d', 'Celular', 'phone'),
        field('e', 'WhatsApp', 'whatsapp'),
        field('f', 'Correo'),
        field('g', 'Página web', 'url'),
        field('h', 'Domicilio'),
        field('i', 'Palabras clave', 'tags'),
      ],
    },
    { id: 'g_tipo', label: 'Tipo', asList: true, fields: [field('t1', 'Colmado'), field('t2', 'Otro')] },
    {
      id: 'g_redes',
      label: 'Redes',
      fields: [field('r1', 'Instagram', 'url'), field('r2', 'TikTok', 'url')],
    },
    { id: 'g_horario', label: 'Horario', fields: [field('h1', 'Hora de apertura')] },
  ],
});

const contact = (overrides: Partial<ContactCard>): ContactCard => ({
  name: '',
  company: '',
  title: '',
  phones: [],
  emails: [],
  urls: [],
  addresses: [],
  note: '',
  ...overrides,
});

describe('a contact laid onto the structure', () => {
  it('fills the general data by the kind each label names and a profile into its network field', () => {
    const prefill = contactCardPrefill(
      contact({
        name: 'Rosa Peña',
        company: 'Colmado Doña Rosa',
        title: 'Propietaria',
        phones: [
          { number: '+1 829 555 4321', types: ['cell', 'whatsapp'] },
          { number: '(809) 555-1234', types: ['work'] },
        ],
        emails: ['rosa@colmado.do'],
        urls: ['https://www.instagram.com/colmadorosa', 'https://colmado.do/'],
        addresses: ['Calle El Conde 105, Santo Domingo'],
        note: 'Hasta las 9',
      }),
      SCHEMA,
    );
    expect(Object.fromEntries(prefill.values)).toEqual({
      a: 'Colmado Doña Rosa',
      b: 'Rosa Peña',
      c: 'Propietaria',
      d: '1(809)555-1234',
      e: '1(829)555-4321',
      f: 'rosa@colmado.do',
      g: 'https://colmado.do/',
      h: 'Calle El Conde 105, Santo Domingo',
      r1: 'https://www.instagram.com/colmadorosa',
    });
    expect([...prefill.enabledGroups].sort()).toEqual(['g_general', 'g_redes']);
  });

  it.each<[string, ContactCard['phones'], Record<string, string>]>([
    [
      'a single cell number fills both number fields',
      [{ number: '8295554321', types: ['cell'] }],
      { d: '1(829)555-4321', e: '1(829)555-4321' },
    ],
    [
      'a number labelled WhatsApp alone goes to the WhatsApp field only',
      [{ number: '8295554321', types: ['whatsapp'] }],
      { e: '1(829)555-4321' },
    ],
    [
      'a number from abroad is kept as written',
      [{ number: '+34 612 345 678', types: ['work'] }],
      { d: '+34 612 345 678' },
    ],
    [
      'a number from abroad without its + is kept whole',
      [{ number: '34612345678', types: ['work'] }],
      { d: '+34 612 345 678' },
    ],
  ])('%s', (_name, phones, expected) => {
    expect(Object.fromEntries(contactCardPrefill(contact({ phones }), SCHEMA).values)).toEqual(expected);
  });

  it('fills nothing and switches nothing on in a structure without general data', () => {
    const schema = FormSchema.fromJson({
      groups: [{ id: 'g', label: 'Otros', fields: [field('x', 'Nombre')] }],
    });
    const prefill = contactCardPrefill(contact({ name: 'Rosa' }), schema);
    expect(prefill.values.size).toBe(0);
    expect(prefill.enabledGroups.size).toBe(0);
  });
});
