// An option of the configuration page: ticked or not, written into the main box the moment it
// changes.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';

import type { OptionDef } from '../../../core/options/options_schema';
import { CONFIG_TEXTS } from './config_texts';
import { onOffIcon } from './on_off_icon';

interface OptionRowProps {
  option: OptionDef;
  selected: boolean;
  onToggle: () => void;
}

/** The row of one option: tapping anywhere on it ticks or unticks it. */
export function OptionRow({ option, selected, onToggle }: OptionRowProps) {
  const textId = useId();
  const text = option.text.trim() || CONFIG_TEXTS.unnamedOption;
  return (
    <Box
      role="group"
      aria-labelledby={textId}
      onClick={onToggle}
      sx={{ display: 'flex', alignItems: 'center', py: '4px', cursor: 'pointer' }}
    >
      {onOffIcon(
        // A press of the icon reaches the row, which toggles: one toggle per tap either way.
        () => {},
        selected ? CONFIG_TEXTS.remove : CONFIG_TEXTS.add,
        selected,
      )}
      <Box sx={{ width: '6px', flexShrink: 0 }} />
      <Typography id={textId} variant="bodyMedium" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}
