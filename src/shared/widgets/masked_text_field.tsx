// The input every field editor uses: a controlled MUI text field with the field's mask applied to each
// edit. The caller owns the text; the input reports each edit with the mask applied, and puts the caret
// back where the formatters leave it (a phone mask inserts marks around the caret).

import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useFormField, type FormFieldEntry } from './form_scope';
import {
  applyFormatters,
  NO_SELECTION,
  type EditFormatter,
  type EditingValue,
  type KeyboardKind,
  type TextRange,
  type TextValidator,
} from './input_masks';

/** The presentation of a field, as a caller builds it for the inputs it places. */
export interface FieldDecoration {
  variant?: 'outlined' | 'filled' | 'standard';
  /** 'small' is the dense form. */
  size?: 'small' | 'medium';
  placeholder?: string;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

export interface MaskedTextFieldProps extends FieldDecoration {
  label?: ReactNode;
  value: string;
  /** Called with the text after an edit by the user that changed it, the mask applied. */
  onChange?: (text: string) => void;
  /** Run in order on every edit; none by default. */
  formatters?: readonly EditFormatter[];
  /** Absent: a plain text keyboard. */
  keyboardType?: KeyboardKind;
  /** Its message shows under the field once the enclosing FormScope validates. */
  validator?: TextValidator;
  onTap?: () => void;
  readOnly?: boolean;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  fullWidth?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  id?: string;
  name?: string;
}

type HtmlInputHints = Pick<
  HTMLAttributes<HTMLInputElement>,
  'inputMode' | 'autoCapitalize' | 'autoCorrect'
> & {
  spellCheck?: boolean;
};

/**
 * The HTML hints for a keyboard kind. E-mail stays a text input: an input of type email trims its value
 * and has no caret API, which would break the caret handling and the trimming the validator does itself.
 */
export function keyboardHints(kind: KeyboardKind | undefined): { type: string; html: HtmlInputHints } {
  switch (kind) {
    case 'phone':
      return { type: 'tel', html: { inputMode: 'tel' } };
    case 'email':
      return {
        type: 'text',
        html: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
      };
    default:
      return { type: 'text', html: { inputMode: 'text' } };
  }
}

const NO_FORMATTERS: readonly EditFormatter[] = Object.freeze([]);

type TextInput = HTMLInputElement | HTMLTextAreaElement;

function readInput(el: TextInput): EditingValue {
  const text = el.value;
  return {
    text,
    selection: { start: el.selectionStart ?? text.length, end: el.selectionEnd ?? text.length },
    composing: null,
  };
}

interface Composition {
  /** The value before the composition began: the old value the formatters see when it ends. */
  before: EditingValue;
  start: number;
}

/** The text and the caret an edit left, for the caret to be put back once that text is drawn. */
interface Caret {
  text: string;
  selection: TextRange;
}

export function MaskedTextField({
  label,
  value,
  onChange,
  formatters = NO_FORMATTERS,
  keyboardType,
  validator,
  onTap,
  readOnly = false,
  multiline = false,
  minRows,
  maxRows,
  fullWidth = true,
  disabled,
  autoFocus,
  id,
  name,
  variant = 'outlined',
  size,
  placeholder,
  endAdornment,
  sx,
}: MaskedTextFieldProps) {
  const inputRef = useRef<TextInput | null>(null);
  // Where the user last left the caret (taps, arrow keys), so that the next edit's old value is
  // accurate: a mask decides from it where the edit happened.
  const selection = useRef<TextRange>(NO_SELECTION);
  const composition = useRef<Composition | null>(null);
  // Mid-composition the input method owns the text: it is shown as it comes and handed on at the end.
  const [composing, setComposing] = useState<string | null>(null);
  const [caret, setCaret] = useState<Caret | null>(null);

  const commitEdit = (oldValue: EditingValue, edited: EditingValue): void => {
    const next = applyFormatters(formatters, oldValue, edited);
    selection.current = next.selection;
    // A new object each time: an edit the mask turns back into the same text still puts the caret back.
    setCaret({ text: next.text, selection: next.selection });
    if (next.text !== oldValue.text) onChange?.(next.text);
  };

  const current = (): EditingValue => ({ text: value, selection: selection.current, composing: null });

  const handleChange = (event: ChangeEvent<TextInput>): void => {
    const edited = readInput(event.target);
    if (composition.current !== null) {
      // Reformatting now would fight the input method.
      setComposing(edited.text);
      return;
    }
    commitEdit(current(), edited);
  };

  const handleCompositionStart = (): void => {
    const el = inputRef.current;
    const start = el ? Math.min(el.selectionStart ?? 0, el.selectionEnd ?? 0) : 0;
    composition.current = { before: current(), start };
  };

  const handleCompositionEnd = (): void => {
    const comp = composition.current;
    composition.current = null;
    setComposing(null);
    const el = inputRef.current;
    if (comp === null || el === null) return;
    commitEdit(comp.before, readInput(el));
  };

  const handleSelect = (): void => {
    const el = inputRef.current;
    if (el === null || composition.current !== null || el.value !== value) return;
    selection.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
  };

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (el === null || caret === null || composition.current !== null) return;
    // Moving the selection of an unfocused input can focus it on some mobile browsers; and a text set
    // from outside since the edit (a stored value, a picker's answer) has no caret of its own.
    if (el.ownerDocument.activeElement !== el || el.value !== caret.text || value !== caret.text) return;
    const { start, end } = caret.selection;
    if (start < 0 || end < 0) return;
    const max = caret.text.length;
    const s = Math.min(start, max);
    const e = Math.min(end, max);
    if (el.selectionStart !== s || el.selectionEnd !== e) el.setSelectionRange(s, e);
  }, [caret, value]);

  // Validation: the message appears when the form validates, then follows the text until the form resets.
  const [validated, setValidated] = useState(false);
  const validatorRef = useRef(validator);
  const valueRef = useRef(value);
  useLayoutEffect(() => {
    validatorRef.current = validator;
    valueRef.current = value;
  });
  const hasValidator = validator !== undefined;
  const formEntry = useMemo<FormFieldEntry | null>(
    () =>
      hasValidator
        ? {
            validate: () => {
              setValidated(true);
              return (validatorRef.current?.(valueRef.current) ?? null) === null;
            },
            reset: () => setValidated(false),
          }
        : null,
    [hasValidator],
  );
  useFormField(formEntry);
  const errorText = validated && validator ? validator(value) : null;

  const generatedId = useId();
  const hints = keyboardHints(keyboardType);

  return (
    <TextField
      id={id ?? generatedId}
      name={name}
      label={label}
      value={composing ?? value}
      onChange={handleChange}
      onClick={onTap}
      inputRef={inputRef}
      type={multiline ? undefined : hints.type}
      variant={variant}
      size={size}
      placeholder={placeholder}
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      fullWidth={fullWidth}
      disabled={disabled}
      autoFocus={autoFocus}
      error={errorText !== null}
      helperText={errorText}
      sx={sx}
      slotProps={{
        input: { readOnly, endAdornment },
        htmlInput: {
          ...hints.html,
          onCompositionStart: handleCompositionStart,
          onCompositionEnd: handleCompositionEnd,
          onSelect: handleSelect,
        },
      }}
    />
  );
}
