// The icon buttons of the holder page's bars, each with its label as tooltip and accessible name.

import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement, ReactNode } from 'react';

export interface BarButtonProps {
  label: string;
  enabled: boolean;
  onClick: () => void;
  size: number;
  children: ReactNode;
}

/** A button of the bottom bars, its icon drawn at `size`. */
export function BarButton({ label, enabled, onClick, size, children }: BarButtonProps): ReactElement {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events, so the tooltip listens on its wrapper. */}
      <span style={{ display: 'inline-flex' }}>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={onClick}
          sx={{ p: '8px', '& svg': { fontSize: size } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** A button of the top bar: the icon alone, without padding. */
export function TopBarButton({
  label,
  enabled,
  onClick,
  children,
}: Omit<BarButtonProps, 'size'>): ReactElement {
  return (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={!enabled} onClick={onClick} sx={{ p: 0 }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
