import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BoxNotOpenError } from '../../store';
import { ADMIN_SCHEMA_JSON_KEY } from '../storage/storage_keys';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { setAppBoxes } from '../app_boxes';
import { FieldDef, FormSchema, GroupDef } from './form_schema';
import { formSchemaAtom } from './schema_provider';

const field = (over: Partial<Record<string, unknown>> = {}) => ({
  id: '',
  label: '',
  help: '',
  type: 'text',
  contributesToHiddenTags: true,
  ...over,
});
const group = (over: Partial<Record<string, unknown>> = {}) => ({
  id: '',
  label: '',
  question: '',
  defaultEnabled: false,
  required: false,
  asList: false,
  fields: [],
  ...over,
});

describe('FormSchema.fromJsonString', () => {
  it.each([
    ['a JSON array', '[{"version": 3}]', { version: 1, groups: [] }],
    ['a JSON number', '42', { version: 1, groups: [] }],
    ['JSON null', 'null', { version: 1, groups: [] }],
    ['version as a text', '{"version": "2"}', { version: 1, groups: [] }],
    ['version with a fraction part', '{"version": 2.5}', { version: 1, groups: [] }],
    ['version as an integer', '{"version": 4, "groups": {}}', { version: 4, groups: [] }],
    [
      'groups holding a number, an object and a text',
      '{"groups": [5, {"id": "g"}, "x", null, [1]]}',
      { version: 1, groups: [group({ id: 'g' })] },
    ],
    [
      'a group of the wrong kinds',
      '{"groups": [{"id": 7, "label": null, "defaultEnabled": "true", "required": 1, "fields": {"id": "f"}}]}',
      { version: 1, groups: [group({ id: '7' })] },
    ],
    [
      'texts of other kinds in a group and a field',
      '{"groups": [{"id": true, "label": 1.5, "question": {"a": [1]}, "fields": [{"id": 0, "help": false, "type": 3}]}]}',
      {
        version: 1,
        groups: [
          group({
            id: 'true',
            label: '1.5',
            question: '{"a":[1]}',
            fields: [field({ id: '0', help: 'false', type: '3' })],
          }),
        ],
      },
    ],
    [
      'field type and hidden tags missing, null, empty or of another kind',
      '{"groups": [{"fields": [{}, {"type": null, "contributesToHiddenTags": "false"}, {"type": "", "contributesToHiddenTags": false}, 9]}]}',
      {
        version: 1,
        groups: [group({ fields: [field(), field(), field({ type: '', contributesToHiddenTags: false })] })],
      },
    ],
    [
      'ids with blanks, duplicates and unknown members',
      '{"extra": 1, "groups": [{"id": " g ", "asList": true, "fields": [{"id": " f ", "type": " Phone "}]}, {"id": " g "}]}',
      {
        version: 1,
        groups: [
          group({ id: ' g ', asList: true, fields: [field({ id: ' f ', type: ' Phone ' })] }),
          group({ id: ' g ' }),
        ],
      },
    ],
  ])('%s', (_name, text, expected) => {
    expect(FormSchema.fromJsonString(text).toJson()).toEqual(expected);
  });

  it('fails on text that is not JSON', () => {
    expect(() => FormSchema.fromJsonString('{"groups": [')).toThrow(SyntaxError);
  });

  it('round-trips a full document with members in their documented order', () => {
    const doc = {
      version: 2,
      groups: [
        {
          id: 'g1',
          label: 'Datos generales',
          question: '¿Mostrar?',
          defaultEnabled: true,
          required: true,
          asList: false,
          fields: [{ id: 'f1', label: 'Empresa', help: 'h', type: 'email', contributesToHiddenTags: false }],
        },
      ],
    };
    const json = FormSchema.fromJson(doc).toJson();
    expect(JSON.stringify(json)).toBe(JSON.stringify(doc));
    expect(Object.keys(json)).toEqual(['version', 'groups']);
  });

  it('builds records that cannot be changed', () => {
    const schema = FormSchema.fromJson({ groups: [{ id: 'g', fields: [{ id: 'f' }] }] });
    const g = schema.groups[0]!;
    expect(g).toBeInstanceOf(GroupDef);
    expect(g.fields[0]).toBeInstanceOf(FieldDef);
    expect(Object.isFrozen(schema) && Object.isFrozen(schema.groups)).toBe(true);
    expect(() => (g.fields as FieldDef[]).push(g.fields[0]!)).toThrow(TypeError);
    expect(() => Object.assign(g, { required: true })).toThrow(TypeError);
  });
});

describe('formSchemaAtom', () => {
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
    ['empty', ''],
    ['blanks only', ' \n\t '],
    ['not JSON', '{"groups": [{'],
    ['a JSON array', '[]'],
  ])('reads the empty schema when the document is %s', async (_name, text) => {
    if (text !== null) await t.main.put(ADMIN_SCHEMA_JSON_KEY, text);
    const schema = createStore().get(formSchemaAtom);
    expect(schema.toJson()).toEqual({ version: 1, groups: [] });
  });

  it('reads a stored value that is not a text as the empty schema', async () => {
    await t.main.put(ADMIN_SCHEMA_JSON_KEY, 12);
    expect(createStore().get(formSchemaAtom).groups).toEqual([]);
  });

  it('parses once per store and re-reads only once refreshed', async () => {
    await t.main.put(ADMIN_SCHEMA_JSON_KEY, '{"groups": [{"id": "first"}]}');
    const parse = vi.spyOn(FormSchema, 'fromJsonString');
    const store = createStore();
    const first = store.get(formSchemaAtom);
    await t.main.put(ADMIN_SCHEMA_JSON_KEY, '{"groups": [{"id": "second"}]}');

    expect(store.get(formSchemaAtom)).toBe(first);
    expect(first.groups.map((g) => g.id)).toEqual(['first']);
    expect(parse).toHaveBeenCalledTimes(1);

    store.set(formSchemaAtom);
    expect(store.get(formSchemaAtom).groups.map((g) => g.id)).toEqual(['second']);
    expect(parse).toHaveBeenCalledTimes(2);
  });

  it('keeps the value for subscribed screens too', async () => {
    await t.main.put(ADMIN_SCHEMA_JSON_KEY, '{"version": 3}');
    const parse = vi.spyOn(FormSchema, 'fromJsonString');
    const store = createStore();
    const unsubscribe = store.sub(formSchemaAtom, () => {});
    for (let i = 0; i < 3; i++) expect(store.get(formSchemaAtom).version).toBe(3);
    unsubscribe();
    expect(store.get(formSchemaAtom).version).toBe(3);
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('reports a main box that is not open instead of reading as empty', () => {
    setAppBoxes(null);
    expect(() => createStore().get(formSchemaAtom)).toThrow(BoxNotOpenError);
  });
});
