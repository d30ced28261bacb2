// The two e-mail inputs: the configuration screen's (in a form, validated on save) and the create and edit
// screens' (outside any form). Both pulse "Invalid email..." over the field while its text does not pass
// the validator, whether the text was typed or set from code (a stored value, a picker's answer).

import type { ReactNode } from 'react';
import { isRefused, WarningStack } from './field_warning';
import type { KeyboardKind, EditFormatter, TextValidator } from './input_masks';
import { MaskedTextField, type FieldDecoration } from './masked_text_field';

export const INVALID_EMAIL_WARNING = 'Invalid email...';

export interface EmailFieldProps {
  label: ReactNode;
  value: string;
  decoration?: FieldDecoration;
  keyboardType?: KeyboardKind;
  formatters: readonly EditFormatter[];
  validator?: TextValidator;
  onTap?: () => void;
  onChange: (text: string) => void;
}

/** The configuration screen's e-mail input: a form field, so saving shows the validator's message too. */
export function EmailField({
  label,
  value,
  decoration,
  keyboardType,
  formatters,
  validator,
  onTap,
  onChange,
}: EmailFieldProps) {
  const invalid = isRefused(value, validator);
  return (
    <WarningStack warning={invalid ? INVALID_EMAIL_WARNING : null}>
      <MaskedTextField
        {...decoration}
        label={label}
        value={value}
        onChange={onChange}
        keyboardType={keyboardType}
        formatters={formatters}
        validator={validator}
        onTap={onTap}
      />
    </WarningStack>
  );
}

export interface EmailTextFieldProps {
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardKind;
  formatters: readonly EditFormatter[];
  /** Only drives the warning: this input belongs to no form. */
  validator?: TextValidator;
}

/** The create and edit screens' e-mail input: single line, outlined, outside any form. */
export function EmailTextField({
  label,
  value,
  onChange,
  keyboardType,
  formatters,
  validator,
}: EmailTextFieldProps) {
  const invalid = isRefused(value, validator);
  return (
    <WarningStack warning={invalid ? INVALID_EMAIL_WARNING : null}>
      <MaskedTextField
        label={label}
        value={value}
        onChange={onChange}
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
