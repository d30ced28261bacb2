import { describe, expect, it } from 'vitest';

import { sectionsFromPayload } from './card_sections_adapter';
import type { CardPayload } from './cards_user_card_data';

type Shown = { title: string; items: readonly string[] }[];

const shown = (payload: CardPayload): Shown =>
  sectionsFromPayload(payload).map(({ title, items }) => ({ title, items }));

const group = (
  extra: Record<string, unknown>,
  fields: unknown = [{ fieldLabel: 'Nombre', value: 'Ana' }],
) => ({
  groupId: 'g',
  fields,
  ...extra,
});
const withGroups = (...groups: unknown[]): CardPayload => ({ schema: { version: 1, groups } });
const withOptions = (options: unknown): CardPayload => ({ options });

describe('sectionsFromPayload', () => {
  it('tells tags by the structure’s type where the label does not', () => {
    const payload = withGroups(
      group({ groupLabel: 'Servicios' }, [{ fieldId: 'f_otros', fieldLabel: 'Otros', value: 'a,b' }]),
    );
    const items = (types?: Map<string, string>) => sectionsFromPayload(payload, types)[0]?.items;
    expect(items()).toEqual(['Otros: a,b']);
    expect(items(new Map([['f_otros', ' Tags ']]))).toEqual(['Otros: a, b']);
  });

  it.each<[string, CardPayload, Shown]>([
    ['an empty payload', {}, []],
    [
      // The field carries the first entry's label; the sender's own card shows the entry alone.
      'a list-mode group gives its chosen entry without the first entry as its label',
      withGroups(
        group({ groupLabel: 'Tipo de negocio', asList: true }, [
          { fieldLabel: 'Colmado', value: 'Ferretería' },
        ]),
        group({ groupLabel: 'Horario', asList: 'true' }, [{ fieldLabel: 'Días', value: 'Lunes' }]),
      ),
      [
        { title: 'Tipo de negocio', items: ['Ferretería'] },
        { title: 'Horario', items: ['Días: Lunes'] },
      ],
    ],
    [
      'tags, told by their label, with a space after each comma; other commas as written',
      withGroups(
        group({ groupLabel: 'Datos' }, [
          { fieldLabel: 'Palabras clave', value: 'pan,dulces,,café,' },
          { fieldLabel: 'Etiquetas', value: ',' },
          { fieldLabel: 'Envío', value: 'RD$ 1,000' },
        ]),
      ),
      [{ title: 'Datos', items: ['Palabras clave: pan, dulces, café', 'Etiquetas: ,', 'Envío: RD$ 1,000'] }],
    ],
    ['a "groups" that is not a list', { schema: { groups: { a: 1 } } }, []],
    ['a "schema" that is not a map', { schema: [group({ groupLabel: 'A' })] }, []],
    [
      'a group without "enabled"',
      withGroups(group({ groupLabel: 'Datos' })),
      [{ title: 'Datos', items: ['Nombre: Ana'] }],
    ],
    ['a group with "enabled" false', withGroups(group({ groupLabel: 'Datos', enabled: false })), []],
    [
      'a group with "enabled" the text "true"',
      withGroups(group({ groupLabel: 'Datos', enabled: 'true' })),
      [],
    ],
    ['a group whose title is only blanks', withGroups(group({ groupLabel: '   ', enabled: true })), []],
    [
      'titles from "label" and then "name" when the ones before are null or absent',
      withGroups(group({ groupLabel: null, label: ' Contacto ' }), group({ name: 'Horario' })),
      [
        { title: 'Contacto', items: ['Nombre: Ana'] },
        { title: 'Horario', items: ['Nombre: Ana'] },
      ],
    ],
    // An empty "groupLabel" is a title that is there and empty, not one to look past.
    ['an empty "groupLabel" over a "label"', withGroups(group({ groupLabel: '', label: 'Otro' })), []],
    ['a group whose "fields" is not a list', withGroups(group({ groupLabel: 'Datos' }, 'Ana')), []],
    [
      'fields: labels trimmed, from "label" or "name", a bare value without one, empty values and non-maps left out',
      withGroups(
        group({ groupLabel: 'Datos' }, [
          { fieldLabel: 'Teléfono', value: '  809  ' },
          { label: 'Correo', value: 'a@b.do' },
          { name: 'Ciudad', value: 'Santiago' },
          { fieldLabel: '', value: ' 809 ' },
          { fieldLabel: 'Vacío', value: '   ' },
          { fieldLabel: 'Nulo', value: null },
          'Ana',
          { fieldLabel: 'Número', value: 42 },
        ]),
      ),
      [
        {
          title: 'Datos',
          items: ['Teléfono: 809', 'Correo: a@b.do', 'Ciudad: Santiago', '809', 'Número: 42'],
        },
      ],
    ],
    [
      'a group whose fields are all empty',
      withGroups(group({ groupLabel: 'Datos' }, [{ fieldLabel: 'X', value: '' }])),
      [],
    ],
    [
      'two groups of one title as two sections, in payload order, before the options',
      {
        options: { enabled: true, items: ['Delivery'] },
        schema: { groups: [group({ groupLabel: 'Datos' }), 7, group({ groupLabel: 'Datos' })] },
      },
      [
        { title: 'Datos', items: ['Nombre: Ana'] },
        { title: 'Datos', items: ['Nombre: Ana'] },
        { title: 'Opciones Disponibles', items: ['Delivery'] },
      ],
    ],
    [
      'options: strings trimmed, maps by "text" or "label", switched-off and other items left out',
      withOptions({
        enabled: true,
        items: [
          '  A  ',
          { text: 'B' },
          { text: 'C', enabled: false },
          { label: 'D' },
          { name: 'E', enabled: true },
          5,
          '  ',
          { optionId: 'o' },
        ],
      }),
      [{ title: 'Opciones Disponibles', items: ['A', 'B', 'D', 'E'] }],
    ],
    ['options without "enabled"', withOptions({ items: ['A'] }), []],
    ['options with "enabled" the text "true"', withOptions({ enabled: 'true', items: ['A'] }), []],
    ['options whose items are all blank', withOptions({ enabled: true, items: [' ', { text: '' }] }), []],
    ['options whose "items" is not a list', withOptions({ enabled: true, items: 'A' }), []],
  ])('%s', (_, payload, expected) => {
    expect(shown(payload)).toEqual(expected);
  });
});
