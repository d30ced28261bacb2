import { describe, expect, it } from 'vitest';

import { FieldDef } from '../../core/schema/form_schema';
import { TextController } from '../widgets/text_controller';
import { clearGroupValues, enforceExcludesOnLoad, setGroupEnabledWithExcludes } from './card_excludes_logic';

type Switches = [string, boolean][];
const ids = (...list: string[]) => new Set(list);

describe('setGroupEnabledWithExcludes', () => {
  const abc = ids('a', 'b', 'c');
  const setByGroup = new Map([
    ['a', abc],
    ['b', abc],
    ['c', abc],
    ['x', ids('x', 'd')],
    ['d', ids('x', 'd')],
  ]);

  it.each<[string, Switches, string, boolean, string[], Switches]>([
    [
      'switching on turns the rest of the set off but leaves required groups alone',
      [
        ['a', false],
        ['b', true],
        ['c', true],
        ['e', true],
      ],
      'a',
      true,
      ['b'],
      [
        ['a', true],
        ['b', true],
        ['c', false],
        ['e', true],
      ],
    ],
    [
      'a group in no set changes alone',
      [
        ['c', true],
        ['e', false],
      ],
      'e',
      true,
      [],
      [
        ['c', true],
        ['e', true],
      ],
    ],
    [
      'a member missing from the switches is added as off',
      [['x', false]],
      'x',
      true,
      [],
      [
        ['x', true],
        ['d', false],
      ],
    ],
    [
      'switching off changes only that group',
      [
        ['a', true],
        ['b', false],
        ['c', false],
      ],
      'a',
      false,
      [],
      [
        ['a', false],
        ['b', false],
        ['c', false],
      ],
    ],
    ['a group not yet in the switches is added when switched', [], 'e', false, [], [['e', false]]],
  ])('%s', (_name, given, groupId, enabled, required, expected) => {
    const switches = new Map(given);
    setGroupEnabledWithExcludes(switches, groupId, enabled, ids(...required), setByGroup);
    expect([...switches]).toEqual(expected);
  });
});

describe('enforceExcludesOnLoad', () => {
  it.each<[string, Switches, string[], string[][], Switches]>([
    [
      'keeps the first active group of a set',
      [
        ['a', true],
        ['b', false],
        ['c', true],
      ],
      [],
      [['a', 'b', 'c']],
      [
        ['a', true],
        ['b', false],
        ['c', false],
      ],
    ],
    [
      'a required group wins whatever its switch says',
      [
        ['a', true],
        ['b', false],
      ],
      ['b'],
      [['a', 'b']],
      [
        ['a', false],
        ['b', false],
      ],
    ],
    [
      'two required groups both stay',
      [
        ['a', true],
        ['b', true],
      ],
      ['a', 'b'],
      [['a', 'b']],
      [
        ['a', true],
        ['b', true],
      ],
    ],
    [
      'a group switched off by an earlier set no longer counts in a later one',
      [
        ['a', true],
        ['b', true],
        ['c', true],
      ],
      [],
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      [
        ['a', true],
        ['b', false],
        ['c', true],
      ],
    ],
    [
      'one active group changes nothing',
      [
        ['a', false],
        ['b', true],
      ],
      [],
      [['a', 'b', 'c']],
      [
        ['a', false],
        ['b', true],
      ],
    ],
    ['groups absent from the switches count as off', [['c', true]], [], [['a', 'b', 'c']], [['c', true]]],
    [
      'the set order decides which group stays',
      [
        ['a', true],
        ['b', true],
      ],
      [],
      [['b', 'a']],
      [
        ['a', false],
        ['b', true],
      ],
    ],
  ])('%s', (_name, given, required, sets, expected) => {
    const switches = new Map(given);
    enforceExcludesOnLoad(
      switches,
      ids(...required),
      sets.map((set) => ids(...set)),
    );
    expect([...switches]).toEqual(expected);
  });
});

describe('clearGroupValues', () => {
  const fieldsOf = (...fieldIds: string[]) =>
    fieldIds.map(
      (id) => new FieldDef({ id, label: id, help: '', type: 'text', contributesToHiddenTags: true }),
    );

  function form(...fieldIds: string[]) {
    const controllers = new Map(
      fieldIds.map((id) => {
        const c = new TextController(`value of ${id}`);
        c.value = { text: c.text, selection: { start: 2, end: 4 }, composing: { start: 0, end: 2 } };
        return [id, c] as const;
      }),
    );
    const asked: string[] = [];
    const lookup = (id: string) => {
      asked.push(id);
      const c = controllers.get(id);
      if (c === undefined) throw new Error(`no controller for "${id}"`);
      return c;
    };
    const texts = () => Object.fromEntries([...controllers].map(([id, c]) => [id, c.text]));
    return { controllers, lookup, asked, texts };
  }

  it('empties every field of a group with trimmed ids, dropping caret and composing range', () => {
    const f = form('f1', 'f2');
    clearGroupValues(false, f.lookup, fieldsOf(' f1 ', '  ', 'f2'));
    expect(f.asked).toEqual(['f1', 'f2']);
    for (const c of f.controllers.values()) {
      expect(c.value).toEqual({ text: '', selection: { start: -1, end: -1 }, composing: null });
    }
  });

  it.each([
    ['empties only the first field in list mode', ['f1', 'f2'], { f1: '', f2: 'value of f2' }],
    ['does nothing in list mode when the first id is blank', [' ', 'f2'], { f2: 'value of f2' }],
    ['does nothing in list mode without fields', [], {}],
  ])('%s', (_name, fieldIds, expected) => {
    const f = form(...fieldIds.map((id) => id.trim()).filter((id) => id !== ''));
    clearGroupValues(true, f.lookup, fieldsOf(...fieldIds));
    expect(f.texts()).toEqual(expected);
  });
});
