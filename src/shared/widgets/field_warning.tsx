// The warning that pulses over a field while its text does not pass the field's validator: the
// e-mail fields' "Invalid email..." and the phone fields' "Número incompleto". It follows the text
// however it changed, typed or set from code (a stored value, a picker's answer).

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { TextValidator } from './input_masks';

const pulse = keyframes`
  from { opacity: 0.2; }
  to { opacity: 1; }
`;

/** Whether the text, trimmed, is non-empty and refused by the validator. */
export function isRefused(text: string, validator: TextValidator | undefined): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && validator !== undefined && validator(trimmed) !== null;
}

function FieldWarning({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        top: '-1px',
        left: 0,
        right: 0,
        zIndex: 2,
        textAlign: 'center',
        pointerEvents: 'none',
        typography: 'body2',
        lineHeight: 1.2,
        fontWeight: 900,
        color: '#f44336',
        // One cycle there and back is 1.3 s: 650 ms each way, for as long as the warning shows.
        animation: `${pulse} 650ms linear infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
      }}
    >
      {text}
    </Box>
  );
}

/** The field with, while `warning` is a text, that text pulsing across its top edge. */
export function WarningStack({ warning, children }: { warning: string | null; children: ReactNode }) {
  // Not clipped: the warning sits across the field's top edge.
  return (
    <Box sx={{ position: 'relative', overflow: 'visible', width: '100%' }}>
      {children}
      {warning !== null && <FieldWarning text={warning} />}
    </Box>
  );
}
