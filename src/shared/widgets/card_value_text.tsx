// A card's value drawn so that its lines break where a reader expects: phone numbers never, e-mail
// and web addresses only after their separators, other text between words. A value with a part
// that may not break and is wider than its place is drawn smaller instead, down to a floor.

import { Fragment, type CSSProperties, type ReactNode } from 'react';

import type { AppTextStyle } from '../../core/theme/app_theme';
import { canvasTextMeasure, type TextMeasure } from '../utils/label_column';
import { unbreakablePieces, valueRuns } from '../../contract/value_breaks';

/**
 * The wrapping of an element that holds value text: a break inside a word only where nothing
 * else fits (a word wider than the whole line), never where the line merely ends.
 */
export const VALUE_WRAP: CSSProperties = {
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  hyphens: 'manual',
};

// A value is drawn no smaller than this to keep its parts whole; past it, a part may break.
export const MIN_VALUE_FONT_SIZE = 11;

/**
 * Longer than this, a value is a text to read rather than a number or an address to hold whole:
 * it is drawn as it is, wrapping between words (and inside one only where nothing else fits). A
 * stranger's value of 64 K dots would otherwise be drawn as tens of thousands of parts.
 */
export const MAX_SHAPED_VALUE = 2000;

export interface ValueFit {
  /** A smaller size than the style's, or null for the style's own. */
  readonly fontSize: number | null;
  /** Whether every part fits its line: false when even the floor size leaves one too wide. */
  readonly whole: boolean;
}

const AS_STYLED: ValueFit = { fontSize: null, whole: true };
/** Text a hair narrower than its place may gain a pixel at a smaller size, fitted to the pixel grid. */
const SHRINK_SLACK_PX = 2;

/** The size at which the value's widest unbreakable part fits `width`; null width: not known yet. */
export function fitValue(
  value: string,
  width: number | null,
  style: AppTextStyle,
  measure: TextMeasure = canvasTextMeasure,
): ValueFit {
  if (width === null || width <= 0 || value.length > MAX_SHAPED_VALUE) return AS_STYLED;
  // Each different piece is measured once at the style's size; only those about as wide as the
  // place or wider are measured again at smaller sizes. A value of thousands of words costs one
  // measure a word, not one per word and size.
  const pieces = [...new Set(unbreakablePieces(valueRuns(value)))];
  let widest = 0;
  const wide: string[] = [];
  for (const piece of pieces) {
    const pieceWidth = measure(piece, style);
    widest = Math.max(widest, pieceWidth);
    if (pieceWidth > width - SHRINK_SLACK_PX) wide.push(piece);
  }
  if (widest <= width) return AS_STYLED;
  const widestAt = (fontSize: number) =>
    wide.reduce((most, piece) => Math.max(most, measure(piece, { ...style, fontSize })), 0);
  let size = Math.floor(style.fontSize * (width / widest) * 10) / 10;
  // Text does not shrink quite in proportion (each size fits its glyphs to the pixel grid its own
  // way), so the size is checked at itself: a part a hair too wide would break after all.
  while (size >= MIN_VALUE_FONT_SIZE && widestAt(size) > width) size = Math.round(size * 10 - 1) / 10;
  return size >= MIN_VALUE_FONT_SIZE
    ? { fontSize: size, whole: true }
    : { fontSize: MIN_VALUE_FONT_SIZE, whole: false };
}

/**
 * The value's text, with break points after an address's separators. A number written with blanks
 * is held on one line; one without blanks, like every part of an address, offers the layout no
 * break inside, so it breaks only if it cannot fit a line of its own (and `whole` false lets the
 * blanks of a number go too, rather than run out of its box).
 */
export function valueTextNodes(value: string, whole = true): ReactNode {
  if (value.length > MAX_SHAPED_VALUE) return value;
  return valueRuns(value).map((run, index) => {
    if (!run.keep) return <Fragment key={index}>{run.text}</Fragment>;
    const text = run.text.trimEnd();
    return (
      <Fragment key={index}>
        {whole && /\s/.test(text) ? <span style={{ whiteSpace: 'nowrap' }}>{text}</span> : text}
        {/* Blanks outside the kept run, so the line may still break at them. */}
        {run.text.slice(text.length)}
        {run.breakAfter && <wbr />}
      </Fragment>
    );
  });
}
