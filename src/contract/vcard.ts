// A card as a vCard 3.0 contact file, the format that the contacts apps of Android and iOS import:
// built from the card's general data, by label. The service answers /vcf/ with it and the app
// builds the same file on the phone, so both follow these rules.

import { fieldKind, firstOfKind, generalDataFields, wellFormed, type CardField } from './card_fields';

const CRLF = '\r\n';

/** The octets of a text in UTF-8; a lone surrogate counts as the three of U+FFFD that replace it. */
function utf8Length(text: string): number {
  let octets = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0)!;
    octets += codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
  }
  return octets;
}

/** TEXT value escaping of RFC 6350 3.4; other control characters have no place in a contact. */
export function escapeText(value: string): string {
  return wellFormed(value)
    .replace(/[\\,;]/g, (character) => `\\${character}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/\p{Cc}/gu, '');
}

/**
 * Folds a content line of more than 75 octets: continuation lines start with one blank and hold
 * at most 74 more. Cuts fall between characters, never inside a UTF-8 sequence (nor inside a
 * backslash escape, which some importers read before unfolding).
 */
export function foldLine(line: string): string {
  if (utf8Length(line) <= 75) return line;
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  let limit = 75;
  for (const unit of line.match(/\\.|[\s\S]/gu) ?? []) {
    const size = utf8Length(unit);
    if (octets + size > limit) {
      parts.push(part);
      part = '';
      octets = 0;
      limit = 74;
    }
    part += unit;
    octets += size;
  }
  parts.push(part);
  return parts.join(`${CRLF} `);
}

/**
 * A phone number in the form a contacts app dials from anywhere. Dominican numbers (ten digits
 * starting with 809, 829 or 849, with or without the leading 1) get +1; a number given with + or
 * 00 keeps its country code; any other number keeps its digits as written, since its country
 * cannot be known. Undefined when the text holds no number at all.
 */
export function internationalPhone(value: string): string | undefined {
  const digits = value.replace(/\D/g, '');
  if (digits.length < 3) return undefined;
  if (/^\s*\+/.test(value)) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  if (digits.length === 10 && /^8[024]9/.test(digits)) return `+1${digits}`;
  if (digits.length === 11 && /^18[024]9/.test(digits)) return `+${digits}`;
  return digits;
}

/** An http(s) address for URL, "https://" added when the owner wrote only the host. */
export function webAddress(value: string): string | undefined {
  const candidate = /^https?:\/\//i.test(value) ? value : `https://${value}`;
  try {
    const url = new URL(candidate);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.'))
      return url.href;
  } catch {
    // Not an address: the field goes into the note instead.
  }
  return undefined;
}

/**
 * N wants family and given names apart. Dominican names are usually one or two given names and
 * two family names, so two words are given + family, three are given + two family names, and
 * beyond that the last two words are the family names. Words without a letter (an emoji) stay
 * out of N; FN keeps the name as written.
 */
function structuredName(name: string): string {
  const words = name.split(/\s+/).filter((word) => /\p{L}/u.test(word));
  const familyCount = words.length <= 1 ? 0 : words.length === 2 ? 1 : 2;
  const family = words.slice(words.length - familyCount).join(' ');
  const given = words.slice(0, words.length - familyCount).join(' ');
  return `${escapeText(family)};${escapeText(given)};;;`;
}

function noteLine(field: CardField): string {
  return field.label === '' ? field.value : `${field.label}: ${field.value}`;
}

/** Whom a card's contact is named after: the person, else the business, else "Contacto". */
export function contactDisplayName(payload: unknown): string {
  const fields = generalDataFields(payload);
  return firstOfKind(fields, 'name') || firstOfKind(fields, 'company') || 'Contacto';
}

/**
 * The contact file of a card: a share payload as it is sent, or a holder record that holds one.
 * CRLF line ends, every line folded to 75 octets.
 */
export function cardToVCard(payload: unknown): string {
  const fields = generalDataFields(payload);
  let name = '';
  let company = '';
  let title = '';
  const phones: string[] = [];
  const emails: string[] = [];
  const webs: string[] = [];
  const addresses: string[] = [];
  const notes: string[] = [];

  for (const field of fields) {
    const kind = fieldKind(field.label);
    if (kind === 'name' && name === '') name = field.value;
    else if (kind === 'company' && company === '') company = field.value;
    else if (kind === 'title' && title === '') title = field.value;
    else if (kind === 'phone' || kind === 'whatsapp') {
      // An owner may write two numbers in one field: "809-555-0101 / 829-555-0102".
      const numbers = field.value.split(/[/,;|]/).map(internationalPhone);
      if (numbers.every((number) => number !== undefined)) {
        for (const number of numbers) if (!phones.includes(number)) phones.push(number);
      } else notes.push(noteLine(field));
    } else if (kind === 'email' && /^[^\s@]+@[^\s@]+$/.test(field.value)) emails.push(field.value);
    else if (kind === 'web' && webAddress(field.value) !== undefined) webs.push(webAddress(field.value)!);
    else if (kind === 'address') addresses.push(field.value);
    else notes.push(noteLine(field));
  }

  const displayName = name || company || 'Contacto';
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${name === '' ? ';;;;' : structuredName(name)}`,
    `FN:${escapeText(displayName)}`,
  ];
  if (company !== '') lines.push(`ORG:${escapeText(company)}`);
  if (title !== '') lines.push(`TITLE:${escapeText(title)}`);
  for (const phone of phones) lines.push(`TEL;TYPE=CELL:${phone}`);
  for (const email of emails) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(email)}`);
  // URI values take no TEXT escaping; the URL parser has already encoded blanks and line breaks.
  for (const web of webs) lines.push(`URL:${web}`);
  // The whole address in the street component: the card has it as one line of text.
  for (const address of addresses) lines.push(`ADR;TYPE=WORK:;;${escapeText(address)};;;;`);
  if (notes.length > 0) lines.push(`NOTE:${escapeText(notes.join('\n'))}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join(CRLF) + CRLF;
}
