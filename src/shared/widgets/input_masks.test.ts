import { describe, expect, it } from 'vitest';
import {
  phoneMaskFormatter,
  tagsMaskFormatter,
  applyFormatters,
  digitsOnlyFormatter,
  EmailMask,
  lengthLimitFormatter,
  maskForType,
  PhoneMask,
  TagsMask,
  type EditingValue,
} from './input_masks';

/** An editing value written with a '|' where the caret is. */
function v(marked: string): EditingValue {
  const at = marked.indexOf('|');
  const text = marked.replace('|', '');
  return { text, selection: { start: at, end: at }, composing: null };
}

/** The value written back with its caret, for readable expectations. */
function show(value: EditingValue): string {
  const { start, end } = value.selection;
  expect(start).toBe(end);
  return value.text.slice(0, start) + '|' + value.text.slice(start);
}

const phone = PhoneMask.spec.formatters;

/** The edit of typing `text` at the caret of `value`. */
function typedAtCaret(value: EditingValue, text: string): EditingValue {
  const caret = value.selection.end;
  const typed = value.text.slice(0, caret) + text + value.text.slice(caret);
  return {
    text: typed,
    selection: { start: caret + text.length, end: caret + text.length },
    composing: null,
  };
}
/** One edit through the whole phone mask. */
function typePhone(before: string, after: string): string {
  return show(applyFormatters(phone, v(before), v(after)));
}

/** What the field shows after each digit, typed one by one into an empty field. */
function typedOneByOne(digits: string): string[] {
  let value = v('|');
  const seen: string[] = [];
  for (const digit of digits) {
    value = applyFormatters(phone, value, typedAtCaret(value, digit));
    seen.push(show(value));
  }
  return seen;
}

describe('maskForType', () => {
  it.each([
    ['  Phone ', PhoneMask.spec],
    ['WHATSAPP', PhoneMask.spec],
    ['Email', EmailMask.spec],
    ['tags', TagsMask.spec],
  ])('%j gives its mask', (type, spec) => {
    expect(maskForType(type)).toBe(spec);
  });

  it.each([['tag'], ['text'], [''], [null], [undefined]])('%j gives the plain mask', (type) => {
    const spec = maskForType(type);
    expect(spec.formatters).toEqual([]);
    expect(spec.keyboardType).toBeUndefined();
    expect(spec.validator).toBeUndefined();
  });

  it('gives keyboards and validators by holder, each mask built once', () => {
    expect(PhoneMask.spec.keyboardType).toBe('phone');
    expect(PhoneMask.spec.validator).toBe(PhoneMask.validate);
    expect(EmailMask.spec.keyboardType).toBe('email');
    expect(EmailMask.spec.validator).toBe(EmailMask.validate);
    expect(EmailMask.spec.formatters).toEqual([]);
    expect(TagsMask.spec.keyboardType).toBe('text');
    expect(TagsMask.spec.validator).toBeUndefined();
    expect(maskForType('phone')).toBe(maskForType('whatsapp'));
  });
});

describe('PhoneMask', () => {
  it.each([
    ['', ''],
    ['abc', ''],
    ['1', '1'],
    ['12', '1(2'],
    ['1234', '1(234'],
    ['12345', '1(234)5'],
    ['1234567', '1(234)567'],
    ['12345678', '1(234)567-8'],
    ['1234567890', '1(234)567-890'],
    ['12345678901', '1(234)567-8901'],
    ['+1 (234) 567-8901 99', '1(234)567-8901'],
    // Ten digits of a North American area code get their leading 1; fewer are shown without it.
    ['8', '(8'],
    ['8095551234', '1(809)555-1234'],
    ['809-555-1234', '1(809)555-1234'],
    ['0', '(0'],
    // More digits, or a +, are a number of another country, kept whole.
    ['80955512349', '+809 555 123 49'],
    ['34612345678', '+34 612 345 678'],
    ['+', '+'],
    ['+3', '+3'],
    ['+346', '+34 6'],
  ])('formatDigits(%j) is %j', (input, display) => {
    expect(PhoneMask.formatDigits(input)).toBe(display);
  });

  it.each([
    ['', false],
    ['  ', false],
    ['1', true],
    ['1(809)555-123', true],
    ['809555123', true],
    ['1(809)555-1234', false],
    ['8095551234', false],
    ['+1 809-555-1234', false],
    ['1(809)555-12345', false],
    ['+34 612 345 678', false],
    ['+34 612', true],
    // stored by an older mask that put any first digit before the parenthesis
    ['8(095)551-234', true],
  ])('isIncomplete(%j) is %j', (text, short) => {
    expect(PhoneMask.isIncomplete(text)).toBe(short);
  });

  it.each([
    ['Por WhatsApp', 'Escribe un número de teléfono'],
    ['  ', null],
    ['809 o 829', null],
  ])('typingHint(%j) is %j', (typed, hint) => {
    expect(PhoneMask.typingHint(typed)).toBe(hint);
  });

  it('digitsOnly drops every non-digit and keeps 11 digits', () => {
    expect(PhoneMask.digitsOnly('+1 (234) 567-8901 ext 99')).toBe('12345678901');
    expect(PhoneMask.digitsOnly('٣٤')).toBe(''); // only ASCII digits count
  });

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['1(234)567-8901', null],
    ['  1(234)567-8901  ', null],
    ['+34 612 345 678', null],
    ['+34 612', 'Número incompleto'],
    ['8(095)551-234', 'Phone must be n(nnn)nnn-nnnn'],
    ['1(123)555-1234', 'Phone must be n(nnn)nnn-nnnn'],
    ['1(234)567-890', 'Phone must be n(nnn)nnn-nnnn'],
    ['12345678901', 'Phone must be n(nnn)nnn-nnnn'],
    ['1(234)567-89012', 'Phone must be n(nnn)nnn-nnnn'],
  ])('validate(%j) is %j', (text, message) => {
    expect(PhoneMask.validate(text)).toBe(message);
  });
});

describe('the phone mask on edits', () => {
  it.each([
    ['typing the second digit adds the parenthesis', '1|', '12|', '1(2|'],
    ['typing the fifth digit closes it', '1(234|', '1(2345|', '1(234)5|'],
    ['typing in the middle keeps the caret behind the typed digit', '1(2|34)5', '1(29|34)5', '1(29|3)45'],
    ['deleting the ")" puts it back and moves the caret before it', '1(234)|5', '1(234|5', '1(234|)5'],
    ['deleting the "-" puts it back', '1(234)567-|8', '1(234)567|8', '1(234)567|-8'],
    ['deleting a digit reflows the marks', '1(234)5|', '1(234)|', '1(234|'],
    ['a letter is dropped, the caret stays', '1(2|3', '1(2x|3', '1(2|3'],
    [
      'a 12th digit takes back the 1 added in front',
      '1(346)123-4567|',
      '1(346)123-45678|',
      '+34 612 345 678|',
    ],
    ['deleting the + puts it back', '+|34 612 345 678', '|34 612 345 678', '+|34 612 345 678'],
    ['typing a + makes a number international', '|(809)555', '+|(809)555', '+|809 555'],
    ['pasting a written number', '|', '+1 (234) 567-8901|', '1(234)567-8901|'],
    ['pasting it before a digit', '|5', '+1 (234) 567-890|5', '1(234)567-890|5'],
    ['clearing', '1(2|', '|', '|'],
  ])('%s', (_name, before, after, shown) => {
    expect(typePhone(before, after)).toBe(shown);
  });

  it.each([
    ['a Spanish number without its + is kept whole', '34612345678', '+34 612 345 678|'],
    ['a Dominican number gets its leading 1', '8095551234', '1(809)555-1234|'],
    ['a 1 typed in front counts as the North American one', '18095551234', '1(809)555-1234|'],
    ['with the +, a British number', '+447911123456', '+44 791 112 3456|'],
  ])('typed one by one, %s', (_name, digits, shown) => {
    expect(typedOneByOne(digits).at(-1)).toBe(shown);
  });

  it('the 1 comes with the tenth digit, and goes with an eleventh', () => {
    expect(typedOneByOne('80955512345')).toEqual([
      '(8|',
      '(80|',
      '(809|',
      '(809)5|',
      '(809)55|',
      '(809)555|',
      '(809)555-1|',
      '(809)555-12|',
      '(809)555-123|',
      '1(809)555-1234|',
      '+809 555 123 45|',
    ]);
  });

  it.each([
    ['digits alone', '8095551234'],
    ['with dashes', '809-555-1234'],
    ['with spaces', '809 555 1234'],
    ['with parentheses', '(809) 555-1234'],
    ['with +1', '+1 809 555 1234'],
    ['with 1 and dots', '1.809.555.1234'],
  ])('a Dominican number pasted %s shows 1(809)555-1234', (_name, pasted) => {
    expect(typePhone('|', `${pasted}|`)).toBe('1(809)555-1234|');
  });

  it.each([
    ['pasted too long with +1, the digits past 11 are cut', '|', '+1 809 555 1234 999|', '1(809)555-1234|'],
    ['deleting the leading 1 puts it back', '1|(809)555-1234', '|(809)555-1234', '1|(809)555-1234'],
    ['deleting the last digit of a number', '1(8|', '1(|', '1|'],
    ['deleting the 1 once it stands alone', '1|', '|', '|'],
  ])('%s', (_name, before, after, shown) => {
    expect(typePhone(before, after)).toBe(shown);
  });

  it('deleting back from the end takes one digit a time and the 1 last', () => {
    let value = v('1(809)555-1234|');
    const seen: string[] = [];
    while (value.text !== '') {
      const caret = value.selection.end;
      const edited = value.text.slice(0, caret - 1) + value.text.slice(caret);
      value = applyFormatters(phone, value, {
        text: edited,
        selection: { start: caret - 1, end: caret - 1 },
        composing: null,
      });
      seen.push(show(value));
    }
    expect(seen).toEqual([
      '1(809)555-123|',
      '1(809)555-12|',
      '1(809)555-1|',
      '1(809)555|',
      '1(809)55|',
      '1(809)5|',
      '1(809|',
      '1(80|',
      '1(8|',
      '1|',
      '|',
    ]);
  });

  it('the formatter alone counts digits up to the clamped extent', () => {
    const none = { text: '12345', selection: { start: -1, end: -1 }, composing: null };
    expect(show(phoneMaskFormatter(none, none))).toBe('|1(234)5');
    const far = { text: '12345', selection: { start: 2, end: 99 }, composing: null };
    expect(show(phoneMaskFormatter(far, far))).toBe('1(234)5|');
  });
});

describe('generic formatters', () => {
  it('the digits-only filter moves the selection and composing range with the kept text', () => {
    const out = digitsOnlyFormatter(v('|'), {
      text: 'a1b23c',
      selection: { start: 2, end: 5 },
      composing: { start: 1, end: 4 },
    });
    expect(out).toEqual({ text: '123', selection: { start: 1, end: 3 }, composing: { start: 0, end: 2 } });
  });

  it('the length limit cuts, but refuses an insertion into a full text', () => {
    const limit = lengthLimitFormatter(3);
    expect(show(limit(v('ab|'), v('abcd|')))).toBe('abc|');
    expect(show(limit(v('ab|c'), v('abX|c')))).toBe('ab|c');
    expect(show(limit(v('a|'), v('a😀😀|')))).toBe('a😀😀|');
    expect(limit(v('a|'), v('a😀😀x|')).text).toBe('a😀😀');
  });
});

describe('the tags formatter', () => {
  it.each([
    ['two capitalised words are one tag', 'Café Bar|', 'café bar|'],
    ['a comma and a blank separate tags', 'Recargas, pago de luz|', 'recargas, pago de luz|'],
    ['a comma typed alone is followed by a blank', 'colmado,|', 'colmado, |'],
    ['a blank after it is not doubled', 'colmado,  |', 'colmado, |'],
    ['an empty tag is dropped', 'colmado, ,cerveza|', 'colmado, cerveza|'],
    ['so is a comma before any tag', ', pan|', 'pan|'],
    ['the caret keeps its place', 'Uno,d|os', 'uno, d|os'],
    ['a blank at the end of a tag being typed stays', 'pago |', 'pago |'],
  ])('%s', (_name, typed, shown) => {
    expect(show(tagsMaskFormatter(v('|'), v(typed)))).toBe(shown);
  });

  it('leaves an empty text untouched and clamps the caret', () => {
    const empty = { text: '', selection: { start: -1, end: -1 }, composing: null };
    expect(tagsMaskFormatter(v('a|'), empty)).toBe(empty);
    const far = { text: 'AB', selection: { start: 9, end: 9 }, composing: { start: 0, end: 2 } };
    expect(tagsMaskFormatter(far, far)).toEqual(v('ab|'));
  });
});

describe('EmailMask.validate', () => {
  it.each([
    [null, null],
    ['', null],
    ['  ', null],
    ['a@b.c', null],
    ['Ana.Perez@Correo.Example.ES', null],
    ['  ana@correo.es  ', null],
    ['ana@correo', 'Invalid email...'],
    ['ana.perez@correo', 'Invalid email...'],
    ['ana perez@correo.es', 'Invalid email...'],
    ['ana@correo .es', 'Invalid email...'],
    ['ana@@correo.es', 'Invalid email...'],
    ['ana@correo@x.es', 'Invalid email...'],
    ['@correo.es', 'Invalid email...'],
    ['ana@.es', 'Invalid email...'],
    ['ana@correo.', 'Invalid email...'],
  ])('validate(%j) is %j', (text, message) => {
    expect(EmailMask.validate(text)).toBe(message);
  });
});
