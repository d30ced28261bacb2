// The form's prepared payload and the label rules it is built with.

import { describe, expect, it } from 'vitest';

import { OptionDef } from '../../core/options/options_schema';
import { FieldDef, GroupDef, type GroupDefInit } from '../../core/schema/form_schema';
import {
  fieldLabelFromField,
  groupLabelFromGroup,
  optionTitleFromOption,
  buildPreparedCardPayload,
} from './prepared_card_payload';

const fieldDef = (id: string, label = '') =>
  new FieldDef({ id, label, help: '', type: 'text', contributesToHiddenTags: true });
const groupDef = (init: Partial<GroupDefInit> & { id: string }) =>
  new GroupDef({
    label: '',
    question: '',
    defaultEnabled: false,
    required: false,
    asList: false,
    fields: [],
    ...init,
  });

describe('label rules', () => {
  it.each<[string, string, string, string]>([
    ['the trimmed label', ' f ', '  Teléfono ', 'Teléfono'],
    ['the trimmed id when the label is blank', ' f_tel ', '   ', 'f_tel'],
  ])('a field and a group take %s', (_case, id, label, expected) => {
    expect(fieldLabelFromField(fieldDef(id, label))).toBe(expected);
    expect(groupLabelFromGroup(groupDef({ id, label }))).toBe(expected);
  });

  it('an option takes its text, else its id', () => {
    expect(optionTitleFromOption(new OptionDef('o', 'Wifi'))).toBe('Wifi');
    expect(optionTitleFromOption(new OptionDef('o_wifi', ''))).toBe('o_wifi');
  });
});

describe('buildPreparedCardPayload', () => {
  const groups = [
    groupDef({
      id: ' g_req ',
      label: 'Datos',
      required: true,
      fields: [fieldDef(' f_a ', 'A'), fieldDef('f_b')],
    }),
    groupDef({ id: 'g_default_on', defaultEnabled: true, asList: true, fields: [fieldDef('f_c', 'C')] }),
    groupDef({ id: 'g_switched', defaultEnabled: true, fields: [] }),
  ];
  const options = [new OptionDef('o1', 'Wifi'), new OptionDef('o2', '')];

  function build(groupEnabled: Map<string, boolean>, selected: string[], texts: Record<string, string> = {}) {
    const asked: string[] = [];
    const textOf = (id: string) => {
      asked.push(id);
      return { text: texts[id] ?? '' };
    };
    return {
      prepared: buildPreparedCardPayload(textOf, new Set(selected), groupEnabled, options, groups),
      asked,
    };
  }

  it('gives every group, on or off, with trimmed ids and values; required groups are on whatever the map says', () => {
    const { prepared, asked } = build(
      new Map([
        ['g_req', false],
        ['g_switched', false],
      ]),
      [],
      { f_a: '  Acme ', f_c: 'C' },
    );
    expect(prepared.groups).toEqual([
      {
        groupId: 'g_req',
        groupLabel: 'Datos',
        enabled: true,
        asList: false,
        fields: [
          { fieldId: 'f_a', fieldLabel: 'A', value: 'Acme' },
          { fieldId: 'f_b', fieldLabel: 'f_b', value: '' },
        ],
      },
      {
        groupId: 'g_default_on',
        groupLabel: 'g_default_on',
        enabled: true,
        asList: true,
        fields: [{ fieldId: 'f_c', fieldLabel: 'C', value: 'C' }],
      },
      { groupId: 'g_switched', groupLabel: 'g_switched', enabled: false, asList: false, fields: [] },
    ]);
    // A field the form has no text for is asked for, and reads as empty.
    expect(asked).toContain('f_b');
  });

  it.each<[string, Map<string, boolean>, string[], unknown]>([
    [
      'options absent from the map are off, with no items',
      new Map(),
      ['o1'],
      { version: 1, groupId: 'g_options', enabled: false, items: [] },
    ],
    [
      'options on list every option, ticked or not, a blank text replaced by the id',
      new Map([['g_options', true]]),
      ['o2'],
      {
        version: 1,
        groupId: 'g_options',
        enabled: true,
        items: [
          { id: 'o1', text: 'Wifi', enabled: false },
          { id: 'o2', text: 'o2', enabled: true },
        ],
      },
    ],
  ])('%s', (_case, groupEnabled, selected, expected) => {
    expect(build(groupEnabled, selected).prepared.options).toEqual(expected);
  });
});
