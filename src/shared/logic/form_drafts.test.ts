import { describe, expect, it } from 'vitest';
import {
  clearDraft,
  draftKey,
  readDraft,
  writeDraft,
  type DraftStorage,
  type FormDraft,
} from './form_drafts';
import { rememberedPage, rememberPage } from './remembered_page';

function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const DRAFT: FormDraft = {
  values: { f_empresa: 'Colmado Rosa', f_telefono: '' },
  groups: { g_general: true, g_horario: false },
  options: ['opt_delivery'],
};

describe('a card form draft', () => {
  it('is kept and read back whole, one per screen and card', () => {
    const storage = memoryStorage();
    writeDraft(storage, draftKey('create'), DRAFT);
    writeDraft(storage, draftKey('edit', ' ocid_1 '), { ...DRAFT, values: { f_empresa: 'Otra' } });
    expect(readDraft(storage, draftKey('create'))).toEqual(DRAFT);
    expect(readDraft(storage, draftKey('edit', 'ocid_1'))?.values).toEqual({ f_empresa: 'Otra' });
    expect(readDraft(storage, draftKey('edit', 'ocid_2'))).toBeNull();
    clearDraft(storage, draftKey('create'));
    expect(readDraft(storage, draftKey('create'))).toBeNull();
  });

  it('with nothing but blanks typed removes the one kept', () => {
    const storage = memoryStorage();
    writeDraft(storage, draftKey('create'), DRAFT);
    writeDraft(storage, draftKey('create'), { ...DRAFT, values: { f_empresa: '  ' } });
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['no JSON', '{'],
    ['no object', '"texto"'],
    ['values that are not texts', JSON.stringify({ ...DRAFT, values: { f_empresa: 3 } })],
    ['switches that are not booleans', JSON.stringify({ ...DRAFT, groups: { g: 'yes' } })],
    ['options that are not ids', JSON.stringify({ ...DRAFT, options: [1] })],
  ])('that is %s is no draft', (_case, text) => {
    const storage = memoryStorage();
    storage.setItem(draftKey('create'), text);
    expect(readDraft(storage, draftKey('create'))).toBeNull();
  });

  it('survives a storage that refuses to keep or read anything', () => {
    const refusing: DraftStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => writeDraft(refusing, draftKey('create'), DRAFT)).not.toThrow();
    expect(readDraft(refusing, draftKey('create'))).toBeNull();
    expect(rememberedPage(refusing, ['config'])).toBeNull();
  });
});

describe('the page that was open', () => {
  it('comes back after a reload, if it is still a page', () => {
    const storage = memoryStorage();
    expect(rememberedPage(storage, ['config', 'ostrivaquel'])).toBeNull();
    rememberPage(storage, 'config');
    expect(rememberedPage(storage, ['config', 'ostrivaquel'])).toBe('config');
    rememberPage(storage, 'gone');
    expect(rememberedPage(storage, ['config', 'ostrivaquel'])).toBeNull();
  });
});
