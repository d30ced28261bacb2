import { describe, expect, it } from 'vitest';

import { FieldDef } from '../../core/schema/form_schema';
import {
  enforceExcludesOnLoad,
  groupValueFieldIds,
  setGroupEnabledWithExcludes,
} from './card_excludes_logic';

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

describe('groupValueFieldIds', () => {
  const fieldsOf = (...fieldIds: string[]) =>
    fieldIds.map(
      (id) => new FieldDef({ id, label: id, help: '', type: 'text', contributesToHiddenTags: true }),
    );

  it.each<[string, boolean, string[], string[]]>([
    ['every field of a group, ids trimmed, blank ids left out', false, [' f1 ', '  ', 'f2'], ['f1', 'f2']],
    ['only the first field in list mode', true, ['f1', 'f2'], ['f1']],
    ['nothing in list mode when the first id is blank', true, [' ', 'f2'], []],
    ['nothing in list mode without fields', true, [], []],
  ])('%s', (_name, asList, fieldIds, expected) => {
    expect(groupValueFieldIds(asList, fieldsOf(...fieldIds))).toEqual(expected);
  });
});
