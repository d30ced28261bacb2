// The two e-mail inputs: the configuration screen's (in a form, validated on save) and the create and edit
// screens' (outside any form). Both pulse "Invalid email..." over the field while its text does not pass
// the validator, whether the text was typed or set from code (a stored value, a picker's answer).

import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { KeyboardKind, TextInputFormatter, TextValidator } from './input_masks';
import { MaskedTextField, type FieldDecoration } from './masked_text_field';
import type { TextController } from './text_controller';

export const INVALID_EMAIL_WARNING = 'Invalid email...';

const pulse = keyframes`
  from { opacity: 0.2; }
  to { opacity: 1; }
`;

/** Whether the controller's text, trimmed, is non-empty and refused by the validator. */
function useInvalidFlag(controller: TextController, validator: TextValidator | undefined): boolean {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const text = useSyncExternalStore(
    subscribe,
    () => controller.text,
    () => controller.text,
  );
  const trimmed = text.trim();
  return trimmed !== '' && validator !== undefined && validator(trimmed) !== null;
}

function InvalidEmailWarning() {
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
      {INVALID_EMAIL_WARNING}
    </Box>
  );
}

function WarningStack({ invalid, children }: { invalid: boolean; children: ReactNode }) {
  // Not clipped: the warning sits across the field's top edge.
  return (
    <Box sx={{ position: 'relative', overflow: 'visible', width: '100%' }}>
      {children}
      {invalid && <InvalidEmailWarning />}
    </Box>
  );
}

export interface EmailFieldProps {
  label: ReactNode;
  /** Owned by the caller, which disposes it. */
  controller: TextController;
  decoration?: FieldDecoration;
  keyboardType?: KeyboardKind;
  formatters: readonly TextInputFormatter[];
  validator?: TextValidator;
  onTap?: () => void;
  onChanged: (text: string) => void;
}

/** The configuration screen's e-mail input: a form field, so saving shows the validator's message too. */
export function _EmailField({
  label,
  controller,
  decoration,
  keyboardType,
  formatters,
  validator,
  onTap,
  onChanged,
}: EmailFieldProps) {
  const invalid = useInvalidFlag(controller, validator);
  return (
    <WarningStack invalid={invalid}>
      <MaskedTextField
        {...decoration}
        label={label}
        controller={controller}
        keyboardType={keyboardType}
        formatters={formatters}
        validator={validator}
        onTap={onTap}
        onChanged={onChanged}
      />
    </WarningStack>
  );
}

export interface EmailTextFieldProps {
  label: ReactNode;
  /** Owned by the caller, which disposes it. */
  controller: TextController;
  keyboardType?: KeyboardKind;
  formatters: readonly TextInputFormatter[];
  /** Only drives the warning: this input belongs to no form. */
  validator?: TextValidator;
}

/** The create and edit screens' e-mail input: single line, outlined, outside any form. */
export function _EmailTextField({
  label,
  controller,
  keyboardType,
  formatters,
  validator,
}: EmailTextFieldProps) {
  const invalid = useInvalidFlag(controller, validator);
  return (
    <WarningStack invalid={invalid}>
      <MaskedTextField
        label={label}
        controller={controller}
        keyboardType={keyboardType ?? 'text'}
        formatters={formatters}
        variant="outlined"
        // The resting outline follows the text colour (black on the light themes) so that it stays
        // visible on the dark one.
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: '4px' },
          '& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
            borderColor: 'text.primary',
            borderWidth: '1px',
          },
        }}
      />
    </WarningStack>
  );
}
