// The lines read off a photo of a paper card, sorted into a contact: numbers, e-mails, web
// addresses, profiles, the address, and among what is left the company (the largest line, the
// topmost of equals), the person's name and the post. The reader makes typical mistakes, and the
// ones that can be told apart are repaired here: an "@" read as a letter or ©, blanks after dots,
// digits read as letters, two columns of the card read as one line. A number is only ever taken
// for the owner to confirm: a plausible wrong digit cannot be told from a right one.

import type { ContactCard, ContactPhone } from '../../contract/contact_reader';
import type { ReadLine, ReadWord } from '../../platform/paper_card/paper_card_port';

/** A stretch of a line: a line, or one column's part of a line that ran across two. */
interface Piece {
  text: string;
  height: number;
  top: number;
  left: number;
  confidence: number;
}

/** The free mail services and endings whose misreadings are repaired by name. */
const KNOWN_MAIL_DOMAINS = [
  'gmail.com',
  'hotmail.com',
  'outlook.com',
  'yahoo.com',
  'yahoo.es',
  'live.com',
  'icloud.com',
  'hotmail.es',
  'outlook.es',
  'claro.net.do',
  'msn.com',
];
const TOP_LEVEL = [
  'com',
  'net',
  'org',
  'do',
  'co',
  'es',
  'us',
  'io',
  'info',
  'biz',
  'edu',
  'gob',
  'gov',
  'mx',
];
const TOP_LEVEL_RX = new RegExp(`\\.(?:${TOP_LEVEL.join('|')})(?:\\.[a-z]{2})?$`);

const BUSINESS_WORDS =
  /\b(?:s\.?r\.?l|s\.?a|inc|llc|ltd|co|corp|company|group|studio|consulting|services|solutions|media|realty|repair|cafe|bakery|catering|care|accounting|legal|tutoring|photography|landscaping|carpentry|roofing|windows|moving|courier|yoga|panader[ií]a|ferreter[ií]a|farmacia|colmado|taller|cl[ií]nica|inversiones|sal[oó]n|constructora|reposter[ií]a|agencia|[oó]ptica|supermercado|librer[ií]a|pizzer[ií]a|lavander[ií]a|seguros|muebles|veterinaria|gimnasio|restaurante|tienda|centro|grupo|distribuidora|importadora|comercial|consultores|servicios|dental|auto|express|hotel|boutique)\b/i;
const TITLE_WORDS =
  /\b(?:gerente|director|directora|propietari[oa]|due[nñ][oa]|administrador|administradora|ventas|vendedor|vendedora|ingenier[oa]|encargad[oa]|odont[oó]log[oa]|doctor|doctora|dr|dra|lic|licenciad[oa]|abogad[oa]|arquitect[oa]|contador|contadora|asesor|asesora|presidente|presidenta|fundador|fundadora|jef[ea]|coordinador|coordinadora|secretari[oa]|t[eé]cnic[oa]|chef|owner|manager|director|founder|ceo|cfo|coo|cto|president|sales|executive|designer|principal|partner|engineer|consultant|agent|assistant|officer|lead|head|specialist|realtor|attorney|accountant|broker|representative)\b/i;
const ADDRESS_WORDS =
  /(?:\b(?:av|ave|avenida|calle|c\/|carretera|autopista|esq|esquina|edif|edificio|local|apto|sector|ensanche|urb|residencial|street|st|road|rd|suite|ste|blvd|boulevard|drive|dr|lane|ln|square|plaza|floor|piso|km|no)\b\.?|#\s?\d)/i;
const LABEL_PREFIX =
  /^(?:tel[eé]fono|tel[eé]f|tel|cel|celular|m[oó]vil|movil|phone|mobile|cell|office|oficina|fax|whats\s?app|wa|ws|e-?mail|correo|mail|web|sitio|website)(?:\s*[.:]\s*|\s+)/i;

/** Letters read where digits were printed, inside what is plainly a number. */
const DIGIT_LOOKALIKES: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  i: '1',
  '|': '1',
  '!': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  B: '8',
  G: '6',
  b: '6',
  g: '9',
  q: '9',
  T: '7',
};

/** The pieces of a line: one, or one per column where a gap wider than a few letters splits it. */
function piecesOf(line: ReadLine): Piece[] {
  // A rule between two columns reads as "|" or a dash, and would bridge the gap between them.
  const words = line.words.filter((word) => !/^[|¦!:;.,_~=\-–—'"`»«”“’‘]+$/u.test(word.text));
  if (words.length === 0) return [];
  const gap = Math.max(line.height * 1.6, 24);
  const groups: ReadWord[][] = [[words[0]!]];
  for (let i = 1; i < words.length; i++) {
    const previous = words[i - 1]!;
    const word = words[i]!;
    if (word.x0 - previous.x1 > gap) groups.push([word]);
    else groups[groups.length - 1]!.push(word);
  }
  return groups.map(trimEdges).map((group) => ({
    text: group
      .map((word) => word.text)
      .join(' ')
      .trim(),
    height: line.height,
    top: Math.min(...group.map((word) => word.y0)),
    left: Math.min(...group.map((word) => word.x0)),
    confidence: group.reduce((sum, word) => sum + word.confidence, 0) / group.length,
  }));
}

/**
 * The card's edge, a shadow or a rule beside a line reads as a stray letter at its start or end
 * ("E Luis Fernández", "i Kevin Russell"): a lone letter there is dropped when the engine was
 * unsure of it or the line is no number.
 */
function trimEdges(group: ReadWord[]): ReadWord[] {
  const stray = (word: ReadWord | undefined) =>
    word !== undefined && /^[\p{L}|»«”“]$/u.test(word.text) && word.confidence < STRAY_CONFIDENCE;
  let words = group;
  while (words.length > 2 && stray(words[0])) words = words.slice(1);
  while (words.length > 2 && stray(words[words.length - 1])) words = words.slice(0, -1);
  return words;
}

/** Shadows, table edges and wood grain come out as short runs of punctuation and stray letters. */
function isNoise(piece: Piece): boolean {
  const text = piece.text;
  const meaningful = (text.match(/[\p{L}\p{N}@]/gu) ?? []).length;
  if (meaningful < 2) return true;
  return meaningful / text.replace(/\s+/g, '').length < 0.6;
}

// The reader is unsure of words it misread, and an e-mail with its "@" misread is one of them:
// unsure text is only dropped where nothing else would take it, as the name or the company.
const UNSURE = 45;
const STRAY_CONFIDENCE = 80;

// ---- numbers ----

const PHONE_RX =
  /(?:\+?\s?1[\s.-]?)?\(?[0-9OoDQlIi|!ZzSsBGbgqT]{3}\)?[\s.-]{0,2}[0-9OoDQlIi|!ZzSsBGbgqT]{3}[\s.-]{0,2}[0-9OoDQlIi|!ZzSsBGbgqT]{4}(?![\p{L}\p{N}])/gu;

/** The numbers a piece holds, in the holder's form 1(809)555-1234. */
export function phonesIn(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(PHONE_RX)) {
    const candidate = match[0];
    const before = text.slice(0, match.index);
    // Part of a word or of a longer run of digits: not a number of its own.
    if (/[\p{L}\p{N}]$/u.test(before) && !/\+?1$/.test(before)) continue;
    const realDigits = (candidate.match(/\d/g) ?? []).length;
    const digits = candidate.replace(/[^\dOoDQlIi|!ZzSsBGbgqT]/g, '');
    // A number is mostly digits; a word with a few lookalikes is no number.
    if (realDigits < 7) continue;
    const repaired = [...digits].map((char) => DIGIT_LOOKALIKES[char] ?? char).join('');
    const ten = repaired.length === 11 && repaired.startsWith('1') ? repaired.slice(1) : repaired;
    if (ten.length !== 10) continue;
    found.push(`1(${ten.slice(0, 3)})${ten.slice(3, 6)}-${ten.slice(6)}`);
  }
  return found;
}

function phoneTypes(text: string): string[] {
  if (/\b(?:whats\s?app|wa|ws)\b/i.test(text)) return ['whatsapp'];
  if (/\b(?:cel|celular|m[oó]vil|movil|mobile|cell)\b/i.test(text)) return ['cell'];
  if (/\bfax\b/i.test(text)) return ['fax'];
  return ['work'];
}

// ---- e-mails and web addresses ----

/** Lower case, blanks around dots and "@" closed, a trailing full stop dropped. */
function squeezeAddress(text: string): string {
  return text
    .toLowerCase()
    .replace(/\s*([.@_-])\s*/g, '$1')
    .replace(/[,;]+/g, '.')
    .replace(/\.+$/, '')
    .trim();
}

const MAIL_SHAPE = /^[a-z0-9][a-z0-9._%+-]*@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}$/;
const AT_LOOKALIKES = /[egoqa©@]/;

/**
 * The e-mail a piece holds, repaired, or undefined. `domains` are the web addresses' domains read
 * on the same card: an e-mail at the business's own domain is repaired as one at a known service.
 */
export function emailIn(text: string, domains: readonly string[] = []): string | undefined {
  let raw = text
    .replace(LABEL_PREFIX, '')
    .replace(/©/g, '@')
    .replace(/\s+(?:at|a)\s+/gi, '@');
  // Addresses are printed in small letters: a capital I in one that has no other capital is an l.
  if (!/[A-HJ-Z]/.test(raw)) raw = raw.replace(/I/g, 'l');
  // A blank between two names before the "@" stands for a dot: "rafael jimenez@".
  raw = raw.replace(/^([\p{L}\p{N}]{2,}) ([\p{L}\p{N}]{2,})(?=@)/u, '$1.$2');
  // A blank where a dot belongs before the ending: "gmail com".
  let squeezed = squeezeAddress(raw).replace(new RegExp(`\\s(${TOP_LEVEL.join('|')})$`), '.$1');
  squeezed = squeezed.replace(/\s+/g, '');
  const known = [...new Set([...domains, ...KNOWN_MAIL_DOMAINS])];
  if (MAIL_SHAPE.test(squeezed)) return repairDomain(squeezed, known);
  if (squeezed.includes('@')) return undefined;
  // A blank where the "@" was: "info yahoo.com", "julio.batista fuerzatotal.do".
  const spaced = /^([a-z0-9][a-z0-9._%+-]*)\s([a-z0-9-]+(?:\.[a-z0-9-]+)+)$/.exec(squeezeAddress(raw));
  if (
    spaced !== null &&
    TOP_LEVEL_RX.test(spaced[2]!) &&
    (known.includes(spaced[2]!) || /[._]/.test(spaced[1]!))
  ) {
    return repairDomain(`${spaced[1]}@${spaced[2]}`, known);
  }
  // No "@": the character before a known domain, or a lone letter between two names, is the "@".
  for (const domain of known) {
    const at = squeezed.length - domain.length - 1;
    if (at > 1 && squeezed.endsWith(domain) && AT_LOOKALIKES.test(squeezed[at]!)) {
      const candidate = `${squeezed.slice(0, at)}@${domain}`;
      if (MAIL_SHAPE.test(candidate)) return candidate;
    }
  }
  return undefined;
}

/** A domain one or two letters off a known one, as "gmai1.com" or "hotmial.com", is taken as it. */
function repairDomain(email: string, known: readonly string[]): string {
  const [local, domain] = email.split('@') as [string, string];
  if (known.includes(domain)) return email;
  const near = known.find((candidate) => editDistance(candidate, domain) <= (candidate.length > 8 ? 2 : 1));
  return near === undefined ? email : `${local}@${near}`;
}

function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 2) return 3;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j]! + 1,
        current[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length]!;
}

const WEB_SHAPE = /^(?:https?:\/\/)?(?:www\.)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?:\/\S*)?$/;

/** The web address a piece holds, as printed without its scheme ("www.laespiga.com"), or undefined. */
export function webIn(text: string): string | undefined {
  let squeezed = squeezeAddress(text.replace(LABEL_PREFIX, ''));
  squeezed = squeezed
    .replace(new RegExp(`\\s(${TOP_LEVEL.join('|')})(?=$|/)`), '.$1')
    .replace(/^www\s/, 'www.');
  if (/\s/.test(squeezed) || squeezed.includes('@')) return undefined;
  squeezed = squeezed.replace(/^https?:\/\//, '').replace(/^vvww\.|^wvvw\.|^ww\.|^wwww\./, 'www.');
  if (!WEB_SHAPE.test(squeezed)) return undefined;
  const host = squeezed.split('/')[0]!;
  // "S.R.L." or "Dr.Pérez" are no web addresses: the last part must be a known ending.
  return TOP_LEVEL_RX.test(host) ? squeezed : undefined;
}

export function domainOfWeb(web: string): string {
  return web.split('/')[0]!.replace(/^www\./, '');
}

// ---- profiles ----

const NETWORKS: ReadonlyArray<[RegExp, string]> = [
  [/\b(?:ig|insta|instagram)\b/i, 'https://instagram.com/'],
  [/\b(?:fb|facebook)\b/i, 'https://facebook.com/'],
  [/\b(?:tiktok|tik\s?tok)\b/i, 'https://tiktok.com/@'],
  [/\b(?:x|twitter)\b/i, 'https://x.com/'],
  [/\b(?:linkedin|in)\b/i, 'https://linkedin.com/in/'],
];

/** A profile named by its handle ("IG @laespiga"), as a link to it; a bare handle is Instagram's. */
export function socialIn(text: string): string | undefined {
  const handle = /(?:^|\s)@([a-z0-9._]{2,30})$/i.exec(text.trim());
  if (handle === null) return undefined;
  const before = text.slice(0, text.lastIndexOf('@'));
  const network = NETWORKS.find(([rx]) => rx.test(before))?.[1] ?? 'https://instagram.com/';
  return `${network}${handle[1]!.toLowerCase()}`;
}

// ---- the person, the company, the post ----

function looksLikeName(text: string): boolean {
  const words = text.split(/\s+/);
  if (words.length < 2 || words.length > 5) return false;
  if (BUSINESS_WORDS.test(text) || TITLE_WORDS.test(text)) return false;
  return words.every((word) => /^(?:\p{Lu}[\p{L}'’-]*\.?|de|del|la|las|los|y)$/u.test(word));
}

function cleanText(text: string): string {
  return text
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .replace(/[^\p{L}\p{N}.)]+$/u, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The contact the card's lines make. Lines come top to bottom as the reader gave them; a line
 * whose kind cannot be told is left out rather than put in a wrong field.
 */
export function paperCardContact(lines: readonly ReadLine[]): ContactCard {
  const pieces = lines.flatMap(piecesOf).filter((piece) => !isNoise(piece));
  const phones: ContactPhone[] = [];
  const webs: string[] = [];
  const urls: string[] = [];
  const addresses: string[] = [];
  const emails: string[] = [];
  const rest: Piece[] = [];

  // Web addresses first: their domains help repair the e-mails.
  const webOf = new Map<Piece, string>();
  for (const piece of pieces) {
    const web = webIn(piece.text);
    if (web !== undefined) webOf.set(piece, web);
  }
  const domains = [...webOf.values()].map(domainOfWeb);
  for (const piece of pieces) {
    const text = piece.text;
    // "john.carterebrightpath.com" reads as a web address; beside "www.brightpath.com" it is the e-mail.
    const own = webOf.get(piece);
    const email = emailIn(
      text,
      own === undefined ? domains : domains.filter((domain) => domain !== domainOfWeb(own)),
    );
    const social = socialIn(text);
    const numbers = phonesIn(text);
    if (social !== undefined) {
      urls.push(social);
    } else if (email !== undefined) {
      emails.push(email);
    } else if (webOf.has(piece)) {
      webs.push(webOf.get(piece)!);
    } else if (numbers.length > 0 && !ADDRESS_WORDS.test(text.replace(LABEL_PREFIX, ''))) {
      const types = phoneTypes(text);
      for (const number of numbers) {
        if (!phones.some((phone) => phone.number === number)) phones.push({ number, types });
      }
    } else if (ADDRESS_WORDS.test(text) && /\d/.test(text)) {
      addresses.push(cleanText(text));
    } else if (/\p{L}{2}/u.test(text) && piece.confidence >= UNSURE) {
      rest.push({ ...piece, text: cleanText(text) });
    }
  }

  const found = companyNameTitle(rest);
  const { name, title } = found;
  const mailDomains = emails.map((email) => email.slice(email.indexOf('@') + 1));
  const company = joinBrokenWords(found.company, [...domains, ...mailDomains]);
  return {
    name,
    company,
    title,
    phones,
    emails: [...new Set(emails)],
    urls: [...new Set([...webs.map((web) => `https://${web}`), ...urls])],
    addresses,
    note: '',
  };
}

const plainLetters = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');

/**
 * Wide lettering is read with blanks inside words ("Rive rbend Yoga"): a blank before a small
 * letter is closed where the joined word is part of the card's own domain ("riverbendyoga.com").
 */
export function joinBrokenWords(text: string, domains: readonly string[]): string {
  const hosts = domains.map(plainLetters).filter((host) => host !== '');
  if (hosts.length === 0) return text;
  const words = text.split(' ');
  const joined: string[] = [];
  for (const word of words) {
    const previous = joined[joined.length - 1];
    const together = previous === undefined ? '' : plainLetters(previous + word);
    if (
      previous !== undefined &&
      /^\p{Ll}/u.test(word) &&
      together.length >= 4 &&
      hosts.some((host) => host.includes(together))
    ) {
      joined[joined.length - 1] = previous + word;
    } else {
      joined.push(word);
    }
  }
  return joined.join(' ');
}

/** Whether `below` continues `above` as the next line of one name: as large, aligned, just under. */
function continues(above: Piece, below: Piece): boolean {
  return (
    below.top > above.top &&
    below.top - above.top < above.height * 1.7 &&
    Math.abs(below.height - above.height) < above.height * 0.3 &&
    Math.abs(below.left - above.left) < above.height * 2
  );
}

function companyNameTitle(rest: readonly Piece[]): { company: string; name: string; title: string } {
  const candidates = rest.filter((piece) => piece.text.length >= 2);
  const isPost = (piece: Piece) => TITLE_WORDS.test(piece.text) && !BUSINESS_WORDS.test(piece.text);
  // The company first: business words in large letters, else the largest line that is no person's
  // name, the topmost of lines about as large.
  const companyCandidates = candidates.filter((piece) => !isPost(piece));
  const tallest = Math.max(0, ...companyCandidates.map((piece) => piece.height));
  const large = companyCandidates
    .filter((piece) => piece.height >= tallest * 0.8)
    .sort((a, b) => a.top - b.top);
  const companyPiece =
    large.find((piece) => BUSINESS_WORDS.test(piece.text)) ??
    companyCandidates.find((piece) => BUSINESS_WORDS.test(piece.text) && piece.height >= tallest * 0.6) ??
    large.find((piece) => !looksLikeName(piece.text)) ??
    // Only names are left large: the largest is the company only if another is the person's.
    (companyCandidates.filter((piece) => looksLikeName(piece.text)).length > 1 ? large[0] : undefined);
  // A company name that wraps onto a second line (in a narrow column, say) takes the lines above
  // and below it that continue it.
  const companyPieces: Piece[] = [];
  if (companyPiece !== undefined) {
    const above = companyCandidates.find((piece) => piece !== companyPiece && continues(piece, companyPiece));
    const below = companyCandidates.find((piece) => piece !== companyPiece && continues(companyPiece, piece));
    // Only a line of business words ("Catering") is taken to continue the line above it ("Silver
    // Spoon"), which must be as large: a person's name over the company is smaller.
    const joinsAbove =
      above !== undefined &&
      BUSINESS_WORDS.test(companyPiece.text) &&
      above.height <= companyPiece.height * 1.05 &&
      above.height >= companyPiece.height * 0.85;
    if (joinsAbove) companyPieces.push(above);
    companyPieces.push(companyPiece);
    // The name often sits right under the company, a little smaller: it is not the company's.
    if (!joinsAbove && below !== undefined && !looksLikeName(below.text)) companyPieces.push(below);
  }
  const others = candidates.filter((piece) => !companyPieces.includes(piece));
  const namePiece = others.find((piece) => looksLikeName(piece.text));
  const titlePiece =
    others.find(isPost) ??
    // The line under the name in smaller letters is most often the post.
    (namePiece === undefined
      ? undefined
      : others.find(
          (piece) =>
            piece !== namePiece &&
            piece.top > namePiece.top &&
            piece.top - namePiece.top < namePiece.height * 2.6 &&
            piece.height <= namePiece.height &&
            !BUSINESS_WORDS.test(piece.text),
        ));
  return {
    company: companyPieces.map((piece) => piece.text).join(' '),
    name: namePiece?.text ?? '',
    title: titlePiece?.text ?? '',
  };
}
