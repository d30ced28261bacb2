// The width of a section's label column: as wide as its widest label, so values line up, within
// bounds that keep a short label from squeezing the column and a long one from eating the values.
//
// On a narrow phone a label of several words would still leave the values a sliver (a 360-pixel
// screen has about 237 pixels for label and value beside the checkbox, and "PALABRAS CLAVE:" takes
// 130 of them), so there the column is also held to a share of the row and such a label takes
// more lines, shown whole. A single word is never broken: the column is at least as wide as its
// widest word, past the upper bound if need be (up to half the row).

import type { AppTextStyle } from '../../core/theme/app_theme';
import { textStyleCss } from '../../core/theme/app_theme';
import type { LabelValue } from './card_preview_utils';
import { canvasTextWidth } from './text_measure';

export const LABEL_COLUMN_MIN = 70;
export const LABEL_COLUMN_MAX = 180;
/** The share of a row's text area beyond which a label of several words wraps. */
export const LABEL_COLUMN_SHARE = 0.38;
/** The share of a row's text area that one long word of a label may take at most. */
const LABEL_WORD_SHARE = 0.5;

/** The width in CSS pixels of a text drawn on one line in a style. */
export type TextMeasure = (text: string, style: AppTextStyle) => number;

/** What the label column shows for a line with a pair: the label in capitals and its colon. */
export function labelText(pair: LabelValue): string {
  return `${pair.label.toUpperCase()}:`;
}

/**
 * The column's width for a section. `textArea` is the width a row has for label, gap and value
 * (null while it is not known yet: then only the fixed bounds apply).
 */
export function labelColumnWidth(
  pairs: readonly LabelValue[],
  style: AppTextStyle,
  measure: TextMeasure,
  textArea: number | null = null,
): number {
  let widestLabel = 0;
  let widestWord = 0;
  for (const pair of pairs) {
    if (!pair.hasPair) continue;
    const text = labelText(pair);
    widestLabel = Math.max(widestLabel, measure(text, style));
    for (const word of text.split(/\s+/)) {
      if (word !== '') widestWord = Math.max(widestWord, measure(word, style));
    }
  }
  if (widestLabel === 0) return LABEL_COLUMN_MIN;
  const share = textArea === null ? Infinity : Math.floor(textArea * LABEL_COLUMN_SHARE);
  const width = Math.min(widestLabel, Math.max(share, widestWord));
  const wordRoom =
    textArea === null ? widestWord : Math.min(widestWord, Math.floor(textArea * LABEL_WORD_SHARE));
  return Math.min(Math.max(LABEL_COLUMN_MAX, wordRoom), Math.max(LABEL_COLUMN_MIN, width));
}

/**
 * Measures with a canvas in the font the label is drawn in. Rounded up with a pixel to spare, as
 * the layout rounds text boxes differently from the canvas, and a label cut by a hair would show
 * an ellipsis for no reason. Without a canvas (jsdom) a generous average glyph width stands in.
 */
export const canvasTextMeasure: TextMeasure = (text, style) => {
  const glyphs = [...text].length;
  const width = canvasTextWidth(text, textStyleCss(style)) ?? glyphs * style.fontSize * 0.7;
  return Math.ceil(width + style.letterSpacing * glyphs) + 1;
};
