// The dropdown of a field whose label lists its entries.

import { useId } from 'react';

import type { FieldsStorage } from '../../../core/storage/fields_storage';
import { useControllerText, type TextController } from '../../../shared/widgets/text_controller';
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
  // Clearing the group or the whole card empties the field's text: that is when the selection must go.
  const [, setText] = useControllerText(controller);
  const stored = (fieldStore.getMyField(fieldId) ?? '').trim();
  const choose = (entry: string) => {
    const choice = entry.trim();
    const written = steps.persistValue(choice);
    // persistValue has put the choice in the box's memory already; show it before the file has it.
    setText(choice);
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
