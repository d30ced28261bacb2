// What a field editor of the configuration page does, apart from drawing it: writing a value, and
// handing the field to a picker and taking its answer.

import type { FieldKind } from '../../../core/schema/field_kind';
import type { FieldsStorage } from '../../../core/storage/fields_storage';
import type { Screens } from '../../../shared/routes/screen_stack';
import { PICKER_CANCEL } from '../../../shared/widgets/location_picker_view';
import type { Pickers } from '../../../shared/widgets/pickers';

export interface FieldEditorEnv {
  fieldId: string;
  /** The field's label, which may name a social network. */
  fieldLabel?: string;
  kind: FieldKind;
  /** The text the editor shows now. */
  text(): string;
  /** Shows a text the editor did not get by typing (a picker's answer). */
  setText(text: string): void;
  fieldStore: FieldsStorage;
  openHelpId: { get(): string | null; set(fieldId: string | null): void };
  isMounted: () => boolean;
  screens: Screens;
  pickers: Pickers;
}

export interface FieldEditorSteps {
  closeIfOtherOpened(): void;
  persistValue(text: string): Promise<void>;
  initialUrlOrNull(): string | null;
  pickViaPickerView(): Promise<string | null>;
  pickFromPicker(): Promise<void>;
}

/** The steps a field editor runs, apart from drawing it, so that they can be checked on their own. */
export function fieldEditorSteps(env: FieldEditorEnv): FieldEditorSteps {
  const steps: FieldEditorSteps = {
    closeIfOtherOpened() {
      const open = env.openHelpId.get();
      if (open !== null && open !== env.fieldId) env.openHelpId.set(null);
    },

    async persistValue(text) {
      const written = env.fieldStore.setMyField(env.fieldId, text);
      // The box's memory has the text at once: it shows before the file has it. A late answer for
      // a page that has gone has nowhere to show.
      if (env.isMounted()) env.setText(text);
      await written;
      if (env.isMounted()) env.openHelpId.set(null);
    },

    initialUrlOrNull() {
      const text = env.text().trim();
      return text === '' ? null : text;
    },

    async pickViaPickerView() {
      steps.closeIfOtherOpened();
      const initial = steps.initialUrlOrNull();
      if (env.kind === 'location') return env.pickers.location(env.screens, initial);
      return env.pickers.browser(env.screens, initial ?? '', env.fieldLabel);
    },

    async pickFromPicker() {
      const answer = await steps.pickViaPickerView();
      if (!env.isMounted() || answer === PICKER_CANCEL) return;
      // No answer at all (the picker's "Remover", the back gesture) clears the field.
      await steps.persistValue((answer ?? '').trim());
    },
  };
  return steps;
}
