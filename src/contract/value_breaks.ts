// Where a card's value may break across lines. A phone number that
// breaks ("1(809)555- / 1234") or an e-mail cut in the middle ("rosa@colma / do.do") is a number
// or an address the customer can no longer read off the picture, so these break only at their
// natural points, or not at all.

import { isEmailShape } from './value_text';

/**
 * One run of a value's text. A kept run is drawn on one line whatever its width; the lines of a
 * value may break between runs where `breakAfter` is set, and inside plain runs between words.
 */
export interface ValueRun {
  readonly text: string;
  readonly keep: boolean;
  /** A break is allowed right after this run, though no blank follows it. */
  readonly breakAfter: boolean;
}

// Digits with the separators numbers are written with, from 7 to 15 digits (checked below): a
// number with its country code, its mask or its blanks.
const PHONE_RUN = /\+?\(?\d[\d ().-]{5,}\d\)?/g;
// An address breaks after these, so the next line starts with the next word of it.
const NATURAL_BREAKS = /(?<=[/.@\-?&=#_])(?=[^/.@\-?&=#_])/u;

function isPhoneRun(text: string): boolean {
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

// Shapes only: a word that merely looks like an address breaks like one, which costs nothing,
// and the screen draws values without loading the card actions' full reading of them.
const SCHEME_OR_WWW = /^([a-z][a-z\d+.-]*:\/\/|www\.)\S/iu;
// A bare host, maybe with a port and a path or a query ("colmado.do", "tarjetas.do:8443/t/…"), as
// owners write them and as the picture writes web addresses and its own link.
const BARE_HOST_PATH = /^[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+(:\d+)?[/?#]/u;
const BARE_HOST = /^[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)*\.\p{L}{2,}$/u;

/** Whether a word is an e-mail or web address, which are read (and broken) by their parts. */
function isAddressWord(word: string): boolean {
  return (
    isEmailShape(word, '', true) ||
    SCHEME_OR_WWW.test(word) ||
    BARE_HOST_PATH.test(word) ||
    BARE_HOST.test(word)
  );
}

// A plain word this long may be wider than a line of its own on a narrow phone. With separators
// inside (typed markup, a handle, a code) it then breaks after them, as an address does: left to
// the layout, it would break wherever the line happens to end, which depends on the font.
const LONG_WORD = 16;

/** Whether a word is read (and broken) by the parts between its separators. */
function breaksAtSeparators(word: string): boolean {
  return isAddressWord(word) || ([...word].length >= LONG_WORD && NATURAL_BREAKS.test(word));
}

function pushWords(runs: ValueRun[], text: string): void {
  // Blanks stay with the words before them, so the text reads back unchanged.
  for (const word of text.match(/\S+\s*|\s+/g) ?? []) {
    const bare = word.trimEnd();
    if (bare !== '' && breaksAtSeparators(bare)) {
      const parts = bare.split(NATURAL_BREAKS);
      parts.forEach((part, index) => {
        const last = index === parts.length - 1;
        runs.push({ text: last ? `${part}${word.slice(bare.length)}` : part, keep: true, breakAfter: !last });
      });
    } else {
      runs.push({ text: word, keep: false, breakAfter: false });
    }
  }
}

/** The value as runs: phone numbers kept whole, addresses in parts, other words as they are. */
export function valueRuns(value: string): ValueRun[] {
  const runs: ValueRun[] = [];
  let last = 0;
  for (const match of value.matchAll(PHONE_RUN)) {
    // Blanks at the edges of the match belong to the words around it.
    const number = match[0].trim();
    if (!isPhoneRun(number)) continue;
    const start = match.index + match[0].indexOf(number);
    pushWords(runs, value.slice(last, start));
    runs.push({ text: number, keep: true, breakAfter: false });
    last = start + number.length;
  }
  pushWords(runs, value.slice(last));
  return runs.filter((run) => run.text !== '');
}

/** The widest piece of the value that cannot break: a kept run, or a word of a plain one. */
export function unbreakablePieces(runs: readonly ValueRun[]): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const run of runs) {
    if (run.keep) {
      current += run.text.trimEnd();
      if (run.breakAfter || run.text !== run.text.trimEnd()) {
        pieces.push(current);
        current = '';
      }
      continue;
    }
    const words = run.text.split(/\s+/);
    current += words[0] ?? '';
    if (words.length > 1 || /\s$/.test(run.text)) {
      pieces.push(current);
      current = '';
      pieces.push(...words.slice(1).filter((word) => word !== ''));
    }
  }
  if (current !== '') pieces.push(current);
  return pieces.filter((piece) => piece !== '');
}
