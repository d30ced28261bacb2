import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OptionsSchema } from '../../core/options/options_schema';
import { FormSchema } from '../../core/schema/form_schema';
import type { BoxWritable } from '../../store';
import { BoolsStorage } from '../../core/storage/bools_storage';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { CardSection, buildCardSections } from './cards_owner_card_data';
import { buildFullSharePayload, hasAnyShareData } from './share_payload_builder';

// A structure with every kind of group the builders tell apart.
const SCHEMA = FormSchema.fromJson({
  version: 4,
  groups: [
    {
      id: 'g_datos',
      label: ' Datos Generales ',
      required: true,
      defaultEnabled: false,
      fields: [
        { id: 'f_empresa', label: ' Empresa ' },
        { id: 'f_nombre', label: 'Nombre' },
        { id: 'f_sin_label', label: '  ' },
      ],
    },
    {
      id: 'g_tipo',
      label: 'Tipo de negocio',
      defaultEnabled: true,
      asList: true,
      fields: [
        { id: 'f_tipo', label: 'Colmado' },
        { id: 'f_tipo_2', label: 'Ferretería' },
      ],
    },
    { id: 'g_apagado', label: 'Horario', defaultEnabled: false, fields: [{ id: 'f_hora', label: 'Hora' }] },
    { id: ' g_trim ', label: 'Redes', defaultEnabled: false, fields: [{ id: 'f_ig', label: 'Instagram' }] },
    { id: 'g_sin_titulo', label: '', defaultEnabled: true, fields: [{ id: 'f_nota', label: 'Nota' }] },
    { id: 'g_options', label: 'Impostor', defaultEnabled: true, fields: [{ id: 'f_imp', label: 'X' }] },
  ],
});

const OPTIONS = OptionsSchema.fromJson({
  version: 2,
  options: [
    { id: 'o_wifi', text: 'Wifi gratis' },
    { id: 'o_blank', text: '   ' },
    { id: 'o_delivery', text: 'Delivery' },
  ],
});

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(async () => {
  await t.registry.closeAll();
});

type Stored = Readonly<Record<string, BoxWritable>>;

async function build(stored: Stored, schema = SCHEMA, options = OPTIONS) {
  await t.main.putAll(stored);
  const bools = new BoolsStorage(t.main);
  const fields = new FieldsStorage(t.main);
  const groups = new GroupsStorage(t.main);
  return {
    sections: buildCardSections(bools, fields, groups, options, schema),
    hasData: hasAnyShareData(bools, fields, groups, options, schema),
    payload: buildFullSharePayload(
      bools,
      fields,
      groups,
      options,
      'ocid_owner',
      schema,
      () => 1_771_763_533_123,
    ),
  };
}

const plain = (sections: readonly CardSection[]) => sections.map(({ title, items }) => ({ title, items }));

describe('buildSections and hasAnyShareData', () => {
  it.each<[string, Stored, { title: string; items: string[] }[], boolean]>([
    ['nothing stored', {}, [], false],
    [
      'blank values and the options on with nothing ticked',
      { 'my.field.f_empresa': '   ', 'my.field.f_tipo': ' \t', 'group.enabled.g_options': true },
      [],
      false,
    ],
    [
      'a required group whose flag is false, with trimmed labels and values',
      {
        'group.enabled.g_datos': false,
        'my.field.f_empresa': '  Colmado Rosa  ',
        'my.field.f_sin_label': ' solo valor ',
      },
      [{ title: 'Datos Generales', items: ['Empresa: Colmado Rosa', 'solo valor'] }],
      true,
    ],
    [
      'a list-mode group gives its chosen entry alone; its other fields do not count',
      { 'my.field.f_tipo': ' Ferretería ', 'my.field.f_tipo_2': 'ignorado' },
      [{ title: 'Tipo de negocio', items: ['Ferretería'] }],
      true,
    ],
    ['a list-mode group with only a later field filled', { 'my.field.f_tipo_2': 'ignorado' }, [], false],
    [
      'a group that is off by default, and one switched on under its trimmed id',
      { 'my.field.f_hora': '8 a 5', 'my.field.f_ig': '@rosa', 'group.enabled.g_trim': true },
      [{ title: 'Redes', items: ['Instagram: @rosa'] }],
      true,
    ],
    [
      'a group without a label counts as data but shows no section',
      { 'my.field.f_nota': 'Nota oculta' },
      [],
      true,
    ],
    [
      'the reserved id g_options is never a section of fields, but its values count',
      { 'my.field.f_imp': 'valor' },
      [],
      true,
    ],
    [
      'ticked options while the options are off',
      { 'my.bool.o_wifi': true, 'group.enabled.g_options': false },
      [],
      false,
    ],
    [
      'ticked options, one with a blank text and one stored as the text true',
      {
        'group.enabled.g_options': true,
        'my.bool.o_wifi': true,
        'my.bool.o_blank': true,
        'my.bool.o_delivery': 'true',
      },
      [{ title: 'Opciones Disponibles', items: ['Wifi gratis'] }],
      true,
    ],
    [
      'only an option with a blank text ticked',
      { 'group.enabled.g_options': true, 'my.bool.o_blank': true },
      [],
      true,
    ],
  ])('%s', async (_, stored, sections, hasData) => {
    const built = await build(stored);
    expect(plain(built.sections)).toEqual(sections);
    expect(built.hasData).toBe(hasData);
  });
});

describe('buildFullSharePayload', () => {
  it('has the documented keys in order, untrimmed labels, trimmed values and the list-mode rule', async () => {
    const { payload } = await build({
      'group.enabled.g_datos': false,
      'my.field.f_nombre': ' Rosa Peña ',
      'my.field.f_empresa': '<b>Colmado</b> & Hijos',
      'my.field.f_tipo': 'Ferretería',
      'my.field.f_tipo_2': 'ignorado',
      'my.field.f_hora': 'no va: el grupo está apagado',
      'group.enabled.g_options': true,
      'my.bool.o_delivery': true,
      'my.bool.o_blank': true,
    });
    // JSON text, so that the key order is compared too.
    expect(JSON.stringify(payload)).toBe(
      JSON.stringify({
        kind: 'zorvalina.share.v1',
        sent_at_ms: 1_771_763_533_123,
        ownerCardId: 'ocid_owner',
        schema: {
          version: 4,
          groups: [
            {
              groupId: 'g_datos',
              groupLabel: ' Datos Generales ',
              enabled: true,
              asList: false,
              fields: [
                { fieldId: 'f_empresa', fieldLabel: ' Empresa ', value: '<b>Colmado</b> & Hijos' },
                { fieldId: 'f_nombre', fieldLabel: 'Nombre', value: 'Rosa Peña' },
              ],
            },
            {
              groupId: 'g_tipo',
              groupLabel: 'Tipo de negocio',
              enabled: true,
              asList: true,
              fields: [{ fieldId: 'f_tipo', fieldLabel: 'Colmado', value: 'Ferretería' }],
            },
          ],
        },
        // Options in the document's sorted order: the blank text sorts first.
        options: {
          version: 2,
          groupId: 'g_options',
          enabled: true,
          items: [
            { optionId: 'o_blank', text: '' },
            { optionId: 'o_delivery', text: 'Delivery' },
          ],
        },
      }),
    );
  });

  it.each<[string, Stored]>([
    ['nothing stored', {}],
    ['options on with nothing ticked', { 'group.enabled.g_options': true, 'my.bool.o_wifi': false }],
    ['options ticked but switched off', { 'my.bool.o_wifi': true }],
  ])('%s: no groups, and options disabled with no items', async (_, stored) => {
    const { payload } = await build(stored);
    expect(payload.schema).toEqual({ version: 4, groups: [] });
    expect(payload.options).toEqual({ version: 2, groupId: 'g_options', enabled: false, items: [] });
  });

  it('keeps a group id with blanks as the structure gives it', async () => {
    const { payload } = await build({ 'group.enabled.g_trim': true, 'my.field.f_ig': '@rosa' });
    expect(payload.schema.groups.map((group) => group.groupId)).toEqual([' g_trim ']);
  });
});
