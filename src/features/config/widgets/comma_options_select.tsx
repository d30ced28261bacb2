// The dropdown of a field whose label lists its entries.

import { useCallback, useId, useReducer, useSyncExternalStore } from 'react';

import type { FieldsStorage } from '../../../core/storage/fields_storage';
import type { TextController } from '../../../shared/widgets/text_controller';
import { choiceSelect } from './choice_select';
import type { FieldEditorSteps } from './field_editor_steps';

interface CommaOptionsSelectProps {
  label: string;
  options: readonly string[];
  controller: TextController;
  fieldId: string;
  fieldStore: FieldsStorage;
  steps: FieldEditorSteps;
}

export function CommaOptionsSelect({
  label,
  options,
  controller,
  fieldId,
  fieldStore,
  steps,
}: CommaOptionsSelectProps) {
  const labelId = useId();
  // Clearing the group or the whole card empties the controller: that is when the selection must go.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const [, showChoice] = useReducer((n: number) => n + 1, 0);
  const stored = (fieldStore.getMyField(fieldId) ?? '').trim();
  const choose = (entry: string) => {
    const written = steps.persistValue(entry.trim());
    // persistValue has put the choice in the box's memory already; show it before the file has it.
    showChoice();
    void written;
  };
  return choiceSelect({
    labelId,
    label,
    entries: options,
    stored,
    onChoose: choose,
    onOpen: steps.closeIfOtherOpened,
  });
}
