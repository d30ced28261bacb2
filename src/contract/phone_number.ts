// How a phone number is read wherever it is typed, stored, dialled or chatted to: one rule, so
// that the field, the contact file and the call and WhatsApp links never disagree on a number.
//
// - A number written with + (or 00) in front keeps its country code and every digit.
// - Eleven digits or more that do not start with 1 are an international number whose + was left
//   out (34612345678 is Spain), kept whole, never cut to the eleven of a North American one.
// - A North American number is 1 and ten digits; ten digits with a North American area code
//   (809, 829, 849 for Dominicans) are one without its 1, which is put in front.
// - Anything shorter is a number still being typed, or a local number whose country is unknown.

/** The most digits a number has anywhere, country code included. */
export const MAX_PHONE_DIGITS = 15;
/** The fewest digits of an international number worth dialling. */
const MIN_INTERNATIONAL_DIGITS = 8;

export type PhoneKind = 'nanp' | 'international' | 'local';

export interface PhoneNumberReading {
  readonly kind: PhoneKind;
  /** The number's digits, country code first for the first two kinds. */
  readonly digits: string;
  /**
   * Digits put in front (+1) or taken from the front (-1 for a 1 that stood before a foreign
   * number, -2 for 00) of the digits as written, so a caret can stay behind the same digits.
   */
  readonly shift: number;
  /** Whether these are all the digits of a number, as opposed to one cut short or still typed. */
  readonly whole: boolean;
}

/** Area codes of the North American plan: 2–9, then 0–8, then any digit. */
const NANP_AREA = /^[2-9][0-8]\d/;

export function readPhoneNumber(text: string): PhoneNumberReading {
  let plus = text.trimStart().startsWith('+');
  let digits = text.replace(/\D+/g, '');
  let shift = 0;
  if (!plus && digits.startsWith('00')) {
    digits = digits.slice(2);
    plus = true;
    shift = -2;
  }
  if (digits.startsWith('1') && (plus || digits.length <= 11)) {
    digits = digits.slice(0, 11);
    return { kind: 'nanp', digits, shift, whole: digits.length === 11 && NANP_AREA.test(digits.slice(1)) };
  }
  if (!plus && digits.startsWith('1')) {
    // More than a North American number holds: the 1 was put in front of the first ten digits of
    // a foreign number typed without its +, before the rest arrived.
    digits = digits.slice(1);
    plus = true;
    shift = -1;
  }
  if (plus || digits.length > 10) {
    digits = digits.slice(0, MAX_PHONE_DIGITS);
    return { kind: 'international', digits, shift, whole: digits.length >= MIN_INTERNATIONAL_DIGITS };
  }
  if (digits.length === 10 && NANP_AREA.test(digits)) {
    return { kind: 'nanp', digits: '1' + digits, shift: 1, whole: true };
  }
  return { kind: 'local', digits, shift, whole: false };
}

// Country codes of two digits; 1 and 7 have one, every other code three (ITU-T E.164).
const TWO_DIGIT_CODES = new Set(
  (
    '20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 ' +
    '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98'
  ).split(' '),
);

function countryCodeLength(digits: string): number {
  if (digits.startsWith('7')) return 1;
  return TWO_DIGIT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
}

/** 1(809)555-1234 with only the marks that precede digits already there; no 1 for a local number. */
function nanpShape(d: string): string {
  const n = d.length;
  if (n === 0) return '';
  let out = d[0]!;
  if (n > 1) out += '(' + d.slice(1, Math.min(n, 4));
  if (n > 4) out += ')' + d.slice(4, Math.min(n, 7));
  if (n > 7) out += '-' + d.slice(7, Math.min(n, 11));
  return out;
}

/** +34 612 345 678: the country code, then groups of three, the last of four rather than one. */
function internationalShape(d: string): string {
  const code = d.slice(0, countryCodeLength(d));
  const rest = d.slice(code.length);
  const tail = rest.length > 3 && rest.length % 3 === 1 ? 4 : 0;
  const groups: string[] = [];
  for (let i = 0; i < rest.length - tail; i += 3) groups.push(rest.slice(i, i + 3));
  if (tail > 0) groups.push(rest.slice(-tail));
  return ['+' + code, ...groups].join(' ');
}

/** The number as a field shows it: 1(809)555-1234, +34 612 345 678, or a local number's digits. */
export function displayPhone(text: string): string {
  const { kind, digits } = readPhoneNumber(text);
  if (digits === '') return kind === 'international' ? '+' : '';
  if (kind === 'nanp') return nanpShape(digits);
  if (kind === 'international') return internationalShape(digits);
  // A local number in the shape it will have once whole, without the 1 not yet known to be there.
  return nanpShape('_' + digits).slice(1);
}

/** The number as dialled from anywhere: +18095551234, +34612345678, or a local number's digits. */
export function dialPhone(text: string): string {
  const { kind, digits } = readPhoneNumber(text);
  return kind === 'local' ? digits : '+' + digits;
}
