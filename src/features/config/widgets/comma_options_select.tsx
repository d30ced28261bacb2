// The dropdown of a field whose label lists its entries.

import { useId } from 'react';

import { choiceSelect } from './choice_select';
import type { FieldEditorSteps } from './field_editor_steps';

interface CommaOptionsSelectProps {
  label: string;
  options: readonly string[];
  /** The field's text, which the choice is. */
  value: string;
  steps: FieldEditorSteps;
}

export function CommaOptionsSelect({ label, options, value, steps }: CommaOptionsSelectProps) {
  const labelId = useId();
  // The editor shows the choice once the box has it; clearing the group or the card empties it.
  const choose = (entry: string) => void steps.persistValue(entry.trim());
  return choiceSelect({
    labelId,
    label,
    entries: options,
    stored: value.trim(),
    onChoose: choose,
    onOpen: steps.closeIfOtherOpened,
  });
}
