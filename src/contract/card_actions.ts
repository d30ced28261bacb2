// What a customer can do with one field of a card he received: call, chat on WhatsApp, write an
// e-mail, find the place on a map, open a web address or a profile. The server's card page and the
// app's card detail offer the same actions, so both take them from here. Cards come from other
// people's phones: a value only ever becomes a tel:, mailto: or http(s) address, never anything a
// browser would run.

import { readPhoneNumber } from './phone_number';
import { handleProfileAddress, SOCIAL_NETWORKS } from './social_profiles';
import { fieldKindByLabel, type CardFieldKind } from './card_field_kind';
import { DEFAULT_SETTINGS, type DeploymentSettings } from './deployment_settings';
import { fieldLabelEntry, findGeneralDataGroup, isCardMap, member } from './card_general_data';
import { isBlank, isEmailShape, shownText } from './value_text';

/** What a map link does, in the card's actions and wherever the link itself cannot be shown. */
export const MAP_ACTION_LABEL = 'Ver ubicación en el mapa';

export type CardActionKind = 'call' | 'whatsapp' | 'email' | 'map' | 'web' | 'social';

export interface CardAction {
  readonly kind: CardActionKind;
  readonly href: string;
  /** What the link does and for whom, in Spanish, for its text and its aria-label. */
  readonly label: string;
}

/** One field of a card: the payload's fieldLabel and value, and the structure's type when known. */
export interface CardFieldInput {
  readonly label?: unknown;
  readonly value: unknown;
  readonly type?: unknown;
}

export interface CardActionContext {
  /** Whom the card is of ("Rosa", or the company when the card names no one); '' when neither. */
  readonly whom: string;
  readonly whatsappChatOrigin: string;
  /** The public map search page; an address is searched as `<page>?api=1&query=…`. */
  readonly mapSearchUrl: string;
}

/**
 * A field's value as one text: trimmed, a number or yes/no written out, lists and maps none; what
 * may not be shown (control characters, direction marks) left out.
 */
export function fieldValueText(value: unknown): string {
  if (typeof value === 'string') return shownText(value).trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const TYPE_KINDS: Readonly<Record<string, CardFieldKind>> = {
  phone: 'phone',
  whatsapp: 'whatsapp',
  email: 'email',
  url: 'web',
  location: 'location',
  tags: 'tags',
};

/**
 * The kind of a field: by its type when the type means one ("text" is every plain field, so it
 * does not), else by its label, else by what its value looks like.
 */
export function cardFieldKind(field: CardFieldInput): CardFieldKind {
  const value = fieldValueText(field.value);
  const label = typeof field.label === 'string' ? field.label : '';
  const type = typeof field.type === 'string' ? field.type.trim().toLowerCase() : '';
  const byType = Object.hasOwn(TYPE_KINDS, type) ? TYPE_KINDS[type] : undefined;
  // A "url" field the owner named Instagram, or that holds a profile's address, is a profile.
  if (byType === 'web')
    return fieldKindByLabel(label) === 'social' || isSocialAddress(value) ? 'social' : 'web';
  if (byType !== undefined) return byType;
  const byLabel = fieldKindByLabel(label);
  if (byLabel !== 'other') return byLabel;
  return kindByShape(value);
}

function kindByShape(value: string): CardFieldKind {
  if (value === '') return 'other';
  if (emailAddress(value) !== undefined) return 'email';
  if (isMapAddress(value)) return 'location';
  if (webAddress(value) !== undefined && /^(https?:\/\/|www\.)/i.test(value))
    return isSocialAddress(value) ? 'social' : 'web';
  // Only phone characters, and as many digits as a number has with its country code.
  if (/^\+?[\d\s().-]+$/.test(value) && /^\d{7,15}$/.test(value.replace(/\D/g, ''))) return 'phone';
  return 'other';
}

// ---- phone numbers ----

/**
 * A number's digits in the form tel: dials from anywhere, read as every phone field reads them
 * (`readPhoneNumber`): +18095551234 for a North American number with or without its 1,
 * +34612345678 for one with its country code, with or without + or 00; a local number keeps its
 * digits, since its country cannot be known. Undefined for fewer digits than a local number has, or
 * more than 15 (no number is longer).
 */
function dialForm(digitsAsWritten: string, international: boolean): string | undefined {
  const counted =
    !international && digitsAsWritten.startsWith('00') ? digitsAsWritten.slice(2) : digitsAsWritten;
  if (counted.length < MIN_NUMBER_DIGITS || counted.length > 15) return undefined;
  const reading = readPhoneNumber((international ? '+' : '') + digitsAsWritten);
  return reading.kind === 'local' ? reading.digits : `+${reading.digits}`;
}

/** One number of a phone field, as it is dialled. */
export interface DialNumber {
  /** "+18095550101", a local number's digits, or a service code as written ("*611#"). */
  readonly number: string;
  /** The extension asked for once the line answers, digits only. */
  readonly extension?: string;
  /** A carrier's service code (*611#): dialled on the phone itself, no WhatsApp behind it. */
  readonly serviceCode: boolean;
}

export interface PhoneReading {
  readonly numbers: readonly DialNumber[];
  /**
   * Whether the text says more than its numbers can carry: words beside them ("solo tardes"), or
   * a number spelt in letters (1-800-FLOWERS), which dials as digits but is remembered as written.
   */
  readonly saysMore: boolean;
}

const KEYPAD = ['ABC', 'DEF', 'GHI', 'JKL', 'MNO', 'PQRS', 'TUV', 'WXYZ'];

function keypadDigits(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => String(KEYPAD.findIndex((keys) => keys.includes(letter)) + 2));
}

/** The longest a number is written, extension aside: a longer run of digits and signs is text. */
const MAX_NUMBER_LENGTH = 40;
/** The fewest digits a number has: a local number's seven; fewer in a text is no number. */
const MIN_NUMBER_DIGITS = 7;
/**
 * The most numbers one field offers: an owner writes two or three in one field, and a field of
 * thousands would make as many links on the card and lines in the contact file. The rest is text.
 */
export const MAX_NUMBERS_PER_FIELD = 10;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isCapital = (code: number) => code >= 65 && code <= 90;
/** A digit or a separator of a written number: ( ) . - and the blank. */
const isNumberSign = (code: number) =>
  isDigit(code) || code === 40 || code === 41 || code === 46 || code === 32 || code === 45;
const isServiceSign = (code: number) => isDigit(code) || code === 42 || code === 35;

interface PhonePiece {
  readonly start: number;
  readonly end: number;
  readonly serviceCode?: string;
  readonly written?: string;
  readonly letters?: string;
  readonly extension?: string;
}

/**
 * The pieces of a text that read as numbers: a service code (*611#, #225), or digits with the
 * usual separators, maybe spelt on in capitals joined to them (1-800-FLOWERS, 809-GO-PIZZA; a
 * capital that starts a word is a word), maybe an extension after them ("ext. 12", "extensión 12",
 * "x12"). Written as a scanner rather than a pattern so that every character is looked at a fixed
 * number of times: a card is someone else's, and a value of thousands of signs must cost no more
 * than its length.
 */
function* phonePieces(value: string): Generator<PhonePiece> {
  const length = value.length;
  const code = (index: number) => (index < length ? value.charCodeAt(index) : -1);
  let index = 0;
  while (index < length) {
    const first = code(index);
    if (first === 42 || first === 35) {
      let end = index + 1;
      let digits = false;
      while (isServiceSign(code(end))) {
        digits ||= isDigit(code(end));
        end += 1;
      }
      // Stars and hashes alone are no code, nor is any start inside them.
      if (digits) yield { start: index, end, serviceCode: value.slice(index, end) };
      index = end;
      continue;
    }
    let digit = index;
    if (code(digit) === 43) digit += 1;
    if (code(digit) === 40) digit += 1;
    if (!isDigit(code(digit))) {
      index += 1;
      continue;
    }
    let numberEnd = digit + 1;
    for (let scan = numberEnd; isNumberSign(code(scan)); scan += 1)
      if (isDigit(code(scan))) numberEnd = scan + 1;
    const lettersEnd = spelt(value, numberEnd, code);
    const extension = extensionAfter(value, lettersEnd, code);
    yield {
      start: index,
      end: extension?.end ?? lettersEnd,
      written: value.slice(index, numberEnd),
      letters: value.slice(numberEnd, lettersEnd),
      extension: extension?.digits,
    };
    index = extension?.end ?? lettersEnd;
  }
}

/** Where capitals spelt onto a number end: at `start` when none are; a capital before a small letter starts a word. */
function spelt(value: string, start: number, code: (index: number) => number): number {
  let at = start;
  if (code(at) === 45 && isCapital(code(at + 1))) at += 1;
  if (!isCapital(code(at))) return start;
  let before = start;
  let end = at + 1;
  for (;;) {
    const next = code(end) === 45 ? end + 1 : end;
    if (!isCapital(code(next)) && !isDigit(code(next))) break;
    before = end;
    end = next + 1;
  }
  if (end >= value.length || !/\p{Ll}/u.test(String.fromCodePoint(value.codePointAt(end)!))) return end;
  return before;
}

/** An extension written after a number ("ext. 12", ", extensión: 12", "x12"): its digits and where it ends. */
function extensionAfter(
  value: string,
  start: number,
  code: (index: number) => number,
): { digits: string; end: number } | undefined {
  let at = start;
  while (isBlank(code(at))) at += 1;
  if (code(at) === 44) {
    at += 1;
    while (isBlank(code(at))) at += 1;
  }
  const lower = (index: number) => code(index) | 0x20;
  if (lower(at) === 101 && lower(at + 1) === 120 && lower(at + 2) === 116) {
    at += 3;
    const rest = value.slice(at, at + 6);
    if (/^ensi[oó]n$|^ENSI[OÓ]N$/.test(rest)) at += 6;
  } else if (lower(at) === 120) at += 1;
  else return undefined;
  if (code(at) === 46) at += 1;
  while (isBlank(code(at))) at += 1;
  if (code(at) === 58) at += 1;
  while (isBlank(code(at))) at += 1;
  let end = at;
  while (isDigit(code(end)) && end - at <= 6) end += 1;
  if (end === at || end - at > 6) return undefined;
  return { digits: value.slice(at, end), end };
}

/**
 * The numbers of a phone field as the owner wrote them: an owner may write two in one ("809-555-0101
 * / 829-555-0102"), an extension, a service code, a number in letters, or words beside it. Past
 * the first ten different numbers, what follows is text.
 */
export function readPhones(value: string): PhoneReading {
  const numbers: DialNumber[] = [];
  const known = new Set<string>();
  const rest: string[] = [];
  let spelt = false;
  let last = 0;
  for (const piece of phonePieces(value)) {
    const whole = value.slice(piece.start, piece.end);
    rest.push(value.slice(last, piece.start));
    last = piece.end;
    let number: string | undefined;
    if (piece.serviceCode !== undefined) {
      if (piece.serviceCode.length <= MAX_NUMBER_LENGTH) number = piece.serviceCode;
    } else {
      const written = `${piece.written!}${piece.letters!}`;
      if (written.length <= MAX_NUMBER_LENGTH)
        number = dialForm(keypadDigits(written.replace(/[^\dA-Z]/g, '')), written.startsWith('+'));
      spelt ||= piece.letters !== '';
    }
    const key = `${number ?? ''};${piece.extension ?? ''}`;
    if (number === undefined || (numbers.length >= MAX_NUMBERS_PER_FIELD && !known.has(key))) {
      rest.push(whole);
      continue;
    }
    if (known.has(key)) continue;
    known.add(key);
    numbers.push(
      piece.extension === undefined
        ? { number, serviceCode: piece.serviceCode !== undefined }
        : { number, extension: piece.extension, serviceCode: false },
    );
  }
  rest.push(value.slice(last));
  return { numbers, saysMore: spelt || /[\p{L}\p{N}]/u.test(rest.join('')) };
}

/** "+1 809 555 1234" for a North American number, "…, ext. 12" with an extension; any other as dialled. */
export function spokenPhone(phone: DialNumber): string {
  const nanp = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(phone.number);
  const spoken = nanp ? `+1 ${nanp[1]} ${nanp[2]} ${nanp[3]}` : phone.number;
  return phone.extension === undefined ? spoken : `${spoken}, ext. ${phone.extension}`;
}

/** A tel: address (RFC 3966): the extension as ;ext=, and a service code's # escaped, else a fragment. */
export function telAddress(phone: DialNumber): string {
  const number = phone.number.replaceAll('#', '%23');
  return phone.extension === undefined ? `tel:${number}` : `tel:${number};ext=${phone.extension}`;
}

// ---- addresses ----

/**
 * An http(s) address for a web value: "https://" added when the owner wrote only the host
 * ("www.minegocio.com"); a value with any other scheme (javascript:, data:, file:) is none.
 */
export function webAddress(value: string): string | undefined {
  const trimmed = value.trim();
  if (trimmed === '' || /\s/.test(trimmed)) return undefined;
  const hasScheme = schemeOf(trimmed) !== undefined && !isHostAndPort(trimmed);
  if (hasScheme && !/^https?:\/\//i.test(trimmed)) return undefined;
  try {
    const url = new URL(hasScheme ? trimmed : `https://${trimmed}`);
    // A user name before the host (https://bank.do%00@evil.com) shows one site and opens another.
    if (url.username !== '' || url.password !== '') return undefined;
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.'))
      return url.href;
  } catch {
    // Not an address.
  }
  return undefined;
}

/** The scheme a text starts with ("https" of "https://…", "javascript" of "javascript:…"). */
function schemeOf(text: string): string | undefined {
  const colon = text.indexOf(':');
  const scheme = colon > 0 ? text.slice(0, colon) : '';
  return /^[a-z][a-z\d+.-]*$/i.test(scheme) ? scheme : undefined;
}

/** Whether a text starts as a host with a port ("minegocio.com:8080/…"), which is no scheme. */
function isHostAndPort(text: string): boolean {
  const colon = text.indexOf(':');
  const host = text.slice(0, colon);
  const dot = host.indexOf('.', 1);
  return !host.includes('/') && dot > 0 && dot < host.length - 1 && isDigit(text.charCodeAt(colon + 1));
}

/** An address for mailto:; none when the text is no address or holds what would add headers. */
export function emailAddress(value: string): string | undefined {
  const trimmed = value.trim();
  return isEmailShape(trimmed, `?#&%<>"'()[]\\,;:/`, true) ? trimmed : undefined;
}

function networkOfHost(address: string): (typeof SOCIAL_NETWORKS)[number] | undefined {
  const host = new URL(address).hostname.toLowerCase();
  return SOCIAL_NETWORKS.find((network) =>
    network.hosts.some((known) => host === known || host.endsWith(`.${known}`)),
  );
}

function isSocialAddress(value: string): boolean {
  const address = webAddress(value);
  return address !== undefined && networkOfHost(address) !== undefined;
}

/**
 * A profile's address: a web address, or a bare handle ("@colmadorosa") in a field named after the
 * network it lives on.
 */
function profileAddress(value: string, label: string): string | undefined {
  return handleProfileAddress(value, label) ?? webAddress(value);
}

const MAP_HOSTS = ['google.com', 'goo.gl', 'openstreetmap.org', 'bing.com', 'apple.com', 'waze.com'];

/** Whether a value is a link to a place on a map, as the location picker stores one. */
function isMapAddress(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  const address = webAddress(value);
  if (address === undefined) return false;
  const url = new URL(address);
  const host = url.hostname.toLowerCase();
  const onMapHost = MAP_HOSTS.some((known) => host === known || host.endsWith(`.${known}`));
  return onMapHost && (/map/i.test(url.hostname) || /map|place|search/i.test(url.pathname));
}

/** A map search for the point of a geo: value ("geo:18.486,-69.85"), which no web page opens. */
function geoSearch(value: string, context: CardActionContext): string | undefined {
  const point = /^geo:(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)(?:[;?].*)?$/i.exec(value);
  if (!point) return undefined;
  return mapSearch(`${point[1]},${point[2]}`, context);
}

function mapSearch(query: string, context: CardActionContext): string | undefined {
  const search = webAddress(context.mapSearchUrl);
  if (search === undefined) return undefined;
  const url = new URL(search);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', query);
  return url.href;
}

// ---- the actions ----

function toWhom(context: CardActionContext): string {
  return context.whom === '' ? '' : ` a ${context.whom}`;
}

function callAction(phone: DialNumber, context: CardActionContext): CardAction {
  return {
    kind: 'call',
    href: telAddress(phone),
    label: `Llamar${toWhom(context)} al ${spokenPhone(phone)}`,
  };
}

/** A chat with the number's line; an extension is a desk behind it that WhatsApp cannot reach. */
function chatAction(phone: DialNumber, context: CardActionContext): CardAction[] {
  if (phone.serviceCode) return [];
  const origin = context.whatsappChatOrigin.replace(/\/+$/, '');
  const line: DialNumber = { number: phone.number, serviceCode: false };
  return [
    {
      kind: 'whatsapp',
      href: `${origin}/${phone.number.replace(/\D/g, '')}`,
      label: `Escribir por WhatsApp${toWhom(context)} al ${spokenPhone(line)}`,
    },
  ];
}

/**
 * The actions of one field, in the order they are offered: a phone is called first, a WhatsApp
 * number written to first. A blank value, or one that is no number or address of its kind, has
 * none.
 */
export function cardFieldActions(field: CardFieldInput, context: CardActionContext): CardAction[] {
  const value = fieldValueText(field.value);
  if (value === '') return [];
  const label = typeof field.label === 'string' ? field.label : '';
  switch (cardFieldKind(field)) {
    case 'phone':
      return readPhones(value).numbers.flatMap((phone) => [
        callAction(phone, context),
        ...chatAction(phone, context),
      ]);
    case 'whatsapp':
      return readPhones(value).numbers.flatMap((phone) => [
        ...chatAction(phone, context),
        callAction(phone, context),
      ]);
    case 'email': {
      const address = emailAddress(value);
      if (address === undefined) return [];
      const whom = context.whom === '' ? address : `${context.whom} (${address})`;
      return [{ kind: 'email', href: `mailto:${address}`, label: `Enviar correo a ${whom}` }];
    }
    case 'location': {
      const address = /^https?:\/\//i.test(value) ? webAddress(value) : geoSearch(value, context);
      return address === undefined ? [] : [{ kind: 'map', href: address, label: MAP_ACTION_LABEL }];
    }
    case 'address': {
      const address = mapSearch(value, context);
      return address === undefined
        ? []
        : [{ kind: 'map', href: address, label: `Buscar ${value} en el mapa` }];
    }
    case 'web': {
      const address = webAddress(value);
      return address === undefined ? [] : [{ kind: 'web', href: address, label: `Abrir sitio web ${value}` }];
    }
    case 'social': {
      const address = profileAddress(value, label);
      if (address === undefined) return [];
      const network = networkOfHost(address)?.name;
      const what = network === undefined ? 'el perfil' : `el perfil de ${network}`;
      return [
        {
          kind: 'social',
          href: address,
          label: `Abrir ${what}${context.whom === '' ? '' : ` de ${context.whom}`}`,
        },
      ];
    }
    default:
      return [];
  }
}

/**
 * Whom a card is of, for the actions' labels: the name in its general data, else its company.
 * Read as the holder reads the general data (findGeneralDataGroup), the kind by label.
 */
export function cardWhom(payload: unknown): string {
  const group = findGeneralDataGroup(payload);
  const fields = group === null ? undefined : member(group, 'fields');
  if (!Array.isArray(fields)) return '';
  let company = '';
  for (const field of fields as unknown[]) {
    if (!isCardMap(field)) continue;
    const value = fieldValueText(member(field, 'value'));
    const labelEntry = fieldLabelEntry(field);
    const kind = fieldKindByLabel(typeof labelEntry === 'string' ? labelEntry : '');
    if (value === '') continue;
    if (kind === 'name') return value;
    if (kind === 'company' && company === '') company = value;
  }
  return company;
}

/** The context of a card's actions: whom it is of, and the outside addresses from the settings. */
export function cardActionContext(
  payload: unknown,
  settings: Pick<DeploymentSettings, 'whatsappChatOrigin' | 'mapSearchUrl'> = DEFAULT_SETTINGS,
): CardActionContext {
  return {
    whom: cardWhom(payload),
    whatsappChatOrigin: settings.whatsappChatOrigin || DEFAULT_SETTINGS.whatsappChatOrigin,
    mapSearchUrl: settings.mapSearchUrl || DEFAULT_SETTINGS.mapSearchUrl,
  };
}
