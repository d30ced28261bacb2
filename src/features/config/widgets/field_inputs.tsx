// The inputs of a field that does not list its entries: picked on a map or in a browser, typed as
// an e-mail or a phone number, or typed through its mask.

import LocationOnIcon from '@mui/icons-material/LocationOn';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { ReactElement } from 'react';

import { isPickedKind, type FieldKind } from '../../../core/schema/field_kind';
import { EmailField } from '../../../shared/widgets/email_fields';
import type { KeyboardKind, EditFormatter, TextValidator } from '../../../shared/widgets/input_masks';
import { MaskedTextField } from '../../../shared/widgets/masked_text_field';
import { PhoneTextField } from '../../../shared/widgets/phone_fields';
import { DENSE_OUTLINED } from './clamped_label';
import type { FieldEditorSteps } from './field_editor_steps';

export interface FieldInputProps {
  label: string;
  value: string;
  kind: FieldKind;
  steps: FieldEditorSteps;
  keyboardType?: KeyboardKind;
  formatters: readonly EditFormatter[];
  validator?: TextValidator;
  /** What a keystroke does: the text with the mask applied. */
  onTyped: (text: string) => void;
}

/** The input for the field's kind; a picked field is never typed into. */
export function fieldInput(props: FieldInputProps): ReactElement {
  const { label, value, kind, steps, keyboardType, formatters, validator, onTyped } = props;
  if (isPickedKind(kind)) return pickedInput(props, kind);
  const typing = {
    label,
    value,
    keyboardType,
    formatters,
    validator,
    onTap: steps.closeIfOtherOpened,
    onChange: onTyped,
  };
  if (kind === 'email') return <EmailField {...typing} decoration={DENSE_OUTLINED} />;
  // The phone mask is the one that asks for the phone keyboard.
  if (keyboardType === 'phone') return <PhoneTextField {...DENSE_OUTLINED} {...typing} />;
  return <MaskedTextField {...DENSE_OUTLINED} {...typing} />;
}

function pickedInput({ label, value, steps }: FieldInputProps, kind: 'location' | 'url'): ReactElement {
  const Icon = kind === 'location' ? LocationOnIcon : OpenInBrowserIcon;
  return (
    <MaskedTextField
      {...DENSE_OUTLINED}
      label={label}
      value={value}
      readOnly
      onTap={() => void steps.pickFromPicker()}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            size="small"
            aria-label={kind === 'location' ? 'Elegir en el mapa' : 'Elegir en el navegador'}
            onClick={(event) => {
              // The field under it opens the picker too.
              event.stopPropagation();
              void steps.pickFromPicker();
            }}
          >
            <Icon fontSize="small" />
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
