// The dropdown of a field whose label lists its entries.

import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select, { type SelectChangeEvent } from '@mui/material/Select';
import { useCallback, useId, useReducer, useSyncExternalStore } from 'react';

import type { FieldsStorage } from '../../../core/storage/fields_storage';
import type { TextController } from '../../../shared/widgets/text_controller';
import { CLAMPED_LABEL } from './clamped_label';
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
  const choose = (event: SelectChangeEvent) => {
    const written = steps.persistValue(event.target.value.trim());
    // persistValue has put the choice in the box's memory already; show it before the file has it.
    showChoice();
    void written;
  };
  return (
    <FormControl fullWidth size="small" sx={CLAMPED_LABEL}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={options.includes(stored) ? stored : ''}
        onOpen={steps.closeIfOtherOpened}
        onChange={choose}
      >
        {options.map((option, index) => (
          <MenuItem key={index} value={option}>
            {option}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
