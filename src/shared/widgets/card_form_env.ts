// What the holder's form blocks say, and what they need from their screen.

import type { SetByGroup } from '../../core/excludes/excludes_model';
import type { Pickers } from './pickers';

import type { TextController } from './text_controller';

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

export interface CardFormEnv {
  /** The controller of a field id (trimmed here), made empty on first use. */
  ctrlFor(fieldId: string): TextController;
  readonly groupEnabled: Map<string, boolean>;
  readonly selectedOptions: Set<string>;
  readonly requiredIds: ReadonlySet<string>;
  readonly setByGroup: SetByGroup;
  /** Rebuilds the screen if it is still shown. */
  refresh(): void;
  isMounted(): boolean;
  /** Queues work for after the frame being drawn. */
  afterThisFrame(step: () => void): void;
  readonly pickers: Pickers;
}
