// The System page's spacing: a fixed gap between two of its parts.

import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

export function Gap({ size }: { size: number }): ReactElement {
  return <Box aria-hidden sx={{ height: `${size}px`, flexShrink: 0 }} />;
}
