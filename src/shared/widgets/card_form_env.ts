// What the holder's form blocks say, and what they need from their screen.

import type { GroupDef } from '../../core/schema/form_schema';
import type { Pickers } from './pickers';

export const CARD_FORM_TEXTS = {
  unnamedGroup: '(Unnamed group)',
  clearGroup: 'Clear group values',
  /** What the lock of a group that is always on says to a screen reader. */
  required: 'Required',
  enable: 'Enable',
  disable: 'Disable',
  optionsTitle: 'Opciones Disponibles',
  pickLocation: 'Pick location',
  openBrowser: 'Open browser',
  choose: 'Choose',
} as const;

/** What a group's switch does, and to which group, for a screen reader. */
export function switchName(on: boolean, title: string): string {
  return `${on ? 'Desactivar' : 'Activar'} ${title}`;
}

// ---- what the blocks need from their screen ---------------------------------------------------

/** What the form holds: the fields' texts by trimmed id, the groups' switches, the ticked options. */
export interface CardFormValues {
  readonly texts: ReadonlyMap<string, string>;
  readonly groupEnabled: ReadonlyMap<string, boolean>;
  readonly selectedOptions: ReadonlySet<string>;
}

/** A field's text in the form. Ids are trimmed: "a" and " a" are one field. */
export function formText(values: CardFormValues, fieldId: string): string {
  return values.texts.get(fieldId.trim()) ?? '';
}

/** What the blocks change in the form; the same for the form's life, so that editors can skip a drawing. */
export interface CardFormActions {
  setText(fieldId: string, text: string): void;
  /** Switching a group on switches the rest of its set off, required groups apart. */
  setGroupOn(groupId: string, on: boolean): void;
  /** Empties the group's values in the form (not in the box); its switch stays as it is. */
  clearGroup(group: GroupDef): void;
  setOptionsOn(on: boolean): void;
  toggleOption(optionId: string): void;
}

export interface CardFormEnv {
  readonly values: CardFormValues;
  readonly actions: CardFormActions;
  readonly pickers: Pickers;
}
