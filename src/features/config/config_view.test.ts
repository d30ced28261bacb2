// The configuration page's rules on the stored switches and its reset steps, over a real box in
// memory. The page itself is tried in a browser (e2e/config_page.e2e.ts).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ExcludesModel, deriveSetByGroup, deriveUniqueSets } from '../../core/excludes/excludes_model';
import { OptionsSchema } from '../../core/options/options_schema';
import { FormSchema } from '../../core/schema/form_schema';
import type { BoxWritable } from '../../store';
import { FieldsStorage } from '../../core/storage/fields_storage';
import { GroupsStorage } from '../../core/storage/groups_storage';
import { ResetStorage } from '../../core/storage/reset_storage';
import { MAIN_BOX_NAME } from '../../core/storage/storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import {
  ConfigViewState,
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

describe('ConfigViewState', () => {
  function shownState() {
    const rebuild = vi.fn();
    const state = new ConfigViewState(rebuild);
    state.mounted = true;
    return { state, rebuild };
  }

  it('makes one controller per field and brings it back to the stored text only after the build', () => {
    const { state } = shownState();
    const controller = state._controllerFor('f_nombre', 'Ana');
    expect(controller.text).toBe('Ana');
    controller.text = '  Ana María ';
    expect(state._controllerFor('f_nombre', 'Ana María')).toBe(controller);
    // An input bound to it may be rendering right now; the text changes once the build commits.
    expect(controller.text).toBe('  Ana María ');
    state.applyPendingTexts();
    expect(controller.text).toBe('Ana María');
  });

  it('clears one group: its stored values and editors go, its switch and other values stay', async () => {
    await t.main.putAll({
      'my.field.f_empresa': 'ACME',
      'my.field. f_nombre ': 'Ana',
      'my.field.f_dias': 'Lunes',
      'group.enabled. g_general ': true,
    });
    const { state, rebuild } = shownState();
    const empresa = state._controllerFor('f_empresa', 'ACME');
    const dias = state._controllerFor('f_dias', 'Lunes');
    await state._resetGroup(SCHEMA.groups[0]!.fields, new FieldsStorage(t.main));
    expect([t.main.containsKey('my.field.f_empresa'), t.main.containsKey('my.field. f_nombre ')]).toEqual([
      false,
      false,
    ]);
    expect(empresa.text).toBe('');
    expect(empresa.selection).toEqual({ start: -1, end: -1 });
    expect([dias.text, t.main.get('my.field.f_dias'), t.main.get('group.enabled. g_general ')]).toEqual([
      'Lunes',
      'Lunes',
      true,
    ]);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  describe('_resetAll', () => {
    async function fill() {
      await t.main.putAll({
        'my.field.f_empresa': 'ACME',
        'my.field.f_tipo': 'Colmado',
        'my.field.f_retired': 'kept',
        'my.bool.o_wifi': true,
        'group.enabled.g_horario': false,
        'group.enabled.g_tipo': true,
        'group.enabled.g_options': true,
        'my.ownerCardId': 'ocid_0123456789abcdef0123456789abcdef',
      });
    }

    it.each<[string, boolean, boolean]>([
      ['a no leaves everything as it was', false, true],
      ['a yes for a page that has gone leaves everything as it was', true, false],
    ])('%s', async (_name, answer, stillShown) => {
      await fill();
      const { state, rebuild } = shownState();
      const empresa = state._controllerFor('f_empresa', 'ACME');
      const before = fileFrames(t.files, MAIN_BOX_NAME).length;
      await state._resetAll(
        async () => {
          state.mounted = stillShown;
          return answer;
        },
        OPTIONS,
        new ResetStorage(t.main),
        SCHEMA,
      );
      expect(fileFrames(t.files, MAIN_BOX_NAME)).toHaveLength(before);
      expect(empresa.text).toBe('ACME');
      expect(rebuild).not.toHaveBeenCalled();
    });

    it('a yes clears every value and choice the structure knows and sets the switches to their defaults', async () => {
      await fill();
      const { state, rebuild } = shownState();
      const empresa = state._controllerFor('f_empresa', 'ACME');
      await state._resetAll(async () => true, OPTIONS, new ResetStorage(t.main), SCHEMA);
      const groups = new GroupsStorage(t.main);
      expect(['f_empresa', 'f_tipo', 'f_dias'].map((id) => t.main.containsKey(`my.field.${id}`))).toEqual([
        false,
        false,
        false,
      ]);
      expect(t.main.containsKey('my.bool.o_wifi')).toBe(false);
      expect(
        ['g_general', 'g_horario', 'g_tipo', 'g_options'].map((id) => groups.getGroupEnabled(id, false)),
      ).toEqual([true, true, false, false]);
      expect(t.main.get('my.field.f_retired')).toBe('kept');
      expect(t.main.get('my.ownerCardId')).toBe('ocid_0123456789abcdef0123456789abcdef');
      expect(empresa.text).toBe('');
      expect(rebuild).toHaveBeenCalledTimes(1);
    });
  });

  it('after dispose, a late clear finds no controller and a gone page is not rebuilt', async () => {
    await t.main.put('my.field.f_empresa', 'ACME');
    const { state, rebuild } = shownState();
    const empresa = state._controllerFor('f_empresa', 'ACME');
    state.mounted = false;
    state.dispose();
    expect(empresa.isDisposed).toBe(true);
    await state._resetGroup(SCHEMA.groups[0]!.fields, new FieldsStorage(t.main));
    expect(t.main.containsKey('my.field.f_empresa')).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
  });
});
