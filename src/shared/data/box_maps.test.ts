import { describe, expect, it } from 'vitest';

import { entriesOf, isObjectRecord, isPlainObject, memberOf, textOrEmpty } from './box_maps';

class Point {
  a = 1;
}

const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });

describe('telling maps from other values', () => {
  // Each row: the value, whether it is a plain object, whether it is an object record, and what
  // the map readers take from it.
  it.each<[string, unknown, boolean, boolean, unknown[] | null, unknown]>([
    ['a box map', new Map([['a', 1]]), false, true, [['a', 1]], 1],
    ['an object literal', { a: 1 }, true, true, [['a', 1]], 1],
    ['an object without a prototype', nullPrototype, true, true, [['a', 1]], 1],
    ['a list', [1], false, false, null, undefined],
    ['a class instance', new Point(), false, true, null, 1],
    ['a date', new Date(0), false, true, null, undefined],
    ['null', null, false, false, null, undefined],
    ['absent', undefined, false, false, null, undefined],
    ['a number', 5, false, false, null, undefined],
    ['a text', 'a', false, false, null, undefined],
  ])('%s', (_name, value, plain, record, entries, memberA) => {
    expect(isPlainObject(value)).toBe(plain);
    expect(isObjectRecord(value)).toBe(record);
    expect(entriesOf(value)).toEqual(entries);
    expect(memberOf(value, 'a')).toBe(memberA);
  });

  it('reads no member an object only inherits', () => {
    expect(memberOf({}, 'toString')).toBeUndefined();
    expect(memberOf(new Map(), 'size')).toBeUndefined();
  });
});

describe('textOrEmpty', () => {
  it.each<[string, unknown, string]>([
    ['a text, untrimmed', ' Ana ', ' Ana '],
    ['a number', 809, '809'],
    ['a 64-bit integer', 2n ** 63n, '9223372036854775808'],
    ['a yes/no', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a list', ['a', 'b'], 'a,b'],
    ['a map', { a: 1 }, '[object Object]'],
  ])('%s', (_name, value, expected) => {
    expect(textOrEmpty(value)).toBe(expected);
  });
});
