import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ADMIN_EXCLUDES_JSON_KEY } from '../storage/storage_keys';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { setAppBoxes } from '../app_boxes';
import { ExcludesModel } from './excludes_model';
import { excludesAtom, excludesSetByGroupAtom, excludesUniqueSetsAtom } from './excludes_provider';

describe('ExcludesModel', () => {
  // Only a real boolean counts for `autoDisable`; the text "false" leaves the rules on. Length is
  // tested after trimming but with repeats counted: [" a ", "a", ""] becomes ['a', 'a'] and stays,
  // while [" b ", "  "] becomes ['b'] and goes. Repeats are merged only when the rules are
  // derived.
  it.each([
    ['a JSON array', '[["a", "b"]]', { autoDisable: true, sets: [] }],
    ['JSON null', 'null', { autoDisable: true, sets: [] }],
    [
      'autoDisable as the text false',
      '{"autoDisable": "false", "sets": {}}',
      { autoDisable: true, sets: [] },
    ],
    [
      'autoDisable false',
      '{"autoDisable": false, "sets": [["a", "b"]]}',
      { autoDisable: false, sets: [['a', 'b']] },
    ],
    [
      'entries trimmed, blanks dropped, short sets dropped, repeats counted',
      '{"sets": [[" a ", "a", ""], [" b ", "  "], ["c"], [], ["d", "d"]]}',
      {
        autoDisable: true,
        sets: [
          ['a', 'a'],
          ['d', 'd'],
        ],
      },
    ],
    [
      'entries of other kinds as their text form',
      '{"sets": [["a", 5], [true, 2.5], [null, {"x": 1}]]}',
      {
        autoDisable: true,
        sets: [
          ['a', '5'],
          ['true', '2.5'],
          ['null', '{"x":1}'],
        ],
      },
    ],
    [
      'sets that are not arrays skipped',
      '{"sets": ["a,b", ["c", "d"], null, {"0": "e"}]}',
      { autoDisable: true, sets: [['c', 'd']] },
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(ExcludesModel.fromJsonString(text).toJson()).toEqual(expected);
  });

  it('fails only on text that is not JSON', () => {
    expect(() => ExcludesModel.fromJsonString('{"sets": [')).toThrow(SyntaxError);
  });

  it('writes itself back in member order and as a diagnostic text', () => {
    const model = ExcludesModel.fromJson({
      sets: [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
      autoDisable: false,
    });
    expect(JSON.stringify(model.toJson())).toBe('{"autoDisable":false,"sets":[["a","b"],["c","d","e"]]}');
    expect(String(model)).toBe('ExcludesModel(autoDisable: false, sets: [[a, b], [c, d, e]])');
    expect(String(ExcludesModel.empty)).toBe('ExcludesModel(autoDisable: true, sets: [])');
    // The model is shared by whoever reads the cell, so neither the list nor a set in it may be
    // changed.
    expect(Object.isFrozen(model.sets) && Object.isFrozen(model.sets[0])).toBe(true);
  });
});

describe('excludes cells', () => {
  let t: TestBoxes;
  beforeEach(async () => {
    t = await openTestBoxes();
    setAppBoxes(t.registry);
  });
  afterEach(async () => {
    setAppBoxes(null);
    vi.restoreAllMocks();
    await t.registry.closeAll();
  });

  const read = (store = createStore()) => ({
    model: store.get(excludesAtom),
    byGroup: [...store.get(excludesSetByGroupAtom)].map(([id, set]) => [id, [...set]]),
    unique: store.get(excludesUniqueSetsAtom).map((set) => [...set]),
  });
  const sets = (...lists: string[][]) => JSON.stringify({ sets: lists });

  // Columns: name, stored text, each group's set, distinct sets. With [a, b] and [b, c] the later
  // set takes b over, but a still holds [a, b], so both sets stay in force. With [a, b, c] second,
  // every group moves over and [a, b] disappears.
  it.each([
    ['absent', null, [], []],
    ['blank', ' \n ', [], []],
    ['not JSON', '{', [], []],
    ['autoDisable false with sets', '{"autoDisable": false, "sets": [["a", "b"]]}', [], []],
    [
      '[a, b] and [c, d]',
      sets(['a', 'b'], ['c', 'd']),
      [
        ['a', ['a', 'b']],
        ['b', ['a', 'b']],
        ['c', ['c', 'd']],
        ['d', ['c', 'd']],
      ],
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    [
      '[a, b] and [b, c]',
      sets(['a', 'b'], ['b', 'c']),
      [
        ['a', ['a', 'b']],
        ['b', ['b', 'c']],
        ['c', ['b', 'c']],
      ],
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
    ],
    [
      '[a, b] and [a, b, c]',
      sets(['a', 'b'], ['a', 'b', 'c']),
      [
        ['a', ['a', 'b', 'c']],
        ['b', ['a', 'b', 'c']],
        ['c', ['a', 'b', 'c']],
      ],
      [['a', 'b', 'c']],
    ],
    [
      '[a, b] and [b, a]',
      sets(['a', 'b'], ['b', 'a']),
      [
        ['a', ['b', 'a']],
        ['b', ['b', 'a']],
      ],
      [['b', 'a']],
    ],
    [
      'a set of one id written with and without blanks',
      sets([' a ', 'a', ''], ['x', 'y']),
      [
        ['x', ['x', 'y']],
        ['y', ['x', 'y']],
      ],
      [['x', 'y']],
    ],
    [
      'a numeric entry',
      '{"sets": [["a", 5]]}',
      [
        ['a', ['a', '5']],
        ['5', ['a', '5']],
      ],
      [['a', '5']],
    ],
    [
      'a set that is a text',
      '{"sets": ["a", ["b", "c"]]}',
      [
        ['b', ['b', 'c']],
        ['c', ['b', 'c']],
      ],
      [['b', 'c']],
    ],
  ])('derive the rules when the document is %s', async (_name, text, byGroup, unique) => {
    if (text !== null) await t.main.put(ADMIN_EXCLUDES_JSON_KEY, text);
    const derived = read();
    expect([derived.byGroup, derived.unique]).toEqual([byGroup, unique]);
  });

  it('keep the order in which groups first appear when a later set takes one over', async () => {
    await t.main.put(ADMIN_EXCLUDES_JSON_KEY, sets(['a', 'b'], ['c', 'a']));
    // Group a keeps its first place but now holds [c, a], so that set leads the distinct ones; b
    // still holds [a, b], and c adds nothing new.
    const { byGroup, unique } = read();
    expect(byGroup.map(([id]) => id)).toEqual(['a', 'b', 'c']);
    expect(unique).toEqual([
      ['c', 'a'],
      ['a', 'b'],
    ]);
  });

  it('parse once per store and re-read only after a refresh bump', async () => {
    await t.main.put(ADMIN_EXCLUDES_JSON_KEY, sets(['a', 'b']));
    const parse = vi.spyOn(ExcludesModel, 'fromJsonString');
    const store = createStore();
    const first = read(store);
    await t.main.put(ADMIN_EXCLUDES_JSON_KEY, sets(['c', 'd']));

    expect(read(store)).toEqual(first);
    expect(store.get(excludesSetByGroupAtom)).toBe(store.get(excludesSetByGroupAtom));
    expect(parse).toHaveBeenCalledTimes(1);

    store.set(excludesAtom);
    expect(read(store).unique).toEqual([['c', 'd']]);
    expect(parse).toHaveBeenCalledTimes(2);
  });
});
