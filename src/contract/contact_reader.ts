// Reads a contact that reaches the phone from outside: a contact file (vCard 2.1, 3.0 or 4.0) or
// the MECARD text of a QR code. Whatever it holds comes from a stranger, so every value is cut to
// a sane length, control characters are dropped, and nothing of it is ever read as markup.

import { isEmailShape } from './value_text';

/** A contact as the holder can take it in: texts only, each trimmed, none longer than its limit. */
export interface ContactCard {
  /** The person's name as shown (FN, else the given and family names of N). */
  name: string;
  company: string;
  title: string;
  phones: ContactPhone[];
  emails: string[];
  urls: string[];
  /** Each address on one line, its parts joined by commas. */
  addresses: string[];
  note: string;
}

export interface ContactPhone {
  number: string;
  /** The TYPE values in lower case ("cell", "work", "voice"...) and the label of its item group. */
  types: string[];
}

/** A contact file with a picture can be large; a text beyond this is no contact anyone shares. */
export const MAX_CONTACT_TEXT = 1024 * 1024;
/** No field of a card is longer than this; a longer value is cut. */
export const MAX_CONTACT_VALUE = 1000;
/** At most this many numbers, e-mails, links and addresses each are taken. */
export const MAX_CONTACT_ENTRIES = 10;

/** The contact the text holds, or null when it holds none (or is too long to be one). */
export function readContact(text: string): ContactCard | null {
  if (text.length > MAX_CONTACT_TEXT) return null;
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (/^MECARD:/i.test(trimmed)) return readMecard(trimmed);
  if (/^BEGIN:VCARD\s*$/im.test(trimmed)) return readVCard(trimmed);
  return null;
}

/** A contact file holds at most this many contacts; the rest are left out. */
export const MAX_CONTACTS_IN_FILE = 1000;

/**
 * Every contact of a contact file, in its order: one per BEGIN:VCARD block, those with nothing in
 * them left out. A MECARD text, or a file with one contact, gives one; anything else none.
 */
export function readContacts(text: string): ContactCard[] {
  if (text.length > MAX_CONTACT_TEXT) return [];
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (/^MECARD:/i.test(trimmed)) {
    const contact = readMecard(trimmed);
    return contact === null ? [] : [contact];
  }
  const starts = [...trimmed.matchAll(/^BEGIN:VCARD[ \t]*$/gim)].map((match) => match.index);
  const contacts: ContactCard[] = [];
  for (const [index, start] of starts.entries()) {
    if (contacts.length >= MAX_CONTACTS_IN_FILE) break;
    const contact = readVCard(trimmed.slice(start, starts[index + 1]));
    if (contact !== null) contacts.push(contact);
  }
  return contacts;
}

/** A contact as the browser's contact picker gives it: every property a list, any of them absent. */
export interface PickedContact {
  readonly name?: readonly string[];
  readonly tel?: readonly string[];
  readonly email?: readonly string[];
  readonly address?: readonly PickedAddress[];
}

export interface PickedAddress {
  readonly addressLine?: readonly string[];
  readonly city?: string;
  readonly region?: string;
  readonly postalCode?: string;
  readonly country?: string;
}

/** A contact chosen from the phone's address book, cleaned as a contact file is; null when empty. */
export function readPickedContact(picked: PickedContact): ContactCard | null {
  const contact = emptyContact();
  const texts = (values: readonly unknown[] | undefined) =>
    (Array.isArray(values) ? (values as unknown[]) : []).filter(
      (value): value is string => typeof value === 'string',
    );
  contact.name = cleanValue(texts(picked.name).find((name) => name.trim() !== '') ?? '').replace(/\n/g, ' ');
  for (const number of texts(picked.tel)) addPhone(contact, number, []);
  for (const email of texts(picked.email)) addEmail(contact, email);
  for (const address of Array.isArray(picked.address) ? picked.address : []) {
    if (typeof address !== 'object' || address === null) continue;
    const { addressLine, city, region, postalCode, country } = address;
    addAddress(contact, texts([...texts(addressLine), city, region, postalCode, country]));
  }
  return orNull(contact);
}

// ---- values ----

/** A value fit to be kept: no control characters, blanks collapsed on each line, cut to the limit. */
function cleanValue(value: string): string {
  const lines = value
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) =>
      line
        // eslint-disable-next-line no-control-regex -- dropping them is the point
        .replace(/[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2066-\u2069]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '');
  return cutTo(lines.join('\n'), MAX_CONTACT_VALUE);
}

/** Cut between code points, never through a surrogate pair. */
function cutTo(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function emptyContact(): ContactCard {
  return { name: '', company: '', title: '', phones: [], emails: [], urls: [], addresses: [], note: '' };
}

/** A contact with nothing in it is no contact. */
function orNull(contact: ContactCard): ContactCard | null {
  const { name, company, title, phones, emails, urls, addresses, note } = contact;
  const hasAny =
    [name, company, title, note].some((text) => text !== '') ||
    phones.length + emails.length + urls.length + addresses.length > 0;
  return hasAny ? contact : null;
}

function pushLimited<T>(list: T[], entry: T, same: (a: T, b: T) => boolean): void {
  if (list.length < MAX_CONTACT_ENTRIES && !list.some((known) => same(known, entry))) list.push(entry);
}

/** A link worth keeping: http(s) only, so that no javascript: or data: address reaches a field. */
function webLink(value: string): string | null {
  const text = value.trim();
  const candidate = /^www\./i.test(text) ? `https://${text}` : text;
  if (!/^https?:\/\//i.test(candidate)) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? cutTo(url.href, MAX_CONTACT_VALUE) : null;
  } catch {
    return null;
  }
}

function addPhone(contact: ContactCard, raw: string, types: string[]): void {
  const number = cleanValue(raw.replace(/^tel:/i, '')).replace(/\n/g, ' ');
  if (!/\d/.test(number)) return;
  pushLimited(contact.phones, { number, types }, (a, b) => digitsOf(a.number) === digitsOf(b.number));
}

function digitsOf(number: string): string {
  return number.replace(/\D+/g, '');
}

function addEmail(contact: ContactCard, raw: string): void {
  const email = cleanValue(raw.replace(/^mailto:/i, ''));
  if (isEmailShape(email, '')) pushLimited(contact.emails, email, (a, b) => a === b);
}

function addUrl(contact: ContactCard, raw: string): void {
  const link = webLink(cleanValue(raw));
  if (link !== null) pushLimited(contact.urls, link, (a, b) => a === b);
}

function addAddress(contact: ContactCard, parts: string[]): void {
  const line = cleanValue(
    parts
      .map((part) => part.replace(/\n/g, ', ').trim())
      .filter((part) => part !== '')
      .join(', '),
  );
  if (line !== '') pushLimited(contact.addresses, line, (a, b) => a === b);
}

function addNote(contact: ContactCard, raw: string): void {
  const note = cleanValue(raw);
  if (note !== '')
    contact.note = cutTo(contact.note === '' ? note : `${contact.note}\n${note}`, MAX_CONTACT_VALUE);
}

/** "Given Family" from a structured name's family and given parts (and the middle ones). */
function nameFromParts(family: string, given: string, additional = ''): string {
  return cleanValue([given, additional, family].filter((part) => part.trim() !== '').join(' '));
}

// ---- vCard ----

interface ContentLine {
  name: string;
  /** Parameter names in upper case; a vCard 2.1 bare parameter ("WORK") counts as a TYPE. */
  params: Map<string, string[]>;
  value: string;
  group: string;
}

/**
 * The content lines of the first contact in the file, unfolded. vCard 2.1's quoted-printable values
 * continue on the next line after a "=" at the end of one, and are joined before anything else.
 */
function contentLines(text: string): ContentLine[] {
  const raw = text.replace(/\r\n?/g, '\n').split('\n');
  const unfolded: string[] = [];
  for (const line of raw) {
    const last = unfolded.length - 1;
    if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t'))) {
      unfolded[last] += line.slice(1);
    } else if (
      last >= 0 &&
      /QUOTED-PRINTABLE/i.test(unfolded[last]!.split(':')[0]!) &&
      /=$/.test(unfolded[last]!)
    ) {
      unfolded[last] = unfolded[last]!.slice(0, -1) + line;
    } else {
      unfolded.push(line);
    }
  }
  const lines: ContentLine[] = [];
  let inside = false;
  for (const line of unfolded) {
    const parsed = parseContentLine(line);
    if (parsed === null) continue;
    if (parsed.name === 'BEGIN' && parsed.value.trim().toUpperCase() === 'VCARD') {
      // A second contact in the same file is not ours to mix into the first.
      if (inside) break;
      inside = true;
      continue;
    }
    if (parsed.name === 'END' && parsed.value.trim().toUpperCase() === 'VCARD') break;
    if (inside) lines.push(parsed);
  }
  return lines;
}

function parseContentLine(line: string): ContentLine | null {
  // The value starts at the first colon outside a quoted parameter value.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const character = line[i];
    if (character === '"') quoted = !quoted;
    else if (character === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [fullName = '', ...rawParams] = splitOutsideQuotes(line.slice(0, colon), ';');
  const dot = fullName.lastIndexOf('.');
  const params = new Map<string, string[]>();
  for (const param of rawParams) {
    const equals = param.indexOf('=');
    const key = equals < 0 ? 'TYPE' : param.slice(0, equals).trim().toUpperCase();
    const values = (equals < 0 ? param : param.slice(equals + 1))
      .split(',')
      .map((value) => value.trim().replace(/^"|"$/g, ''))
      .filter((value) => value !== '');
    // vCard 2.1 names the encoding bare: "TEL;WORK;QUOTED-PRINTABLE:...".
    const bareEncoding = equals < 0 && /^(QUOTED-PRINTABLE|BASE64|B)$/i.test(param.trim());
    const target = bareEncoding ? 'ENCODING' : key;
    params.set(target, [...(params.get(target) ?? []), ...values]);
  }
  return {
    name: fullName
      .slice(dot + 1)
      .trim()
      .toUpperCase(),
    group: dot < 0 ? '' : fullName.slice(0, dot).trim().toLowerCase(),
    params,
    value: line.slice(colon + 1),
  };
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let part = '';
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    if (character === separator && !quoted) {
      parts.push(part);
      part = '';
    } else part += character;
  }
  parts.push(part);
  return parts;
}

/** Splits a value on its unescaped separators, keeping the escapes of each part. */
function splitRaw(value: string, separator: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (let i = 0; i < value.length; i++) {
    const character = value[i]!;
    if (character === '\\' && i + 1 < value.length) {
      part += character + value[i + 1];
      i++;
    } else if (character === separator) {
      parts.push(part);
      part = '';
    } else part += character;
  }
  parts.push(part);
  return parts;
}

/** A structured vCard value (N, ORG, ADR) in its parts, each unescaped. */
function splitEscaped(value: string, separator: string): string[] {
  return splitRaw(value, separator).map(unescapeText);
}

function unescapeText(value: string): string {
  return value.replace(/\\(.)/g, (_, character: string) =>
    character === 'n' || character === 'N' ? '\n' : character,
  );
}

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      // What is not encoded is ASCII by the encoding's rule; anything else is written as UTF-8.
      bytes.push(...new TextEncoder().encode(value[i]!));
    }
  }
  return decodeBytes(Uint8Array.from(bytes), charset);
}

function decodeBytes(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset || 'utf-8').decode(bytes);
  } catch {
    // An unknown charset name: UTF-8 is what phones write.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The line's value as text: quoted-printable decoded in its charset; a base64 value (a picture) is none. */
function decodedValue(line: ContentLine): string | null {
  const encoding = (line.params.get('ENCODING')?.[0] ?? '').toUpperCase();
  if (encoding === 'BASE64' || encoding === 'B') return null;
  const charset = line.params.get('CHARSET')?.[0] ?? 'utf-8';
  return encoding === 'QUOTED-PRINTABLE' ? decodeQuotedPrintable(line.value, charset) : line.value;
}

function readVCard(text: string): ContactCard | null {
  const lines = contentLines(text);
  const contact = emptyContact();
  // iOS labels a property through an X-ABLabel of the same item group ("item1.X-ABLabel:WhatsApp").
  const labels = new Map<string, string>();
  for (const line of lines) {
    if (line.name === 'X-ABLABEL' && line.group !== '') {
      labels.set(line.group, unescapeText(decodedValue(line) ?? '').toLowerCase());
    }
  }
  let structuredName = '';
  for (const line of lines) {
    const value = decodedValue(line);
    if (value === null) continue;
    const types = (line.params.get('TYPE') ?? []).map((type) => type.toLowerCase());
    const label = labels.get(line.group);
    switch (line.name) {
      case 'FN':
        if (contact.name === '') contact.name = cleanValue(unescapeText(value)).replace(/\n/g, ' ');
        break;
      case 'N': {
        const [family = '', given = '', additional = ''] = splitEscaped(value, ';');
        if (structuredName === '') structuredName = nameFromParts(family, given, additional);
        break;
      }
      case 'ORG':
        // The organisation, then its units; the card has room for the name alone.
        if (contact.company === '') contact.company = cleanValue(splitEscaped(value, ';')[0] ?? '');
        break;
      case 'TITLE':
        if (contact.title === '') contact.title = cleanValue(unescapeText(value));
        break;
      case 'TEL':
        addPhone(contact, unescapeText(value), label === undefined ? types : [...types, label]);
        break;
      case 'EMAIL':
        addEmail(contact, unescapeText(value));
        break;
      case 'URL':
        addUrl(contact, unescapeText(value));
        break;
      case 'ADR':
        addAddress(contact, splitEscaped(value, ';'));
        break;
      case 'NOTE':
        addNote(contact, unescapeText(value));
        break;
    }
  }
  if (contact.name === '') contact.name = structuredName.replace(/\n/g, ' ');
  return orNull(contact);
}

// ---- MECARD ----

// MECARD:N:Peña,Rosa;TEL:8095551234;EMAIL:rosa@example.do;URL:https\://example.do;;
function readMecard(text: string): ContactCard | null {
  const contact = emptyContact();
  const body = text.replace(/^MECARD:/i, '');
  // MECARD escapes its separators (";", ":", ",") and the backslash with a backslash, and nothing else.
  const unescape = (raw: string) => raw.replace(/\\(.)/g, '$1');
  for (const entry of splitRaw(body, ';')) {
    const colon = entry.indexOf(':');
    if (colon <= 0) continue;
    const key = entry.slice(0, colon).trim().toUpperCase();
    const raw = entry.slice(colon + 1);
    const value = unescape(raw);
    switch (key) {
      case 'N': {
        // "Family,Given"; a name without a comma is written as it is.
        const [family = '', given, ...rest] = splitRaw(raw, ',').map(unescape);
        if (contact.name === '')
          contact.name =
            given === undefined ? cleanValue(family) : nameFromParts(family, [given, ...rest].join(' '));
        break;
      }
      case 'ORG':
        if (contact.company === '') contact.company = cleanValue(value);
        break;
      case 'TITLE':
        if (contact.title === '') contact.title = cleanValue(value);
        break;
      case 'TEL':
      case 'TEL-AV':
        addPhone(contact, value, []);
        break;
      case 'EMAIL':
        addEmail(contact, value);
        break;
      case 'URL':
        addUrl(contact, value);
        break;
      case 'ADR':
        addAddress(contact, splitRaw(raw, ',').map(unescape));
        break;
      case 'NOTE':
        addNote(contact, value);
        break;
    }
  }
  return orNull(contact);
}
