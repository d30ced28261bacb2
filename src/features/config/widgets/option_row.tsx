// An option of the configuration page: ticked or not, written into the main box the moment it
// changes.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, type ReactElement } from 'react';

import type { OptionDef } from '../../../core/options/options_schema';
import type { BoolsStorage } from '../../../core/storage/bools_storage';
import { CONFIG_TEXTS } from './config_texts';
import { onOffIcon } from './on_off_icon';

interface OptionRowProps {
  bools: BoolsStorage;
  isMounted: () => boolean;
  option: OptionDef;
  onChanged: () => void;
}

/** The row of one option: tapping anywhere on it ticks or unticks it. */
export function optionRow(
  bools: BoolsStorage,
  isMounted: () => boolean,
  option: OptionDef,
  onChanged: () => void,
  key?: string,
): ReactElement {
  return <OptionRow key={key} bools={bools} isMounted={isMounted} option={option} onChanged={onChanged} />;
}

function OptionRow({ bools, isMounted, option, onChanged }: OptionRowProps) {
  const textId = useId();
  const selected = bools.getMyBool(option.id);
  const text = option.text.trim() || CONFIG_TEXTS.unnamedOption;
  const toggle = async () => {
    // Read again: a second tap can come before the first one's rebuild.
    await bools.setMyBool(option.id, !bools.getMyBool(option.id));
    if (isMounted()) onChanged();
  };
  return (
    <Box
      role="group"
      aria-labelledby={textId}
      onClick={() => void toggle()}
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
