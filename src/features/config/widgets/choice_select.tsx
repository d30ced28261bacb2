// The dropdown of the configuration page: one text among a few, under a label clamped to one line.

import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactElement } from 'react';

import { CLAMPED_LABEL } from './clamped_label';

export interface ChoiceSelectProps {
  /** The id the label and the dropdown share. */
  labelId: string;
  label: string;
  entries: readonly string[];
  /** The stored text; one that is not among the entries shows no choice. */
  stored: string;
  onChoose: (entry: string) => void;
  onOpen?: () => void;
  /** Space below the dropdown, when it is not the last thing of its block. */
  mb?: string;
}

export function choiceSelect({
  labelId,
  label,
  entries,
  stored,
  onChoose,
  onOpen,
  mb,
}: ChoiceSelectProps): ReactElement {
  return (
    <FormControl fullWidth size="small" sx={mb === undefined ? CLAMPED_LABEL : { ...CLAMPED_LABEL, mb }}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select
        labelId={labelId}
        label={label}
        value={entries.includes(stored) ? stored : ''}
        onOpen={onOpen}
        onChange={(event) => onChoose(event.target.value)}
      >
        {entries.map((entry, index) => (
          <MenuItem key={index} value={entry}>
            {entry}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
