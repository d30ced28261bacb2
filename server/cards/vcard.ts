// A shared card as a vCard 3.0 contact file, the format that the contacts apps of Android and iOS
// import from a download: built from the card's general data, by label.

import { fieldKind, generalDataFields, wellFormed, type CardField } from './card_fields';

export interface ContactFile {
  /** The vCard text, CRLF line ends, folded. */
  text: string;
  /** Whom the contact is named after, for the download's file name. */
  displayName: string;
}

const CRLF = '\r\n';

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
  if (Buffer.byteLength(line) <= 75) return line;
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  let limit = 75;
  for (const unit of line.match(/\\.|[\s\S]/gu) ?? []) {
    const size = Buffer.byteLength(unit);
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

/** The contact file of a shared card's payload. */
export function cardToVCard(payload: unknown): ContactFile {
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
  return { text: lines.map(foldLine).join(CRLF) + CRLF, displayName };
}

// RFC 5987 attr-char: encodeURIComponent leaves a few characters that must be encoded too.
function encodeExtValue(text: string): string {
  return encodeURIComponent(text).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Content-Disposition of the download: a plain ASCII file name for old clients beside the UTF-8
 * name (RFC 6266 / 5987), neither able to carry a path, a quote or a control character.
 */
export function contactDisposition(displayName: string): string {
  const cleaned = Array.from(
    wellFormed(displayName)
      .normalize('NFC')
      .replace(/[\p{Cc}\p{Cf}\\/:*?"<>|]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, 80)
    .join('')
    .trim();
  const unicodeName = cleaned === '' ? 'contacto' : cleaned;
  const asciiName =
    unicodeName
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[_.]+|[_.]+$/g, '') || 'contacto';
  return `attachment; filename="${asciiName}.vcf"; filename*=UTF-8''${encodeExtValue(`${unicodeName}.vcf`)}`;
}
