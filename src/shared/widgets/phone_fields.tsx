// A phone number's input: its mask, and "Número incompleto" pulsing over it while the number has
// fewer digits than 1(809)555-1234, so that a number cut short is noticed before the card is sent.

import { useInvalidFlag, WarningStack } from './field_warning';
import { MaskedTextField, type MaskedTextFieldProps } from './masked_text_field';

export const INCOMPLETE_PHONE_WARNING = 'Número incompleto';

/**
 * A masked input that warns while its validator refuses the text. Outside a form the validator only
 * drives the warning; inside one, validating the form shows its message under the field too.
 */
export function PhoneTextField(props: MaskedTextFieldProps) {
  const invalid = useInvalidFlag(props.controller, props.validator);
  return (
    <WarningStack warning={invalid ? INCOMPLETE_PHONE_WARNING : null}>
      <MaskedTextField {...props} />
    </WarningStack>
  );
}
