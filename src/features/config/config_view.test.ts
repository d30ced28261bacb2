// The configuration page's rules on the stored switches and its reset steps, over a real box in
// memory. The page itself is tried in a browser (e2e/config_page.e2e.ts).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ExcludesModel, deriveSetByGroup, deriveUniqueSets } from '../../core/excludes/excludes_model';
import { OptionsSchema } from '../../core/options/options_schema';
import { FormSchema } from '../../core/schema/form_schema';
import type { BoxWritable } from '../../store';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { MAIN_BOX_NAME } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import {
  enforceStoredExcludesOnLoad,
  resetArguments,
  setStoredGroupEnabledWithExcludes,
} from './config_view';
import { requiredGroupIds } from '../../shared/logic/card_excludes_logic';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(async () => {
  await t.registry.closeAll();
});

function rules(sets: string[][]) {
  const setByGroup = deriveSetByGroup(new ExcludesModel(true, sets));
  return { setByGroup, uniqueSets: deriveUniqueSets(setByGroup) };
}

/** The group switches written since `from`, in file order. */
function switchesWritten(from: number): Array<[string, unknown]> {
  return fileFrames(t.files, MAIN_BOX_NAME)
    .slice(from)
    .map((frame) => [String(frame.key).replace('group.enabled.', ''), frame.value]);
}

async function storeSwitches(stored: Record<string, BoxWritable>): Promise<number> {
  const entries = Object.entries(stored).map(([id, value]) => [`group.enabled.${id}`, value] as const);
  if (entries.length > 0) await t.main.putAll(new Map(entries));
  return fileFrames(t.files, MAIN_BOX_NAME).length;
}

describe('setStoredGroupEnabledWithExcludes', () => {
  it.each<[string, string[][], string, boolean, string[], Array<[string, unknown]>]>([
    [
      'switching on turns the rest of the set off, except a required member, then the group on',
      [['a', 'b', 'c']],
      'a',
      true,
      ['b'],
      [
        ['c', false],
        ['a', true],
      ],
    ],
    ['a group in no set changes alone', [['b', 'c']], 'a', true, [], [['a', true]]],
    ['switching off changes nothing else', [['a', 'b', 'c']], 'a', false, [], [['a', false]]],
    [
      'a group that belongs to a later set only excludes that set',
      [
        ['a', 'b'],
        ['a', 'c'],
      ],
      'a',
      true,
      [],
      [
        ['c', false],
        ['a', true],
      ],
    ],
  ])('%s', async (_name, sets, groupId, enabled, required, expected) => {
    const from = await storeSwitches({ a: false, b: true, c: true });
    await setStoredGroupEnabledWithExcludes(
      groupId,
      new GroupsStorage(t.main),
      enabled,
      new Set(required),
      rules(sets).setByGroup,
    );
    expect(switchesWritten(from)).toEqual(expected);
  });
});

describe('enforceStoredExcludesOnLoad', () => {
  it.each<[string, string[][], Record<string, BoxWritable>, string[], Array<[string, unknown]>]>([
    ['keeps the first of two stored on', [['a', 'b', 'c']], { a: true, c: true }, [], [['c', false]]],
    [
      'keeps a required member, whatever its stored switch',
      [['a', 'b']],
      { a: true, b: false },
      ['b'],
      [['a', false]],
    ],
    ['keeps two required members', [['a', 'b']], {}, ['a', 'b'], []],
    [
      'the second required of a set beats the first one on',
      [['a', 'b']],
      { a: true, b: true },
      ['b'],
      [['a', false]],
    ],
    [
      'a group switched off by one set no longer counts in the next',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      { a: true, b: true, c: true },
      [],
      [['b', false]],
    ],
    // Shown as on, but never chosen by the owner: the check leaves them alone.
    ['groups on only by default are left alone', [['a', 'b']], {}, [], []],
    ['only a stored boolean true counts', [['a', 'b']], { a: true, b: 'true' }, [], []],
    ['a set with one group on is left alone', [['a', 'b', 'c']], { b: true, c: false }, [], []],
  ])('%s', async (_name, sets, stored, required, expected) => {
    const from = await storeSwitches(stored);
    await enforceStoredExcludesOnLoad(new GroupsStorage(t.main), new Set(required), rules(sets).uniqueSets);
    expect(switchesWritten(from)).toEqual(expected);
  });
});

const SCHEMA = FormSchema.fromJson({
  groups: [
    {
      id: ' g_general ',
      required: true,
      defaultEnabled: false,
      fields: [{ id: 'f_empresa' }, { id: ' f_nombre ' }],
    },
    { id: 'g_horario', defaultEnabled: true, fields: [{ id: 'f_dias' }] },
    { id: 'g_tipo', asList: true, fields: [{ id: 'f_tipo' }, { id: 'f_tipo_b' }] },
  ],
});
const OPTIONS = OptionsSchema.fromJson({
  options: [
    { id: 'o_wifi', text: 'Wifi' },
    { id: ' o_card ', text: 'Acepta tarjeta' },
  ],
});

describe('requiredGroupIds and resetArguments', () => {
  it('take group ids trimmed, field ids as given, and put every switch back to its default', () => {
    expect(requiredGroupIds(SCHEMA)).toEqual(new Set(['g_general']));
    const args = resetArguments(SCHEMA, OPTIONS);
    expect(args.fieldIds).toEqual(['f_empresa', ' f_nombre ', 'f_dias', 'f_tipo', 'f_tipo_b']);
    expect([...args.groupStates]).toEqual([
      ['g_general', true],
      ['g_horario', true],
      ['g_tipo', false],
      ['g_options', false],
    ]);
    // Sorted by text; ids trimmed by the options parser.
    expect(args.optionIds).toEqual(['o_card', 'o_wifi']);
  });
});
