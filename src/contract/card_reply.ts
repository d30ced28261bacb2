// The WhatsApp message with which a customer answers a card: the card's page makes it (with the
// app, his own card's link; without, the lines of a small form) and the owner's app reads it back
// when it is shared into the app or pasted, as a scanned contact is. One module for both ends, so
// that what one writes the other reads.

import type { ContactCard } from './contact_reader';

/** The first line of an answer made from the form. */
export const REPLY_HEADER = 'Hola, te respondo desde tu tarjeta.';
/** The first line of an answer that carries the customer's own card. */
export const REPLY_WITH_CARD_HEADER = 'Hola, te respondo con mi tarjeta:';

const LABELS = { name: 'Nombre', phone: 'Teléfono', business: 'Negocio' } as const;
// A form's field is a name or a number; anything longer is cut, as the contact reader cuts.
const MAX_REPLY_VALUE = 200;
const MAX_REPLY_TEXT = 4 * 1024;

export interface ReplyLines {
  name: string;
  phone: string;
  /** Optional: blank when the customer gave none. */
  business: string;
}

/** One line's value: no line breaks (they would start a line of their own), no blanks around. */
function oneLine(value: string): string {
  return (
    value
      // eslint-disable-next-line no-control-regex -- dropping them is the point
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, MAX_REPLY_VALUE)
  );
}

/** The message a customer without the app sends from the form. */
export function replyMessage(lines: ReplyLines): string {
  const out = [
    REPLY_HEADER,
    `${LABELS.name}: ${oneLine(lines.name)}`,
    `${LABELS.phone}: ${oneLine(lines.phone)}`,
  ];
  const business = oneLine(lines.business);
  if (business !== '') out.push(`${LABELS.business}: ${business}`);
  return out.join('\n');
}

/** The message a customer with the app sends: his own card's link. */
export function replyWithCardMessage(cardLink: string): string {
  return `${REPLY_WITH_CARD_HEADER}\n${cardLink}`;
}

/**
 * The contact a form's answer holds, or null for any other text. A chat may add blanks, change the
 * case or put the message after a few words of its own; the labelled lines are what count, and a
 * name and a phone are both needed.
 */
export function readReplyMessage(text: string): ContactCard | null {
  if (text.length > MAX_REPLY_TEXT) return null;
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  const start = lines.findIndex((line) => line.toLowerCase() === REPLY_HEADER.toLowerCase());
  if (start < 0) return null;
  const value = (label: string): string => {
    const prefix = `${label.toLowerCase()}:`;
    const line = lines.slice(start + 1).find((candidate) => candidate.toLowerCase().startsWith(prefix));
    return line === undefined ? '' : oneLine(line.slice(prefix.length));
  };
  const name = value(LABELS.name);
  const phone = value(LABELS.phone);
  if (name === '' || phone === '') return null;
  return {
    name,
    company: value(LABELS.business),
    title: '',
    phones: [{ number: phone, types: ['cell'] }],
    emails: [],
    urls: [],
    addresses: [],
    note: '',
  };
}
