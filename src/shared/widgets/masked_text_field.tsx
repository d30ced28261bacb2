// The input every field editor uses: an MUI text field bound to a TextController, with the field's mask
// applied to each edit. The controller is the source of truth; the DOM input only reports edits, and the
// caret is put back where the formatters leave it (a phone mask inserts marks around the caret).

import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useFormField, type FormFieldEntry } from './form_scope';
import { applyFormatters, type KeyboardKind, type EditFormatter, type TextValidator } from './input_masks';
import type { TextController, TextEditingValue, TextRange } from './text_controller';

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
  controller: TextController;
  /** Run in order on every edit; none by default. */
  formatters?: readonly EditFormatter[];
  /** Absent: a plain text keyboard. */
  keyboardType?: KeyboardKind;
  /** Its message shows under the field once the enclosing FormScope validates. */
  validator?: TextValidator;
  onTap?: () => void;
  /** Called with the text after an edit by the user that changed it (not for values set from code). */
  onChanged?: (text: string) => void;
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

function readInput(el: TextInput): TextEditingValue {
  const text = el.value;
  return {
    text,
    selection: { start: el.selectionStart ?? text.length, end: el.selectionEnd ?? text.length },
    composing: null,
  };
}

interface Composition {
  /** The value before the composition began: the old value the formatters see when it ends. */
  before: TextEditingValue;
  start: number;
}

export function MaskedTextField({
  label,
  controller,
  formatters = NO_FORMATTERS,
  keyboardType,
  validator,
  onTap,
  onChanged,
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
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const value = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );

  const inputRef = useRef<TextInput | null>(null);
  const composition = useRef<Composition | null>(null);
  // An edit that the formatters turn back into the current value changes nothing in the controller, yet
  // the DOM input holds the rejected text; this re-render lets React put the text and the caret back.
  const [editCount, countEdit] = useReducer((n: number) => n + 1, 0);

  const commitEdit = (oldValue: TextEditingValue, edited: TextEditingValue): void => {
    const next = applyFormatters(formatters, oldValue, edited);
    controller.value = next;
    countEdit();
    if (next.text !== oldValue.text) onChanged?.(next.text);
  };

  const handleChange = (event: ChangeEvent<TextInput>): void => {
    const edited = readInput(event.target);
    const comp = composition.current;
    if (comp !== null) {
      // Mid-composition the IME owns the text: reformatting now would fight it.
      const end = Math.max(comp.start, edited.selection.end);
      controller.value = { ...edited, composing: comp.start < end ? { start: comp.start, end } : null };
      return;
    }
    commitEdit(controller.value, edited);
  };

  const handleCompositionStart = (): void => {
    const el = inputRef.current;
    const start = el ? Math.min(el.selectionStart ?? 0, el.selectionEnd ?? 0) : 0;
    composition.current = { before: controller.value, start };
  };

  const handleCompositionEnd = (): void => {
    const comp = composition.current;
    composition.current = null;
    const el = inputRef.current;
    if (comp === null || el === null) return;
    commitEdit(comp.before, readInput(el));
  };

  // Keeps the controller's selection in step with caret moves (taps, arrow keys), so that the next
  // edit's old value is accurate and a re-render does not move the caret back.
  const handleSelect = (): void => {
    const el = inputRef.current;
    if (el === null || composition.current !== null || el.value !== controller.text) return;
    const selection: TextRange = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
    controller.value = { ...controller.value, selection };
  };

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (el === null || composition.current !== null) return;
    // Moving the selection of an unfocused input can focus it on some mobile browsers.
    if (el.ownerDocument.activeElement !== el || el.value !== value.text) return;
    const { start, end } = value.selection;
    if (start < 0 || end < 0) return;
    const max = value.text.length;
    const s = Math.min(start, max);
    const e = Math.min(end, max);
    if (el.selectionStart !== s || el.selectionEnd !== e) el.setSelectionRange(s, e);
  }, [value, editCount]);

  // Validation: the message appears when the form validates, then follows the text until the form resets.
  const [validated, setValidated] = useState(false);
  const validatorRef = useRef(validator);
  useLayoutEffect(() => {
    validatorRef.current = validator;
  });
  const hasValidator = validator !== undefined;
  const formEntry = useMemo<FormFieldEntry | null>(
    () =>
      hasValidator
        ? {
            validate: () => {
              setValidated(true);
              return (validatorRef.current?.(controller.text) ?? null) === null;
            },
            reset: () => setValidated(false),
          }
        : null,
    [controller, hasValidator],
  );
  useFormField(formEntry);
  const errorText = validated && validator ? validator(value.text) : null;

  const generatedId = useId();
  const hints = keyboardHints(keyboardType);

  return (
    <TextField
      id={id ?? generatedId}
      name={name}
      label={label}
      value={value.text}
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
