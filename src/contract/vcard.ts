// A card as a vCard 3.0 contact file, the format that the contacts apps of Android and iOS import:
// every field of every group, each told by its label or the shape of its value. The service
// answers /vcf/ with it and the app builds the same file on the phone, so both follow these rules.

import { isTagsField, tagsText } from './card_field_kind';
import { handleProfileAddress } from './social_profiles';
import { readPhones, webAddress, type DialNumber } from './card_actions';
import { fieldKind, firstOfKind, generalDataFields, normaliseLabel, type CardField } from './card_fields';
import {
  fieldLabelEntry,
  firstPresent,
  isCardMap,
  isGeneralDataGroup,
  member,
  type CardMap,
} from './card_general_data';
import { cardPicturesOf } from './card_pictures';
import { encodeBase64, looksLikePictureValue, PICTURE_MAX_BYTES } from './card_picture_value';
import { isEmailShape, shownText } from './value_text';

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

/**
 * TEXT value escaping of RFC 6350 3.4; other control characters and direction marks have no place
 * in a contact.
 */
export function escapeText(value: string): string {
  return shownText(value)
    .replace(/[\\,;]/g, (character) => `\\${character}`)
    .replace(/\n/g, '\\n');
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
 * Given names that often come second, as in "Rosa María" or "Juan Carlos": in a name of three
 * words, such a middle word is a given name, not a family one. Compared without accents.
 */
const SECOND_GIVEN_NAMES = new Set(
  (
    'maria jose juan luis carlos manuel antonio miguel angel ana rosa isabel elena luisa ' +
    'alberto andres francisco javier david daniel pedro pablo rafael ramon esther teresa ' +
    'carmen cristina patricia alejandro eduardo enrique fernando ignacio alfonso mercedes'
  ).split(' '),
);

const withoutAccents = (word: string) =>
  word
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/**
 * N wants family and given names apart. Dominican names are usually one or two given names and
 * two family names, so two words are given + family; three are given + two family names, unless
 * the middle one is a given name ("Rosa María Peña": given names together, one family name); and
 * beyond that the last two words are the family names. Words without a letter (an emoji) stay
 * out of N; FN keeps the name as written.
 */
function structuredName(name: string): string {
  const words = name.split(/\s+/).filter((word) => /\p{L}/u.test(word));
  let familyCount = words.length <= 1 ? 0 : words.length === 2 ? 1 : 2;
  if (words.length === 3 && SECOND_GIVEN_NAMES.has(withoutAccents(words[1]!))) familyCount = 1;
  const family = words.slice(words.length - familyCount).join(' ');
  const given = words.slice(0, words.length - familyCount).join(' ');
  return `${escapeText(family)};${escapeText(given)};;;`;
}

/** A field's value as one text; a list or a map is no number, address or note anyone typed. */
function scalarText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textOf(map: CardMap, ...keys: string[]): string {
  return scalarText(firstPresent(map, ...keys));
}

interface CardGroup {
  label: string;
  /** A list-mode group: its one value is the entry chosen, under the first field's label. */
  asList: boolean;
  fields: CardField[];
}

interface WholeCard {
  generalData: CardField[];
  /** The other groups, in the card's order. */
  groups: CardGroup[];
  /** The texts of the options ticked on the card. */
  options: string[];
}

/**
 * The map that holds the card's schema: the payload itself, or the one inside a holder record
 * (under "payload", "card" or "data"), searched in the same order as the general data.
 */
function findCardDocument(payload: unknown): CardMap | null {
  const stack: unknown[] = [payload];
  while (stack.length > 0) {
    const next = stack.pop();
    if (isCardMap(next)) {
      const schema = member(next, 'schema');
      if (isCardMap(schema) && Array.isArray(member(schema, 'groups'))) return next;
      for (const value of Object.values(next))
        if (isCardMap(value) || Array.isArray(value)) stack.push(value);
    } else if (Array.isArray(next)) {
      for (const element of next as unknown[])
        if (isCardMap(element) || Array.isArray(element)) stack.push(element);
    }
  }
  return null;
}

function readWholeCard(payload: unknown): WholeCard {
  const card = {
    generalData: generalDataFields(payload),
    groups: [] as CardGroup[],
    options: [] as string[],
  };
  const document = findCardDocument(payload);
  if (document === null) return card;
  const schema = member(document, 'schema') as CardMap;
  for (const group of member(schema, 'groups') as unknown[]) {
    // The general data are read as the holder reads them, above; a second such group is no other.
    if (!isCardMap(group) || isGeneralDataGroup(group)) continue;
    const fields: CardField[] = [];
    const entries = member(group, 'fields');
    for (const field of Array.isArray(entries) ? (entries as unknown[]) : []) {
      if (!isCardMap(field)) continue;
      const value = scalarText(member(field, 'value'));
      if (value !== '') fields.push({ label: scalarText(fieldLabelEntry(field)), value });
    }
    if (fields.length > 0)
      card.groups.push({
        label: textOf(group, 'groupLabel', 'label', 'name'),
        asList: member(group, 'asList') === true,
        fields,
      });
  }
  const options = member(document, 'options');
  const items = isCardMap(options) ? member(options, 'items') : undefined;
  for (const item of Array.isArray(items) ? (items as unknown[]) : []) {
    const text = isCardMap(item) ? textOf(item, 'text') : '';
    if (text !== '') card.options.push(text);
  }
  return card;
}

// ---- what a field becomes ----

type ContactKind =
  | 'name'
  | 'company'
  | 'title'
  | 'phone'
  | 'whatsapp'
  | 'orders'
  | 'email'
  | 'web'
  | 'social'
  | 'location'
  | 'address'
  | 'note';

// The kinds of the label table that have a vCard property of their own; any other is a note.
const FROM_LABEL_TABLE: Readonly<Record<string, ContactKind>> = {
  name: 'name',
  company: 'company',
  title: 'title',
  phone: 'phone',
  whatsapp: 'whatsapp',
  email: 'email',
  web: 'web',
  address: 'address',
};

// What the contact file tells apart beyond the label table: the number for orders is the business's
// line, not its owner's, and a map link or a profile is a link of its own.
const CONTACT_LABELS: ReadonlyMap<string, ContactKind> = new Map([
  ...['telefono para pedidos', 'telefono de pedidos', 'pedidos', 'telefono de delivery'].map(
    (label) => [label, 'orders'] as const,
  ),
  ...['ubicacion', 'localizacion', 'mapa', 'location'].map((label) => [label, 'location'] as const),
]);

// Networks by the label an owner gives the field and by the host of the address.
const NETWORKS: ReadonlyArray<{ name: string; labels: readonly string[]; hosts: readonly string[] }> = [
  { name: 'Instagram', labels: ['instagram'], hosts: ['instagram.com', 'instagr.am'] },
  { name: 'Facebook', labels: ['facebook'], hosts: ['facebook.com', 'fb.com', 'fb.me'] },
  { name: 'TikTok', labels: ['tiktok', 'tik tok'], hosts: ['tiktok.com'] },
  { name: 'X', labels: ['x', 'twitter'], hosts: ['x.com', 'twitter.com'] },
  { name: 'YouTube', labels: ['youtube'], hosts: ['youtube.com', 'youtu.be'] },
  { name: 'LinkedIn', labels: ['linkedin'], hosts: ['linkedin.com'] },
  { name: 'Threads', labels: ['threads'], hosts: ['threads.net', 'threads.com'] },
  { name: 'Pinterest', labels: ['pinterest'], hosts: ['pinterest.com'] },
  { name: 'Snapchat', labels: ['snapchat'], hosts: ['snapchat.com'] },
];

function networkOf(label: string, address: string | undefined): string | undefined {
  const normalised = normaliseLabel(label);
  const byLabel = NETWORKS.find((network) => network.labels.includes(normalised));
  if (byLabel !== undefined) return byLabel.name;
  if (address === undefined) return undefined;
  const host = new URL(address).hostname.replace(/^(www|m|mobile)\./, '');
  return NETWORKS.find((network) =>
    network.hosts.some((known) => host === known || host.endsWith(`.${known}`)),
  )?.name;
}

/**
 * Whether a value is an e-mail address the contacts app takes as one; a web address with a user
 * name (http://evil.com:80@x.com) is not.
 */
function isEmail(value: string): boolean {
  return isEmailShape(value, ',;<>"/:');
}

/** Whether a value is a link to a place: a geo: URI or a map page. */
function isMapLink(value: string): boolean {
  if (/^geo:/i.test(value)) return true;
  const address = /^https?:\/\//i.test(value) ? webAddress(value) : undefined;
  if (address === undefined) return false;
  const url = new URL(address);
  const host = url.hostname.replace(/^www\./, '');
  return (
    (/^(maps\.)?google\.[a-z.]+$/.test(host) &&
      (host.startsWith('maps.') || url.pathname.startsWith('/maps'))) ||
    ['maps.app.goo.gl', 'maps.apple.com', 'openstreetmap.org', 'waze.com', 'ul.waze.com'].includes(host) ||
    (host === 'goo.gl' && url.pathname.startsWith('/maps'))
  );
}

/** The kind of a field: by its label, and by what its value looks like where the label says nothing. */
function contactKind(field: CardField, inGeneralData: boolean): ContactKind {
  const byLabel = CONTACT_LABELS.get(normaliseLabel(field.label)) ?? FROM_LABEL_TABLE[fieldKind(field.label)];
  // Outside the general data a "Nombre" is someone else's (the account holder's, say): a note.
  if (byLabel === 'name' || byLabel === 'company' || byLabel === 'title')
    return inGeneralData ? byLabel : 'note';
  if (byLabel === 'web' || byLabel === undefined) {
    const address = /^(https?:\/\/|www\.)/i.test(field.value) ? webAddress(field.value) : undefined;
    if (byLabel === undefined && isEmail(field.value)) return 'email';
    if (byLabel === undefined && isMapLink(field.value)) return 'location';
    if (networkOf(field.label, byLabel === 'web' ? webAddress(field.value) : address) !== undefined)
      return 'social';
    if (byLabel === 'web' || address !== undefined) return 'web';
    return 'note';
  }
  return byLabel;
}

const COORDINATE_PAIR = /^(-?\d{1,3}(?:\.\d+)?),\s*(-?\d{1,3}(?:\.\d+)?)$/;

function coordinatePair(text: string | null): [string, string] | undefined {
  if (text === null) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text).trim();
  } catch {
    return undefined;
  }
  const pair = COORDINATE_PAIR.exec(decoded);
  if (pair === null) return undefined;
  const [, latitude, longitude] = pair;
  return Math.abs(Number(latitude)) <= 90 && Math.abs(Number(longitude)) <= 180
    ? [latitude!, longitude!]
    : undefined;
}

/**
 * The latitude and longitude a map link carries: a geo: URI's pair, a map search's query, or the
 * "@lat,lng" of a map page. A number pair anywhere else in the text is not taken: in an address
 * it is as likely a street number as a latitude.
 */
export function mapCoordinates(value: string): [string, string] | undefined {
  const geo = /^geo:([^;?]*)/i.exec(value.trim());
  if (geo !== null) return coordinatePair(geo[1]!);
  const address = /^https?:\/\//i.test(value) ? webAddress(value) : undefined;
  if (address === undefined) return undefined;
  const url = new URL(address);
  const byQuery = coordinatePair(url.searchParams.get('query') ?? url.searchParams.get('q'));
  if (byQuery !== undefined) return byQuery;
  const at = /@(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)/.exec(url.pathname);
  return at === null ? undefined : coordinatePair(`${at[1]},${at[2]}`);
}

// ---- the file ----

interface Phone {
  number: string;
  types: Set<string>;
  /** What the contacts app shows beside the number, where TYPE says too little. */
  label: string;
}

/**
 * A number as a TEL value: the dialling form, an extension after it as "ext. 12" (the form the
 * contacts apps show and keep; a tel: URI's ";ext=" would be cut at the semicolon by readers that
 * split values on it), a service code as written.
 */
function telValue(phone: DialNumber): string {
  return phone.extension === undefined ? phone.number : `${phone.number} ext. ${phone.extension}`;
}

/** A group's noted fields as one line: "Horario: Lunes a sábado · Hora de apertura: 8:00 a. m.". */
/** A field's value in the note: tags one after the other, as a card shows them. */
function noteValue(field: CardField): string {
  return isTagsField(field.label, undefined) ? tagsText(field.value) || field.value : field.value;
}

function groupNote(group: CardGroup, fields: readonly CardField[]): string {
  const parts = fields.map((field) =>
    // A list-mode group, or a field whose label lists its choices, holds the choice itself.
    group.asList || field.label === '' || field.label.includes(',') || field.label === field.value
      ? noteValue(field)
      : `${field.label}: ${noteValue(field)}`,
  );
  return group.label === '' ? parts.join(' · ') : `${group.label}: ${parts.join(' · ')}`;
}

const OPTIONS_TITLE = 'Opciones Disponibles';

/** Whom a card's contact is named after: the person, else the business, else "Contacto". */
export function contactDisplayName(payload: unknown): string {
  const fields = generalDataFields(payload);
  return firstOfKind(fields, 'name') || firstOfKind(fields, 'company') || 'Contacto';
}

/**
 * The contact file of a card: a share payload as it is sent, or a holder record that holds one.
 * Every field finds its place: numbers, e-mails, links, the address and the place get their
 * properties, and whatever has none goes into the note, under its group's title. CRLF line ends,
 * every line folded to 75 octets.
 */
export interface VCardOptions {
  /**
   * The JPEG the PHOTO carries (`contactJpeg` gives the card's own when it is one; a WebP is
   * re-encoded by the caller); none or null leaves the photo out.
   */
  readonly photoJpeg?: Uint8Array | null;
}

/** The card's JPEG for a contact file, when it has one as it stands: the photo, else the logo. */
export function contactJpeg(payload: unknown): Uint8Array | null {
  const { photo, logo } = cardPicturesOf(payload);
  for (const picture of [photo, logo]) if (picture?.mime === 'image/jpeg') return picture.bytes;
  return null;
}

export function cardToVCard(payload: unknown, options: VCardOptions = {}): string {
  const card = readWholeCard(payload);
  card.generalData = card.generalData.filter((field) => !looksLikePictureValue(field.value));
  for (const group of card.groups)
    group.fields = group.fields.filter((field) => !looksLikePictureValue(field.value));
  card.groups = card.groups.filter((group) => group.fields.length > 0);
  let name = '';
  let company = '';
  let title = '';
  const phones: Phone[] = [];
  const emails: string[] = [];
  // A link with a label (a profile, a map, a shop) goes in an item group, the form in which the
  // contacts app of iOS shows its label; Android reads the URL and leaves the label aside.
  const links: { address: string; type?: string; label?: string }[] = [];
  const addresses: string[] = [];
  const places: [string, string][] = [];
  const notes: string[] = [];

  const addPhone = (number: string, type: string, label: string) => {
    const known = phones.find((phone) => phone.number === number);
    if (known === undefined) phones.push({ number, types: new Set([type]), label });
    else {
      known.types.add(type);
      // The same number as a WhatsApp is worth saying: that is how the customer reaches it.
      if (label === 'WhatsApp' || known.label === '') known.label = label;
    }
  };
  const addLink = (address: string, type?: string, label?: string) => {
    if (!links.some((link) => link.address === address)) links.push({ address, type, label });
  };

  /** Puts a field where it belongs; false leaves it for the note. */
  const place = (field: CardField, kind: ContactKind): boolean => {
    switch (kind) {
      case 'name':
      case 'company':
      case 'title': {
        const taken = kind === 'name' ? name : kind === 'company' ? company : title;
        if (taken !== '') return false;
        if (kind === 'name') name = field.value;
        else if (kind === 'company') company = field.value;
        else title = field.value;
        return true;
      }
      case 'phone':
      case 'whatsapp':
      case 'orders': {
        const reading = readPhones(field.value);
        for (const phone of reading.numbers) {
          const number = telValue(phone);
          if (kind === 'phone') addPhone(number, 'WORK', '');
          else if (kind === 'whatsapp') addPhone(number, 'CELL', 'WhatsApp');
          else addPhone(number, 'WORK', field.label);
        }
        // Words beside a number, or a number in letters, are kept as written in the note.
        return reading.numbers.length > 0 && !reading.saysMore;
      }
      case 'email':
        if (!isEmail(field.value)) return false;
        if (!emails.includes(field.value)) emails.push(field.value);
        return true;
      case 'web':
      case 'social': {
        // "@colmadorosa" in a network's field is the profile there.
        const address =
          (kind === 'social' ? handleProfileAddress(field.value, field.label) : undefined) ??
          webAddress(field.value);
        if (address === undefined) return false;
        const network = kind === 'social' ? networkOf(field.label, address) : undefined;
        if (network !== undefined) addLink(address, network.toUpperCase(), network);
        else addLink(address, undefined, fieldKind(field.label) === 'web' ? undefined : field.label);
        return true;
      }
      case 'location': {
        const coordinates = mapCoordinates(field.value);
        const address = /^geo:/i.test(field.value) ? undefined : webAddress(field.value);
        if (coordinates === undefined && address === undefined) return false;
        if (coordinates !== undefined) places.push(coordinates);
        addLink(
          address ?? `geo:${coordinates![0]},${coordinates![1]}`,
          undefined,
          field.label || 'Ubicación',
        );
        return true;
      }
      case 'address':
        addresses.push(field.value);
        return true;
      case 'note':
        return false;
    }
  };

  for (const field of card.generalData) {
    if (!place(field, contactKind(field, true)))
      notes.push(field.label === '' ? noteValue(field) : `${field.label}: ${noteValue(field)}`);
  }
  for (const group of card.groups) {
    // A list-mode group's one value is the entry chosen, named by no label of its own.
    const unplaced = group.asList
      ? group.fields
      : group.fields.filter((field) => !place(field, contactKind(field, false)));
    if (unplaced.length > 0) notes.push(groupNote(group, unplaced));
  }
  if (card.options.length > 0) notes.push(`${OPTIONS_TITLE}: ${card.options.join(' · ')}`);

  const displayName = name || company || 'Contacto';
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${name === '' ? ';;;;' : structuredName(name)}`,
    `FN:${escapeText(displayName)}`,
  ];
  if (company !== '') lines.push(`ORG:${escapeText(company)}`);
  if (title !== '') lines.push(`TITLE:${escapeText(title)}`);
  let item = 0;
  const labelled = (property: string, label: string) => {
    item += 1;
    lines.push(`item${item}.${property}`, `item${item}.X-ABLabel:${escapeText(label)}`);
  };
  for (const phone of phones) {
    const property = `TEL;TYPE=${[...phone.types].join(',')}${phone.types.has('CELL') ? '' : ',VOICE'}:${phone.number}`;
    if (phone.label === '') lines.push(property);
    else labelled(property, phone.label);
  }
  for (const email of emails) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(email)}`);
  // URI values take no TEXT escaping; the URL parser has already encoded blanks and line breaks.
  // Commas and semicolons are encoded too: some readers split every value on them and would keep
  // only the address up to the first.
  for (const link of links) {
    const address = link.address.replaceAll(',', '%2C').replaceAll(';', '%3B');
    const property = `URL${link.type === undefined ? '' : `;TYPE=${link.type}`}:${address}`;
    if (link.label === undefined || link.label === '') lines.push(property);
    else labelled(property, link.label);
  }
  // The whole address in the street component: the card has it as one line of text.
  for (const address of addresses) lines.push(`ADR;TYPE=WORK:;;${escapeText(address)};;;;`);
  // vCard 3.0 writes the pair with a semicolon, latitude first.
  if (places.length > 0) lines.push(`GEO:${places[0]![0]};${places[0]![1]}`);
  if (notes.length > 0) lines.push(`NOTE:${escapeText(notes.join('\n'))}`);
  // The 3.0 form, the only one the contacts app of iOS shows; kept small, since some Android
  // importers refuse a file with a large photo.
  const photo = options.photoJpeg ?? null;
  if (photo !== null && photo.length > 0 && photo.length <= PICTURE_MAX_BYTES) {
    lines.push(`PHOTO;ENCODING=b;TYPE=JPEG:${encodeBase64(photo)}`);
  }
  lines.push('END:VCARD');
  return lines.map(foldLine).join(CRLF) + CRLF;
}
