// Input masks for the field types of the structure: the formatters that rewrite every edit, the kind of
// on-screen keyboard to ask for, and an optional validator. Formatters are pure functions over editing
// values (the text and the caret) so that they can be checked without a browser and applied by any input.

import { typedTags } from '../../contract/card_field_kind';
import { displayPhone, readPhoneNumber } from '../../contract/phone_number';
import { isEmailShape } from '../../contract/value_text';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What an input holds while it is edited: the text, the selection and an input method's range. */
export interface EditingValue {
  readonly text: string;
  /** The selection; start === end is a caret. -1/-1 means no selection at all. */
  readonly selection: TextRange;
  /** The range an input method is composing, or null. */
  readonly composing: TextRange | null;
}

export const NO_SELECTION: TextRange = Object.freeze({ start: -1, end: -1 });

/**
 * Turns the value before an edit and the value the edit produced into the value to show.
 * In a chain, each formatter gets the same old value and the previous formatter's result.
 */
export type EditFormatter = (oldValue: EditingValue, newValue: EditingValue) => EditingValue;

/** Gives a message when the text is not acceptable, null when it is. */
export type TextValidator = (text: string | null | undefined) => string | null;

/** The on-screen keyboard a field asks for; the input component maps it to HTML hints. */
export type KeyboardKind = 'text' | 'phone' | 'email';

export interface InputMaskSpec {
  readonly formatters: readonly EditFormatter[];
  /** Absent: the field's own default, a plain text keyboard. */
  readonly keyboardType?: KeyboardKind;
  readonly validator?: TextValidator;
}

/** Runs the formatters in order, as an input does on every edit. */
export function applyFormatters(
  formatters: readonly EditFormatter[],
  oldValue: EditingValue,
  newValue: EditingValue,
): EditingValue {
  let value = newValue;
  for (const format of formatters) value = format(oldValue, value);
  return value;
}

function collapsedAt(text: string, offset: number): EditingValue {
  return { text, selection: { start: offset, end: offset }, composing: null };
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(Math.max(n, min), max);
}

/**
 * Keeps only the code units that pass `allow`, moving the selection and composing range with the text
 * they sat in, so that a pasted "+1 (234)" leaves the caret after the same kept characters.
 */
export function filteringFormatter(allow: (codeUnit: number) => boolean): EditFormatter {
  return (_oldValue, newValue) => {
    const { text } = newValue;
    // keptBefore[i] is how many kept units precede offset i.
    const keptBefore = new Array<number>(text.length + 1);
    let out = '';
    keptBefore[0] = 0;
    for (let i = 0; i < text.length; i++) {
      if (allow(text.charCodeAt(i))) out += text[i];
      keptBefore[i + 1] = out.length;
    }
    if (out.length === text.length) return newValue;
    const map = (offset: number): number =>
      offset < 0 ? offset : keptBefore[clamp(offset, 0, text.length)]!;
    const selection: TextRange = { start: map(newValue.selection.start), end: map(newValue.selection.end) };
    let composing: TextRange | null = null;
    if (newValue.composing) {
      const start = map(newValue.composing.start);
      const end = map(newValue.composing.end);
      if (start < end) composing = { start, end };
    }
    return { text: out, selection, composing };
  };
}

/** Drops every character that is not an ASCII digit. */
export const digitsOnlyFormatter: EditFormatter = filteringFormatter((c) => c >= 48 && c <= 57);

/**
 * Caps the text at `maxLength` characters (code points, so a pair of surrogates is never split).
 * When the text was already full and the caret collapsed, the edit is refused rather than cut, so
 * typing into a full field does not shift what is there.
 */
export function lengthLimitFormatter(maxLength: number): EditFormatter {
  return (oldValue, newValue) => {
    const chars = Array.from(newValue.text);
    if (chars.length <= maxLength) return newValue;
    const old = oldValue.selection;
    if (Array.from(oldValue.text).length === maxLength && old.start === old.end) return oldValue;
    const text = chars.slice(0, maxLength).join('');
    const cut = (offset: number): number => Math.min(offset, text.length);
    const { composing } = newValue;
    return {
      text,
      selection: { start: cut(newValue.selection.start), end: cut(newValue.selection.end) },
      composing:
        composing && composing.start < composing.end && text.length > composing.start
          ? { start: composing.start, end: cut(composing.end) }
          : null,
    };
  };
}

// ---------------------------------------------------------------------------------------------------------
// Phone

function countDigits(text: string, extentOffset: number): number {
  const k = clamp(extentOffset, 0, text.length);
  let count = 0;
  for (let i = 0; i < k; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) count++;
  }
  return count;
}

function cursorFromDigitCount(display: string, digitCount: number): number {
  // An international number's + stands before its digits like a mark that is always there.
  if (digitCount < 1) return display.startsWith('+') ? 1 : 0;
  let seen = 0;
  for (let i = 0; i < display.length; i++) {
    const c = display.charCodeAt(i);
    if (c >= 48 && c <= 57 && ++seen === digitCount) return i + 1;
  }
  return display.length;
}

/**
 * Rewrites the text into the number's display form (1(809)555-1234, +34 612 345 678) and keeps the
 * caret behind the same digits as in the edited text, whatever marks were added or removed around
 * it. Deleting a mark alone changes no digit, so the mark comes back and only the caret moves. A
 * ten-digit Dominican number gets its leading 1, which then comes back like a mark.
 */
export const phoneMaskFormatter: EditFormatter = (_oldValue, newValue) => {
  const display = PhoneMask.formatDigits(newValue.text);
  const { shift } = readPhoneNumber(newValue.text);
  const digitCount = Math.max(0, countDigits(newValue.text, newValue.selection.end) + shift);
  const cursor = clamp(cursorFromDigitCount(display, digitCount), 0, display.length);
  return collapsedAt(display, cursor);
};

/** Digits and the + an international number starts with. */
const phoneCharsFormatter: EditFormatter = filteringFormatter((c) => (c >= 48 && c <= 57) || c === 43);

/** The longest display form: +, a country code of three, twelve more digits in four groups. */
const PHONE_MAX_LENGTH = 20;

// The holders' patterns and specs are built on first use and shared afterwards.
let phoneRx: RegExp | undefined;
let phoneSpec: InputMaskSpec | undefined;
let emailSpec: InputMaskSpec | undefined;
let tagsSpec: InputMaskSpec | undefined;

export const INCOMPLETE_PHONE_MESSAGE = 'Número incompleto';
export const NO_DIGITS_PHONE_MESSAGE = 'Escribe un número de teléfono';

export const PhoneMask = Object.freeze({
  get _rx(): RegExp {
    return (phoneRx ??= /^\d\(\d{3}\)\d{3}-\d{4}$/);
  },

  get spec(): InputMaskSpec {
    return (phoneSpec ??= Object.freeze({
      formatters: Object.freeze([
        phoneCharsFormatter,
        phoneMaskFormatter,
        lengthLimitFormatter(PHONE_MAX_LENGTH),
      ]),
      keyboardType: 'phone' as const,
      validator: PhoneMask.validate,
    }));
  },

  /** The digits of the text, at most the 11 a North American number has. */
  digitsOnly(text: string): string {
    return text.replace(/\D+/g, '').slice(0, 11);
  },

  /** The display form of the number, with only the marks that precede digits already there. */
  formatDigits(text: string): string {
    return displayPhone(text);
  },

  /**
   * A whole number in its display form passes: 1(809)555-1234, or an international one such as
   * +34 612 345 678.
   */
  validate(text: string | null | undefined): string | null {
    const t = (text ?? '').trim();
    if (t === '') return null;
    const reading = readPhoneNumber(t);
    if (reading.kind === 'international') {
      if (!reading.whole) return INCOMPLETE_PHONE_MESSAGE;
      if (t === displayPhone(t)) return null;
    } else if (reading.whole && PhoneMask._rx.test(t)) return null;
    return 'Phone must be n(nnn)nnn-nnnn';
  },

  /**
   * Whether the text holds a number cut short: some digits, but not a whole number. A whole number
   * written another way (+1 809-555-1234, from a card typed elsewhere) is not short, though it is
   * not in the display form; one kept in the old form that put any first digit before the
   * parenthesis (8(095)551-234) is, since it reads as a country code 8 and no area code.
   */
  isIncomplete(text: string | null | undefined): boolean {
    const t = (text ?? '').trim();
    if (!/\d/.test(t)) return false;
    if (/^[02-9]\(/.test(t)) return true;
    return !readPhoneNumber(t).whole;
  },

  /** What to tell someone whose typing the mask dropped whole: a text with no digit is no number. */
  typingHint(typed: string): string | null {
    return typed.trim() !== '' && !/\d/.test(typed) ? NO_DIGITS_PHONE_MESSAGE : null;
  },
});

// ---------------------------------------------------------------------------------------------------------
// E-mail

export const EmailMask = Object.freeze({
  get spec(): InputMaskSpec {
    return (emailSpec ??= Object.freeze({
      formatters: Object.freeze([] as EditFormatter[]),
      keyboardType: 'email' as const,
      validator: EmailMask.validate,
    }));
  },

  validate(text: string | null | undefined): string | null {
    const t = (text ?? '').trim();
    if (t === '') return null;
    return isEmailShape(t, '') ? null : 'Invalid email...';
  },
});

// ---------------------------------------------------------------------------------------------------------
// Tags

/**
 * Tags are typed as phrases between commas ("recargas, pago de luz"); however the comma was typed,
 * the field shows one ", " and no empty tag. The caret stays behind what was typed before it.
 */
export const tagsMaskFormatter: EditFormatter = (_oldValue, newValue) => {
  if (newValue.text === '') return newValue;
  const text = typedTags(newValue.text);
  const caret = clamp(newValue.selection.end, 0, newValue.text.length);
  const before = typedTags(newValue.text.slice(0, caret));
  return collapsedAt(text, clamp(before.length, 0, text.length));
};

export const TagsMask = Object.freeze({
  get spec(): InputMaskSpec {
    return (tagsSpec ??= Object.freeze({
      formatters: Object.freeze([tagsMaskFormatter]),
      keyboardType: 'text' as const,
    }));
  },
});

// ---------------------------------------------------------------------------------------------------------

const plainSpec: InputMaskSpec = Object.freeze({ formatters: Object.freeze([] as EditFormatter[]) });

/** The mask of a field type; types are compared trimmed and lower-cased, unknown ones are plain text. */
export function maskForType(type?: string | null): InputMaskSpec {
  switch ((type ?? '').trim().toLowerCase()) {
    case 'phone':
    case 'whatsapp':
      return PhoneMask.spec;
    case 'email':
      return EmailMask.spec;
    case 'tags':
      return TagsMask.spec;
    default:
      return plainSpec;
  }
}

/**
 * A value as the field's mask would have written it had it been typed in one go; a value the mask
 * cannot take (a number of another country, say) is left as written.
 */
export function typedThroughMask(value: string, type: string): string {
  const mask = maskForType(type);
  const empty = collapsedAt('', 0);
  const typed = applyFormatters(mask.formatters, empty, collapsedAt(value, value.length)).text;
  return mask.validator === undefined || mask.validator(typed) === null ? typed : value;
}
