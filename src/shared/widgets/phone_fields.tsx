// A phone number's input: its mask, and "Número incompleto" pulsing over it while the number has
// fewer digits than 1(809)555-1234, so that a number cut short is noticed before the card is sent.

import { isRefused, WarningStack } from './field_warning';
import { PhoneMask } from './input_masks';
import { MaskedTextField, type MaskedTextFieldProps } from './masked_text_field';

export const INCOMPLETE_PHONE_WARNING = 'Número incompleto';

const incomplete = (text: string | null | undefined) =>
  PhoneMask.isIncomplete(text) ? INCOMPLETE_PHONE_WARNING : null;

/**
 * A phone number's masked input, which warns while the number is short. The validator still goes to
 * the input: inside a form, validating it shows the validator's message under the field.
 */
export function PhoneTextField(props: MaskedTextFieldProps) {
  const invalid = isRefused(props.value, incomplete);
  return (
    <WarningStack warning={invalid ? INCOMPLETE_PHONE_WARNING : null}>
      <MaskedTextField {...props} />
    </WarningStack>
  );
}
