// What a value from someone's card may carry once it is shown or written out, and the readings of
// values that must stay cheap whatever a stranger sends: each goes over its text once, so a value
// of tens of kilobytes costs what its length costs and never its square.

import { wellFormed } from './card_fields';

// Control characters (C0, DEL, C1) and the marks that reorder what follows them: embeddings and
// overrides, isolates, and the direction marks. A value carrying them can read as something else
// ("moc.evil" shown backwards as "live.com") or break the line it is written on.
const UNSHOWN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A value as it may be shown or written out: lines kept as \n (a carriage return too becomes one),
 * a tab as a blank, every other control character and direction mark removed. With `lines` false a
 * line break is a blank as well, for what is one line (a title, a label, an attribute of one line).
 */
export function shownText(value: string, { lines = true }: { lines?: boolean } = {}): string {
  return wellFormed(value)
    .replace(/\r\n?/g, '\n')
    .replace(lines ? /\t/g : /[\t\n]/g, ' ')
    .replace(UNSHOWN, (character) => (character === '\n' ? '\n' : ''));
}

/** ECMAScript's white space and line ends, the set \s stands for. */
export function isBlank(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Whether a text has the shape of an e-mail address, local@domain.tld: one @, no blank and none of
 * `forbidden`, a dot in the domain with text on both sides. With `plainTop` the domain's last dot
 * is the one that counts, so the top level ("do", "com") is never empty.
 */
export function isEmailShape(text: string, forbidden: string, plainTop = false): boolean {
  let at = -1;
  let firstDot = -1;
  let lastDot = -1;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (isBlank(code) || (code !== 64 && forbidden.includes(text[index]!))) return false;
    if (code === 64) {
      if (at >= 0) return false;
      at = index;
    } else if (code === 46 && at >= 0) {
      // A dot right after the @ cannot split the domain: it has no text before it.
      if (firstDot < 0 && index > at + 1) firstDot = index;
      lastDot = index;
    }
  }
  if (at <= 0) return false;
  if (plainTop) return lastDot > at + 1 && lastDot < text.length - 1;
  return firstDot > 0 && firstDot < text.length - 1;
}
