import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppThemeChoice, APP_THEME_CHOICES } from '../theme/app_theme_choice';
import type { BoxWritable } from '../../store';
import { BoolsStorage } from './bools_storage';
import { ExcludesStorage } from './excludes_storage';
import { FieldsStorage } from './fields_storage';
import { GroupsStorage } from './groups_storage';
import { OptionsStorage } from './options_storage';
import { newOwnerKey, OwnerCardLinkStorage } from './owner_card_link_storage';
import { OwnerStorage } from './owner_storage';
import { ResetStorage } from './reset_storage';
import { SchemaStorage } from './schema_storage';
import {
  G_OPTIONS,
  MAIN_BOX_NAME,
  OWNER_CARD_ID_KEY,
  OWNER_CARD_KEY_KEY,
  THEME_CHOICE_KEY,
  groupEnabledKey,
  myBoolKey,
  myFieldKey,
} from './storage_keys';
import { fileFrames, openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { ThemeStorage } from './theme_storage';

let t: TestBoxes;
beforeEach(async () => {
  t = await openTestBoxes();
});
afterEach(async () => {
  await t.registry.closeAll();
});

describe('key helpers', () => {
  it('prefix the id exactly as given', () => {
    expect([myFieldKey(' f 1 '), myBoolKey('o.1'), groupEnabledKey(G_OPTIONS)]).toEqual([
      'my.field. f 1 ',
      'my.bool.o.1',
      'group.enabled.g_options',
    ]);
  });
});

describe('FieldsStorage', () => {
  it.each<[string, BoxWritable | undefined, string | null]>([
    ['blanks around a name', '  Ana María \t', 'Ana María'],
    ['blanks only', ' \n\t ', null],
    ['an empty text', '', null],
    ['nothing stored', undefined, null],
  ])('reads %s', async (_, stored, expected) => {
    if (stored !== undefined) await t.main.put('my.field.name', stored);
    expect(new FieldsStorage(t.main).getMyField('name')).toBe(expected);
  });

  it('stores the value untrimmed under the untrimmed id, and deletes it', async () => {
    const fields = new FieldsStorage(t.main);
    await fields.setMyField(' name ', '  Ana ');
    expect(t.main.get('my.field. name ')).toBe('  Ana ');
    expect(fields.getMyField('name')).toBeNull();
    await fields.deleteMyField(' name ');
    expect(t.main.containsKey('my.field. name ')).toBe(false);
  });

  it.each<[string, Record<string, BoxWritable>, boolean]>([
    ['nothing of the owner', { 'my.bool.o1': true, 'group.enabled.g1': true }, false],
    ['only blank fields', { 'my.field.a': '  ', 'my.field.b': '' }, false],
    ['one filled field among blank ones', { 'my.field.a': ' ', 'my.field.b': 'Ana' }, true],
  ])('tells whether any field is filled in: %s', async (_, entries, expected) => {
    await t.main.putAll(entries);
    expect(new FieldsStorage(t.main).hasAnyMyField()).toBe(expected);
  });
});

describe('text readers', () => {
  const readers: Array<[string, string, (s: TestBoxes) => unknown]> = [
    ['getMyField', 'my.field.f', (s) => new FieldsStorage(s.main).getMyField('f')],
    ['getSchemaJson', 'admin.schemaJson', (s) => new SchemaStorage(s.main).getSchemaJson()],
    ['getOptionsJson', 'admin.optionsJson', (s) => new OptionsStorage(s.main).getOptionsJson()],
    ['getExcludesJson', 'admin.excludesJson', (s) => new ExcludesStorage(s.main).getExcludesJson()],
    ['getOrCreateOwnerCardId', OWNER_CARD_ID_KEY, (s) => new OwnerStorage(s.main).getOrCreateOwnerCardId()],
  ];

  it.each(readers)('%s fails with a TypeError on a value that is not a text', async (_, key, read) => {
    await t.main.put(key, 7);
    expect(() => read(t)).toThrow(TypeError);
    await t.main.put(key, { a: 'b' });
    expect(() => read(t)).toThrow(TypeError);
  });

  it('document readers give the text as stored, blanks included, and null when absent', async () => {
    const schema = new SchemaStorage(t.main);
    expect(schema.getSchemaJson()).toBeNull();
    await t.main.putAll({
      'admin.schemaJson': ' {"a":1}\n',
      'admin.optionsJson': '  ',
      'admin.excludesJson': '[]',
    });
    expect(schema.getSchemaJson()).toBe(' {"a":1}\n');
    expect(new OptionsStorage(t.main).getOptionsJson()).toBe('  ');
    expect(new ExcludesStorage(t.main).getExcludesJson()).toBe('[]');
  });
});

describe('BoolsStorage and GroupsStorage', () => {
  it('only a stored boolean counts; otherwise false for options and the fallback for groups', async () => {
    const bools = new BoolsStorage(t.main);
    const groups = new GroupsStorage(t.main);
    expect(bools.getMyBool('o')).toBe(false);
    expect([groups.getGroupEnabled('g', true), groups.getGroupEnabled('g', false)]).toEqual([true, false]);

    await t.main.putAll({ 'my.bool.o': 'true', 'group.enabled.g': 'true', 'group.enabled.h': 1 });
    expect(bools.getMyBool('o')).toBe(false);
    expect(groups.getGroupEnabled('g', false)).toBe(false);
    expect(groups.getGroupEnabled('h', false)).toBe(false);

    await bools.setMyBool('o', true);
    await groups.setGroupEnabled('g', false);
    expect(bools.getMyBool('o')).toBe(true);
    expect(groups.getGroupEnabled('g', true)).toBe(false);
    expect([t.main.get('my.bool.o'), t.main.get('group.enabled.g')]).toEqual([true, false]);

    await bools.deleteMyBool('o');
    expect(t.main.containsKey('my.bool.o')).toBe(false);
  });
});

describe('ThemeStorage', () => {
  it.each<[string, BoxWritable | undefined, AppThemeChoice]>([
    ['nothing', undefined, 'defaultSilver'],
    ['0', 0, 'defaultSilver'],
    ['1', 1, 'light'],
    ['2', 2, 'dark'],
    ['3', 3, 'defaultSilver'],
    ['-1', -1, 'defaultSilver'],
    ['1.5', 1.5, 'defaultSilver'],
    ['the text "2"', '2', 'defaultSilver'],
    ['true', true, 'defaultSilver'],
  ])('reads a stored %s as %s', async (_, stored, expected) => {
    if (stored !== undefined) await t.main.put(THEME_CHOICE_KEY, stored);
    expect(new ThemeStorage(t.main).getThemeChoice()).toBe(expected);
  });

  it('stores each choice as its index and reads it back', async () => {
    const theme = new ThemeStorage(t.main);
    for (const [index, choice] of APP_THEME_CHOICES.entries()) {
      await theme.setThemeChoice(choice);
      expect(t.main.get(THEME_CHOICE_KEY)).toBe(index);
      expect(theme.getThemeChoice()).toBe(choice);
    }
    expect(APP_THEME_CHOICES).toEqual([
      AppThemeChoice.defaultSilver,
      AppThemeChoice.light,
      AppThemeChoice.dark,
    ]);
  });
});

describe('OwnerStorage', () => {
  const ID = /^ocid_[0-9a-f]{32}$/;

  it('makes one id on an empty box, gives it again before its write completes, and stores it once', async () => {
    const first = new OwnerStorage(t.main).getOrCreateOwnerCardId();
    const second = new OwnerStorage(t.main).getOrCreateOwnerCardId();
    expect(first).toMatch(ID);
    expect(second).toBe(first);
    await t.registry.closeAll();
    expect(fileFrames(t.files, MAIN_BOX_NAME)).toEqual([
      { key: OWNER_CARD_ID_KEY, deleted: false, value: first },
    ]);
  });

  it('gives a stored id without its blanks and leaves the stored text alone', async () => {
    await t.main.put(OWNER_CARD_ID_KEY, '  ocid_0123456789abcdef0123456789abcdef \n');
    expect(new OwnerStorage(t.main).getOrCreateOwnerCardId()).toBe('ocid_0123456789abcdef0123456789abcdef');
    await t.registry.closeAll();
    expect(fileFrames(t.files, MAIN_BOX_NAME).map((f) => f.value)).toEqual([
      '  ocid_0123456789abcdef0123456789abcdef \n',
    ]);
  });

  it('replaces a blank stored id with a new one', async () => {
    await t.main.put(OWNER_CARD_ID_KEY, '   ');
    const id = new OwnerStorage(t.main).getOrCreateOwnerCardId();
    expect(id).toMatch(ID);
    expect(t.main.get(OWNER_CARD_ID_KEY)).toBe(id);
  });

  it('keeps the same id for the run when its write fails, and stores it at the next chance', async () => {
    t.files.failNext('write', { path: /brivanelo\.box$/ });
    const owner = new OwnerStorage(t.main);
    const id = owner.getOrCreateOwnerCardId();
    // The failed write is taken back out of the box's memory (and must not be an unhandled rejection).
    await vi.waitFor(() => expect(t.main.containsKey(OWNER_CARD_ID_KEY)).toBe(false));
    expect(owner.getOrCreateOwnerCardId()).toBe(id);
    await t.registry.closeAll();
    expect(fileFrames(t.files, MAIN_BOX_NAME)).toEqual([
      { key: OWNER_CARD_ID_KEY, deleted: false, value: id },
    ]);
  });
});

describe("OwnerCardLinkStorage: the owner key and what the card's link needs", () => {
  it('makes one random key of 256 bits in base64url, beside the id, and keeps it across a failed write', async () => {
    expect(new OwnerCardLinkStorage(t.main).ownerKey()).toBeNull();
    t.files.failNext('write', { path: /brivanelo\.box$/ });
    const owner = new OwnerCardLinkStorage(t.main);
    const key = owner.getOrCreateOwnerKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await vi.waitFor(() => expect(t.main.containsKey(OWNER_CARD_KEY_KEY)).toBe(false));
    expect(owner.ownerKey()).toBe(key);
    expect(owner.getOrCreateOwnerKey()).toBe(key);
    const id = owner.getOrCreateOwnerCardId();
    await t.registry.closeAll();
    expect(fileFrames(t.files, MAIN_BOX_NAME)).toEqual([
      { key: OWNER_CARD_KEY_KEY, deleted: false, value: key },
      { key: OWNER_CARD_ID_KEY, deleted: false, value: id },
    ]);
    // Two phones never make the same key.
    expect(newOwnerKey()).not.toBe(newOwnerKey());
  });

  it('has updates on until turned off, and nothing sent or counted before the first send', async () => {
    const owner = new OwnerCardLinkStorage(t.main);
    expect([owner.updatesEnabled(), owner.lastSentCard(), owner.lastStats()]).toEqual([true, null, null]);
    await owner.setUpdatesEnabled(false);
    await owner.setLastSentCard('{"a":1}');
    expect([owner.updatesEnabled(), owner.lastSentCard()]).toEqual([false, '{"a":1}']);
    await owner.setUpdatesEnabled(true);
    expect(owner.updatesEnabled()).toBe(true);
  });
});

describe('ResetStorage', () => {
  const fieldIds = ['empresa', ' nombre '];
  const optionIds = ['o1', 'o2'];
  // An integer-like id shows that the caller's order is kept.
  const groupStates = new Map([
    ['g_datos', true],
    ['10', false],
    [G_OPTIONS, false],
  ]);

  async function fillOwnerValues(): Promise<void> {
    await t.main.putAll({
      'my.field.empresa': 'ACME',
      'my.field. nombre ': 'Ana',
      'my.field.retired': 'kept',
      'my.bool.o1': true,
      'group.enabled.g_datos': false,
      'group.enabled.10': true,
      'group.enabled.g_options': true,
      [OWNER_CARD_ID_KEY]: 'ocid_0123456789abcdef0123456789abcdef',
      [THEME_CHOICE_KEY]: 2,
    });
  }

  it('deletes the fields, then the options, then sets the groups, each write in turn', async () => {
    await fillOwnerValues();
    const before = fileFrames(t.files, MAIN_BOX_NAME).length;
    await new ResetStorage(t.main).resetMyConfig(fieldIds, groupStates, optionIds);

    const written = fileFrames(t.files, MAIN_BOX_NAME).slice(before);
    expect(written.map((f) => [f.key, f.deleted ? 'deleted' : f.value])).toEqual([
      ['my.field.empresa', 'deleted'],
      ['my.field. nombre ', 'deleted'],
      ['my.bool.o1', 'deleted'],
      ['group.enabled.g_datos', true],
      ['group.enabled.10', false],
      ['group.enabled.g_options', false],
    ]);

    const fields = new FieldsStorage(t.main);
    const groups = new GroupsStorage(t.main);
    expect(fieldIds.map((id) => fields.getMyField(id))).toEqual([null, null]);
    expect(optionIds.map((id) => new BoolsStorage(t.main).getMyBool(id))).toEqual([false, false]);
    expect([...groupStates.keys()].map((id) => groups.getGroupEnabled(id, !groupStates.get(id)))).toEqual([
      true,
      false,
      false,
    ]);
    expect(fields.getMyField('retired')).toBe('kept');
    expect(new OwnerStorage(t.main).getOrCreateOwnerCardId()).toBe('ocid_0123456789abcdef0123456789abcdef');
    expect(new ThemeStorage(t.main).getThemeChoice()).toBe('dark');
  });

  it('stops at the first failed write and passes the failure on', async () => {
    await fillOwnerValues();
    t.files.failNext('write', { path: /brivanelo\.box$/ });
    await expect(
      new ResetStorage(t.main).resetMyConfig(fieldIds, groupStates, optionIds),
    ).rejects.toMatchObject({
      code: 'IO',
    });
    expect(t.main.get('my.field.empresa')).toBe('ACME');
    expect(t.main.get('my.bool.o1')).toBe(true);
    expect(t.main.get('group.enabled.g_options')).toBe(true);
  });
});
