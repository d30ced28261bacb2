import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ADMIN_OPTIONS_JSON_KEY } from '../storage/storage_keys';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { setAppBoxes } from '../app_boxes';
import { optionsSchemaAtom } from './options_provider';
import { OptionDef, OptionsFormatError, OptionsSchema } from './options_schema';

const doc = (options: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ ...extra, options });
const texts = (schema: OptionsSchema) => schema.options.map((o) => o.text);

describe('OptionsSchema.fromJsonString', () => {
  it.each([
    ['version and options missing', '{}', { version: 1, options: [] }],
    ['version and options null', '{"version": null, "options": null}', { version: 1, options: [] }],
    ['options missing, version as given', '{"version": 7}', { version: 7, options: [] }],
    [
      'ids and texts trimmed, blank ones kept as empty',
      doc(
        [
          { id: '  o1 ', text: ' Uno ', extra: 1 },
          { id: ' ', text: '  ' },
        ],
        { version: 2 },
      ),
      {
        version: 2,
        options: [
          { id: '', text: '' },
          { id: 'o1', text: 'Uno' },
        ],
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(OptionsSchema.fromJsonString(text).toJson()).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"options": ['],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['version as a text', '{"version": "2"}'],
    ['version with a fraction part', '{"version": 1.5}'],
    ['options as an object', '{"options": {"id": "a", "text": "A"}}'],
    ['a null option', doc([{ id: 'a', text: 'A' }, null])],
    ['an option that is a text', doc(['a'])],
    ['an option without text', doc([{ id: 'a', text: 'A' }, { id: 'b' }])],
    ['an option with a number as text', doc([{ id: 'a', text: 5 }])],
    ['an option with a null id', doc([{ id: null, text: 'A' }])],
  ])('fails on %s', (_name, text) => {
    expect(() => OptionsSchema.fromJsonString(text)).toThrow();
  });

  it('rejects an option id that is not a text', () => {
    expect(() => OptionDef.fromJson({ id: 3, text: 'x' })).toThrow(OptionsFormatError);
  });

  it.each([
    ['capitals with their lower-case forms', ['b', 'A', 'c'], ['A', 'b', 'c']],
    [
      'accented capitals after z',
      ['Ñandú', 'zeta', 'Árbol', 'alfa', 'Z'],
      ['alfa', 'Z', 'zeta', 'Árbol', 'Ñandú'],
    ],
    ['by code unit, not by locale', ['é', 'f', 'E', 'e1'], ['E', 'e1', 'f', 'é']],
  ])('sorts %s', (_name, given, sorted) => {
    const options = given.map((text, i) => ({ id: `o${i}`, text }));
    expect(texts(OptionsSchema.fromJsonString(doc(options)))).toEqual(sorted);
  });

  it('keeps the document order of texts equal after lower-casing', () => {
    const schema = OptionsSchema.fromJson({
      options: [
        { id: '1', text: 'Sí' },
        { id: '2', text: 'sí' },
        { id: '3', text: 'SÍ' },
      ],
    });
    expect(schema.options.map((o) => o.id)).toEqual(['1', '2', '3']);
  });

  it('writes members back in their documented order and freezes its records', () => {
    const schema = OptionsSchema.fromJson({ options: [{ text: 'T', id: 'i' }], version: 3 });
    expect(JSON.stringify(schema.toJson())).toBe('{"version":3,"options":[{"id":"i","text":"T"}]}');
    expect(Object.isFrozen(schema.options) && Object.isFrozen(schema.options[0])).toBe(true);
  });
});

describe('optionsSchemaAtom', () => {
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

  it.each([
    ['absent', null],
    ['blank', '   '],
    ['not JSON', 'nope'],
    [
      'one bad option among good ones',
      doc([
        { id: 'a', text: 'A' },
        { id: 'b', text: 2 },
      ]),
    ],
  ])('reads no options when the document is %s', async (_name, text) => {
    if (text !== null) await t.main.put(ADMIN_OPTIONS_JSON_KEY, text);
    expect(createStore().get(optionsSchemaAtom).toJson()).toEqual({ version: 1, options: [] });
  });

  it('parses once per store and re-reads only after a refresh bump', async () => {
    await t.main.put(ADMIN_OPTIONS_JSON_KEY, doc([{ id: ' x ', text: 'X' }]));
    const parse = vi.spyOn(OptionsSchema, 'fromJsonString');
    const store = createStore();
    const first = store.get(optionsSchemaAtom);
    await t.main.put(ADMIN_OPTIONS_JSON_KEY, doc([{ id: 'y', text: 'Y' }]));

    expect(store.get(optionsSchemaAtom)).toBe(first);
    expect(first.options.map((o) => o.id)).toEqual(['x']);
    expect(parse).toHaveBeenCalledTimes(1);

    store.set(optionsSchemaAtom);
    expect(store.get(optionsSchemaAtom).options.map((o) => o.id)).toEqual(['y']);
  });
});
