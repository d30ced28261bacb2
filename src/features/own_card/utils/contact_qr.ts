// The contact file a QR code carries when there is no network: the same vCard the service answers
// at /vcf/, made on the phone, and cut down to what a phone camera still reads off a screen.

import { cardToVCard, foldLine } from '../../../contract/vcard';

/**
 * M: a screen has no dirt or creases to recover from, but glare and moiré cost some modules.
 * Version 25 (117 modules a side) at M holds 997 octets: on a 360-pixel phone that leaves about
 * 2.8 CSS pixels (8 device pixels) per module, which any phone camera reads from a hand's length.
 * Larger codes fit more, but their modules shrink to what only a still, close camera resolves.
 */
export const QR_ERROR_CORRECTION = 'M';
export const QR_CONTACT_MAX_OCTETS = 997;

/**
 * What goes first when the contact is too big, least needed first. Name, company and the first
 * phone number always stay: they are what makes the saved contact reach the business.
 */
export const LEFT_OUT_ORDER = [
  // The position first: the map link beside it takes the other phone to the same place.
  'place',
  'note',
  'labelledLinks',
  'address',
  'website',
  'email',
  'title',
  'otherPhones',
] as const;

export type LeftOut = (typeof LEFT_OUT_ORDER)[number];

/**
 * What of `leftOut` the person scanning goes without: the map position only once the links are
 * gone too, since while its map link stays the code still takes him to the same place.
 */
export function missedLeftOut(leftOut: readonly LeftOut[]): LeftOut[] {
  return leftOut.filter((kind) => kind !== 'place' || leftOut.includes('labelledLinks'));
}

export interface ContactQrText {
  /** The vCard, CRLF line ends, folded. */
  text: string;
  /** What was left out to fit, in the order it went. */
  leftOut: LeftOut[];
  /** Whether the note lost only some of its lines: "note" is then in leftOut, and a note remains. */
  noteCut: boolean;
  /** False when even name, company and one phone exceed the budget; the text is then the smallest. */
  fits: boolean;
}

const CRLF = '\r\n';
const encoder = new TextEncoder();

interface Property {
  /** "item3" for a labelled property and its X-ABLabel, which go together. */
  group: string | null;
  name: string;
  lines: string[];
}

/** The unfolded content lines, each labelled property with its label line. */
function properties(vcard: string): Property[] {
  const out: Property[] = [];
  for (const line of vcard.replace(/\r\n[ \t]/g, '').split(CRLF)) {
    if (line === '') continue;
    const [, group = null, name = ''] = /^(?:(item\d+)\.)?([A-Za-z-]+)/.exec(line) ?? [];
    const known = group === null ? undefined : out.find((property) => property.group === group);
    if (known !== undefined) known.lines.push(line);
    else out.push({ group, name: name.toUpperCase(), lines: [line] });
  }
  return out;
}

/** A NOTE value's lines: split on the escaped line breaks the contact file writes between them. */
function noteParts(value: string): string[] {
  const parts: string[] = [''];
  for (const unit of value.match(/\\[\s\S]|[^\\]+/g) ?? []) {
    if (unit === '\\n') parts.push('');
    else parts[parts.length - 1] += unit;
  }
  return parts;
}

function write(list: readonly Property[]): string {
  return list.flatMap((property) => property.lines.map(foldLine)).join(CRLF) + CRLF;
}

const octets = (text: string) => encoder.encode(text).length;

/** Removes the last property that `matches`; false when there was none. */
function dropLast(list: Property[], matches: (property: Property) => boolean): boolean {
  const index = list.findLastIndex(matches);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

const isLink = (property: Property) => property.name === 'URL';

/**
 * Takes one step of `kind` off the contact; false when there is nothing of that kind left. The
 * note goes one line at a time from its end (the options, then the later groups), the lists one
 * entry at a time from their ends.
 */
function dropOne(list: Property[], kind: LeftOut): boolean {
  switch (kind) {
    case 'note': {
      const note = list.find((property) => property.name === 'NOTE');
      if (note === undefined) return false;
      const parts = noteParts(note.lines[0]!.slice('NOTE:'.length));
      if (parts.length <= 1) return dropLast(list, (property) => property === note);
      note.lines[0] = `NOTE:${parts.slice(0, -1).join('\\n')}`;
      return true;
    }
    case 'place':
      return dropLast(list, (property) => property.name === 'GEO');
    case 'labelledLinks':
      return dropLast(list, (property) => isLink(property) && property.group !== null);
    case 'address':
      return dropLast(list, (property) => property.name === 'ADR');
    case 'website':
      return dropLast(list, isLink);
    case 'email':
      return dropLast(list, (property) => property.name === 'EMAIL');
    case 'title':
      return dropLast(list, (property) => property.name === 'TITLE');
    case 'otherPhones': {
      const phones = list.filter((property) => property.name === 'TEL');
      return phones.length > 1 && dropLast(list, (property) => property === phones.at(-1));
    }
  }
}

/**
 * The card's contact file as it fits in one QR code of at most `maxOctets`: whole when it fits,
 * else with whole kinds of detail left out in LEFT_OUT_ORDER, each kind from its end, until it does.
 */
export function contactQrText(payload: unknown, maxOctets = QR_CONTACT_MAX_OCTETS): ContactQrText {
  // A photo would fill the code many times over: the code carries the text of the card only.
  const whole = cardToVCard(payload, { photoJpeg: null });
  if (octets(whole) <= maxOctets) return { text: whole, leftOut: [], noteCut: false, fits: true };
  const list = properties(whole);
  const leftOut: LeftOut[] = [];
  let text = whole;
  const result = (fits: boolean): ContactQrText => ({
    text,
    leftOut,
    noteCut: leftOut.includes('note') && list.some((property) => property.name === 'NOTE'),
    fits,
  });
  for (const kind of LEFT_OUT_ORDER) {
    while (dropOne(list, kind)) {
      if (!leftOut.includes(kind)) leftOut.push(kind);
      text = write(list);
      if (octets(text) <= maxOctets) return result(true);
    }
  }
  return result(false);
}
