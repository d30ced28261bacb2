// The two marks of the card forms: whether an option is ticked, and the on/off switch
// of a block. Both draw a green check when on and a red cancel when off, as the configuration page
// does, so that the owner reads the same signs on both forms.

import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';

const ON_GREEN = '#4CAF50';
const OFF_RED = '#F44336';

function mark(on: boolean, size: number, label?: string): ReactElement {
  const Icon = on ? CheckCircleIcon : CancelIcon;
  return (
    <Icon
      titleAccess={label}
      aria-hidden={label === undefined ? true : undefined}
      sx={{ fontSize: size, color: on ? ON_GREEN : OFF_RED, flexShrink: 0 }}
    />
  );
}

/** An option's selection mark; the row around it carries the action. */
export function optionMark(on: boolean): ReactElement {
  return mark(on, 24);
}

/**
 * A block's on/off button. `name` tells a screen reader which block it switches ("Activar
 * Horario"), where the tooltip's one word is enough beside the block's title on the screen.
 */
export function onOffIcon(
  onPressed: () => void,
  tooltip: string,
  on: boolean,
  size = 28,
  name = tooltip,
): ReactElement {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={name} aria-pressed={on} onClick={onPressed} sx={{ flexShrink: 0 }}>
        {mark(on, size)}
      </IconButton>
    </Tooltip>
  );
}
