// What the owner has typed into a card form and not saved yet, kept beside the boxes (in the
// browser's local storage) so that a reload or a crash does not lose it; the boxes keep only saved
// cards, under the keys they always had.

/** The part of Web Storage a draft needs; a test hands in its own. */
export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface FormDraft {
  /** Each field's text as typed, by field id. */
  readonly values: Readonly<Record<string, string>>;
  /** Each group's switch, by group id. */
  readonly groups: Readonly<Record<string, boolean>>;
  /** The ids of the options ticked. */
  readonly options: readonly string[];
}

const DRAFT_PREFIX = 'brivanelo.draft.';

/** Where the draft of a screen lives: one for "Agregar Tarjeta", one per card being edited. */
export function draftKey(screen: 'create' | 'edit', cardId = ''): string {
  return screen === 'create' ? `${DRAFT_PREFIX}create` : `${DRAFT_PREFIX}edit.${cardId.trim()}`;
}

/** Whether the draft holds anything typed: blanks alone are nothing to offer back. */
export function draftHasText(draft: FormDraft): boolean {
  return Object.values(draft.values).some((text) => text.trim() !== '');
}

/** Keeps the draft; one without any text removes the kept one. A full storage keeps nothing. */
export function writeDraft(storage: DraftStorage, key: string, draft: FormDraft): void {
  try {
    if (draftHasText(draft)) storage.setItem(key, JSON.stringify(draft));
    else storage.removeItem(key);
  } catch {
    // Out of room, or storage refused: the form itself still holds what was typed.
  }
}

const isRecordOf = (value: unknown, kind: 'string' | 'boolean'): value is Record<string, never> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((member) => typeof member === kind);

/** The kept draft, or null when there is none, it is empty, or it is not one this app wrote. */
export function readDraft(storage: DraftStorage, key: string): FormDraft | null {
  let parsed: unknown;
  try {
    const text = storage.getItem(key);
    if (text === null) return null;
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { values, groups, options } = parsed as Record<string, unknown>;
  if (!isRecordOf(values, 'string') || !isRecordOf(groups, 'boolean')) return null;
  if (!Array.isArray(options) || !options.every((id) => typeof id === 'string')) return null;
  const draft: FormDraft = { values, groups, options };
  return draftHasText(draft) ? draft : null;
}

export function clearDraft(storage: DraftStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Nothing kept, or nothing to do about it.
  }
}
