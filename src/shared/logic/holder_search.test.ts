import { describe, expect, it } from 'vitest';
import { searchIndexText, searchQuery } from './holder_search';

describe('the holder filter finds what people type', () => {
  const row = searchIndexText(['Salón Bella', 'Ferretería Núñez', '1(809)555-9876', 'Peña']);
  it.each([
    ['salon', true],
    ['SALÓN', true],
    ['ferreteria nunez', true],
    ['pena', true],
    ['8095559876', true],
    ['809-555-9876', true],
    ['(809) 555 9876', true],
    ['555-98', true],
    ['  bella  ', true],
    ['8095559877', false],
    ['barbería', false],
    // digits never join across two cells
    ['98761', false],
  ])('%j → %s', (typed, found) => {
    expect(row.includes(searchQuery(typed))).toBe(found);
  });

  it('an empty query keeps every row', () => {
    expect(searchQuery('   ')).toBe('');
  });
});
