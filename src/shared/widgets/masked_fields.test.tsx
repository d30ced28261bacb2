// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmailField, EmailTextField } from './email_fields';
import { FormScope, type FormScopeHandle } from './form_scope';
import { EmailMask, maskForType, PhoneMask } from './input_masks';
import { MaskedTextField } from './masked_text_field';
import { PhoneTextField } from './phone_fields';

afterEach(cleanup);

/** A text held by the page, as a form holds its fields' texts, that the test can also set from outside. */
class HeldText {
  setter: ((text: string) => void) | null = null;
  constructor(public text = '') {}
  /** Sets the text as a stored value or a picker's answer does. */
  set(text: string): void {
    act(() => this.setter?.(text));
  }
}

function useHeld(held: HeldText): [string, (text: string) => void] {
  const [text, setText] = useState(held.text);
  const set = (next: string) => {
    held.text = next;
    setText(next);
  };
  useLayoutEffect(() => {
    held.setter = set;
  });
  return [text, set];
}

function Held({
  held,
  children,
}: {
  held: HeldText;
  children: (value: string, onChange: (text: string) => void) => ReactNode;
}) {
  const [value, onChange] = useHeld(held);
  return <>{children(value, onChange)}</>;
}

/**
 * A page laid out as the field editors will use these pieces: a form with a phone field and the
 * configuration screen's e-mail field, a save button that validates, and the create screen's e-mail
 * field outside the form.
 */
function HostPage(props: {
  phone: HeldText;
  email: HeldText;
  freeEmail: HeldText;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  withValidator?: boolean;
}) {
  const form = useRef<FormScopeHandle>(null);
  const [saved, setSaved] = useState<string>('');
  const [phone, setPhone] = useHeld(props.phone);
  const [email, setEmail] = useHeld(props.email);
  const [freeEmail, setFreeEmail] = useHeld(props.freeEmail);
  const phoneMask = maskForType('phone');
  const emailMask = maskForType('email');
  const validator = props.withValidator === false ? undefined : emailMask.validator;
  return (
    <div style={{ width: 360 }}>
      <FormScope ref={form}>
        <MaskedTextField
          label="Teléfono"
          value={phone}
          onChange={setPhone}
          formatters={phoneMask.formatters}
          keyboardType={phoneMask.keyboardType}
          validator={phoneMask.validator}
          size="small"
        />
        <EmailField
          label="Correo"
          value={email}
          decoration={{ size: 'small' }}
          keyboardType={emailMask.keyboardType}
          formatters={emailMask.formatters}
          validator={validator}
          onTap={props.onTap}
          onChange={(text) => {
            setEmail(text);
            props.onChanged?.(text);
          }}
        />
      </FormScope>
      <EmailTextField
        label="Correo libre"
        value={freeEmail}
        onChange={setFreeEmail}
        keyboardType={emailMask.keyboardType}
        formatters={emailMask.formatters}
        validator={validator}
      />
      <button onClick={() => setSaved(form.current?.validate() ? 'ok' : 'invalid')}>Guardar</button>
      <output>{saved}</output>
    </div>
  );
}

function renderHost(
  options: { onChanged?: (text: string) => void; onTap?: () => void; withValidator?: boolean } = {},
) {
  const texts = {
    phone: new HeldText(),
    email: new HeldText(),
    freeEmail: new HeldText(),
  };
  render(<HostPage {...texts} {...options} />);
  const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  return {
    ...texts,
    phoneInput: input('Teléfono'),
    emailInput: input('Correo'),
    freeInput: input('Correo libre'),
    user: userEvent.setup(),
  };
}

const warnings = () => screen.queryAllByRole('alert').map((el) => el.textContent);
const caret = (el: HTMLInputElement) => [el.selectionStart, el.selectionEnd];

describe('MaskedTextField', () => {
  it('formats the phone as it is typed and keeps the caret behind the same digits', async () => {
    const changed = vi.fn();
    const phone = new HeldText();
    render(
      <Held held={phone}>
        {(value, onChange) => (
          <MaskedTextField
            label="Teléfono"
            value={value}
            onChange={(text) => {
              onChange(text);
              changed(text);
            }}
            formatters={PhoneMask.spec.formatters}
          />
        )}
      </Held>,
    );
    const input = screen.getByLabelText('Teléfono') as HTMLInputElement;
    const user = userEvent.setup();

    await user.type(input, '12345');
    expect(input).toHaveValue('1(234)5');
    expect(caret(input)).toEqual([7, 7]);
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['1', '1(2', '1(23', '1(234', '1(234)5']);

    input.setSelectionRange(3, 3); // 1(2|34)5
    await user.keyboard('9');
    expect(input).toHaveValue('1(293)45');
    expect(caret(input)).toEqual([4, 4]);

    input.setSelectionRange(6, 6); // 1(293)|45: backspace takes the ")" alone
    await user.keyboard('{Backspace}');
    expect(input).toHaveValue('1(293)45');
    expect(caret(input)).toEqual([5, 5]);

    // A letter changes nothing at all, so the page is not told, yet the input must drop the letter
    // and keep the caret.
    input.setSelectionRange(3, 3); // 1(2|93)45
    changed.mockClear();
    await user.keyboard('x');
    expect(input).toHaveValue('1(293)45');
    expect(caret(input)).toEqual([3, 3]);
    expect(changed).not.toHaveBeenCalled();
    expect(phone.text).toBe('1(293)45');
  });

  it('shows the first 11 digits of a pasted or over-long number', async () => {
    const { phone, phoneInput, user } = renderHost();
    await user.click(phoneInput);
    await user.paste('+1 (234) 567-8901');
    expect(phoneInput).toHaveValue('1(234)567-8901');
    expect(caret(phoneInput)).toEqual([14, 14]);

    await user.clear(phoneInput);
    await user.paste('+1 234 567 8901 23');
    expect(phoneInput).toHaveValue('1(234)567-8901');
    expect(phone.text).toBe('1(234)567-8901');

    // A number from abroad typed without its + is kept whole, not cut to eleven digits.
    await user.clear(phoneInput);
    await user.type(phoneInput, '34612345678');
    expect(phone.text).toBe('+34 612 345 678');
  });

  it('follows values set from outside', () => {
    const { phone, phoneInput } = renderHost();
    phone.set('1(555)123-4567');
    expect(phoneInput).toHaveValue('1(555)123-4567');
  });

  it('leaves an IME composition alone and formats when it ends', () => {
    const { phone, phoneInput } = renderHost();
    fireEvent.compositionStart(phoneInput);
    fireEvent.change(phoneInput, { target: { value: '12' } });
    expect(phoneInput).toHaveValue('12');
    // The page gets the text once the input method is done with it.
    expect(phone.text).toBe('');
    fireEvent.compositionEnd(phoneInput);
    expect(phoneInput).toHaveValue('1(2');
    expect(phone.text).toBe('1(2');
  });

  it('asks for the keyboard of its kind; e-mail stays a text input so that the caret can be placed', () => {
    const { phoneInput, emailInput, freeInput } = renderHost();
    expect(phoneInput).toHaveAttribute('type', 'tel');
    expect(phoneInput).toHaveAttribute('inputmode', 'tel');
    expect(emailInput).toHaveAttribute('type', 'text');
    expect(emailInput).toHaveAttribute('inputmode', 'email');
    expect(freeInput).toHaveAttribute('inputmode', 'email');
  });
});

describe('FormScope', () => {
  it('shows validator messages only when the form validates, then follows the text', async () => {
    const { phoneInput, emailInput, freeInput, user } = renderHost();
    const save = screen.getByRole('button', { name: 'Guardar' });
    await user.type(phoneInput, '1234');
    await user.type(emailInput, 'ana@correo');
    await user.type(freeInput, 'x');
    expect(phoneInput).not.toHaveAccessibleDescription();
    expect(emailInput).not.toHaveAccessibleDescription();

    await user.click(save);
    expect(screen.getByRole('status')).toHaveTextContent('invalid');
    expect(phoneInput).toHaveAccessibleDescription('Phone must be n(nnn)nnn-nnnn');
    expect(phoneInput).toHaveAttribute('aria-invalid', 'true');
    expect(emailInput).toHaveAccessibleDescription('Invalid email...');
    // The create screen's field belongs to no form: its warning pulses, but it has no message.
    expect(freeInput).not.toHaveAccessibleDescription();

    await user.type(phoneInput, '5678901');
    await user.type(emailInput, '.es');
    expect(phoneInput).not.toHaveAccessibleDescription();
    expect(emailInput).not.toHaveAccessibleDescription();
    await user.click(save);
    expect(screen.getByRole('status')).toHaveTextContent('ok');
  });
});

describe('the e-mail fields', () => {
  it('pulse the warning while the text is non-empty and invalid, and drop it when cleared', async () => {
    const { email, emailInput, freeInput, user } = renderHost();
    expect(warnings()).toEqual([]);

    await user.type(emailInput, 'a');
    expect(warnings()).toEqual(['Invalid email...']);
    await user.type(emailInput, '@b.co');
    expect(warnings()).toEqual([]);
    await user.type(emailInput, ' x');
    expect(warnings()).toEqual(['Invalid email...']);
    await user.clear(emailInput);
    expect(warnings()).toEqual([]);
    expect(email.text).toBe('');

    await user.type(freeInput, 'ana@correo');
    expect(warnings()).toEqual(['Invalid email...']);
    await user.type(freeInput, '{Backspace>10/}');
    expect(freeInput).toHaveValue('');
    expect(warnings()).toEqual([]);
  });

  it('accept blanks around a valid address, as the validator trims', async () => {
    const { emailInput, user } = renderHost();
    await user.type(emailInput, '  ana@correo.es  ');
    expect(warnings()).toEqual([]);
  });

  it('follow a value set from outside', () => {
    const { email, freeEmail } = renderHost();
    freeEmail.set('sin-arroba');
    expect(warnings()).toEqual(['Invalid email...']);
    email.set('otro');
    freeEmail.set('ana@correo.es');
    expect(warnings()).toEqual(['Invalid email...']);
    email.set('');
    expect(warnings()).toEqual([]);
  });

  it('start with the warning when the stored value is already invalid', () => {
    render(
      <EmailTextField
        label="Correo"
        value="mal@correo"
        onChange={() => {}}
        formatters={[]}
        validator={EmailMask.validate}
      />,
    );
    expect(warnings()).toEqual(['Invalid email...']);
    // Red, heavy, 1 px above the field's top edge, pulsing 650 ms each way without end.
    const style = getComputedStyle(screen.getByRole('alert'));
    expect([style.color, style.fontWeight, style.position, style.top]).toEqual([
      'rgb(244, 67, 54)',
      '900',
      'absolute',
      '-1px',
    ]);
    expect(style.animation).toMatch(/ 650ms linear infinite alternate$/);
  });

  it('never warn without a validator', async () => {
    const { email, emailInput, freeInput, user } = renderHost({ withValidator: false });
    await user.type(emailInput, 'no es correo');
    await user.type(freeInput, '@@');
    email.set('tampoco');
    expect(warnings()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(emailInput).not.toHaveAccessibleDescription();
  });

  it('pass the typed text to onChanged and taps to onTap', async () => {
    const changed = vi.fn();
    const tapped = vi.fn();
    const { emailInput, user } = renderHost({ onChanged: changed, onTap: tapped });
    await user.type(emailInput, 'ab');
    expect(changed.mock.calls).toEqual([['a'], ['ab']]);
    expect(tapped).toHaveBeenCalled();
  });
});

describe('the phone field', () => {
  it('warns while the number is incomplete, typed or set from code, and not once it is whole', async () => {
    const phone = new HeldText('1(809)555');
    const mask = maskForType('whatsapp');
    render(
      <Held held={phone}>
        {(value, onChange) => (
          <PhoneTextField
            label="WhatsApp"
            value={value}
            onChange={onChange}
            keyboardType={mask.keyboardType}
            formatters={mask.formatters}
            validator={mask.validator}
          />
        )}
      </Held>,
    );
    const input = screen.getByLabelText('WhatsApp') as HTMLInputElement;
    expect(warnings()).toEqual(['Número incompleto']);

    const user = userEvent.setup();
    await user.clear(input);
    expect(warnings()).toEqual([]);
    await user.type(input, '809555123');
    expect(input).toHaveValue('(809)555-123');
    expect(warnings()).toEqual(['Número incompleto']);
    await user.type(input, '4');
    expect(input).toHaveValue('1(809)555-1234');
    expect(warnings()).toEqual([]);

    phone.set('1(829)55');
    expect(warnings()).toEqual(['Número incompleto']);
    // A whole number stored in another form (a card typed elsewhere) is not short.
    phone.set('+1 829-555-0102');
    expect(warnings()).toEqual([]);
    // Words alone are dropped by the mask, and the field says why it stays empty.
    await user.clear(input);
    await user.type(input, 'Por WhatsApp');
    expect(input).toHaveValue('');
    expect(warnings()).toEqual(['Escribe un número de teléfono']);
    await user.type(input, '8');
    expect(warnings()).toEqual(['Número incompleto']);

    phone.set('1(829)55');
    // The same look as the e-mail warning.
    const style = getComputedStyle(screen.getByRole('alert'));
    expect([style.color, style.fontWeight, style.top]).toEqual(['rgb(244, 67, 54)', '900', '-1px']);
  });
});
