// A phone number's input: its mask, and a warning pulsing over it while the number has fewer
// digits than a whole one ("Número incompleto"), or when what was typed held no digit at all and
// the mask dropped it ("Escribe un número de teléfono"), so that neither goes unnoticed.

import { useMemo, useState } from 'react';
import { isRefused, WarningStack } from './field_warning';
import { INCOMPLETE_PHONE_MESSAGE, PhoneMask, type EditFormatter } from './input_masks';
import { MaskedTextField, type MaskedTextFieldProps } from './masked_text_field';

export const INCOMPLETE_PHONE_WARNING = INCOMPLETE_PHONE_MESSAGE;

const incomplete = (text: string | null | undefined) =>
  PhoneMask.isIncomplete(text) ? INCOMPLETE_PHONE_WARNING : null;

/**
 * A phone number's masked input, which warns while the number is short. The validator still goes to
 * the input: inside a form, validating it shows the validator's message under the field.
 */
export function PhoneTextField(props: MaskedTextFieldProps) {
  const invalid = isRefused(props.value, incomplete);
  const [hint, setHint] = useState<string | null>(null);
  const { formatters } = props;
  // Sees each edit as typed, before the mask drops what is no digit.
  const watched = useMemo<readonly EditFormatter[]>(
    () => [
      (_old, typed) => {
        setHint(PhoneMask.typingHint(typed.text));
        return typed;
      },
      ...(formatters ?? []),
    ],
    [formatters],
  );
  return (
    <WarningStack warning={hint ?? (invalid ? INCOMPLETE_PHONE_WARNING : null)}>
      <MaskedTextField {...props} formatters={watched} />
    </WarningStack>
  );
}
