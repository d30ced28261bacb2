// The card detail's lines: how a line splits into label and value, the keys its ticks go by, the
// text the ticked lines send, and how the picture lays each line out.

import { type AppTextStyle } from '../../core/theme/app_theme';
import { OPTIONS_SECTION_TITLE, type CardSection } from '../data/cards_owner_card_data';
import { splitLabelValue } from '../utils/card_preview_utils';
import { canvasTextMeasure } from '../utils/label_column';
import { type CardPictureParts } from './card_picture_loader';
import { type ValueFit } from './card_value_text';

export const LABEL_COLUMN_WIDTH = 90;
export const LABEL_VALUE_GAP = 10;
export const CHECKBOX_BOX = 44;
/** Puts the first line of a row level with the middle of its checkbox. */
export const ROW_TEXT_TOP = 11;

/**
 * The picture is laid out 360 CSS pixels wide, whatever this phone's screen, as the owner's card
 * picture is: 1080 pixels at pixel ratio 3, a phone's width across in WhatsApp.
 */
export const CAPTURE_LAYOUT_WIDTH = 360;
export const CAPTURE_PADDING = 12;
/** What a line has in the picture for label, gap and value. */
export const CAPTURE_TEXT_AREA = CAPTURE_LAYOUT_WIDTH - 2 * CAPTURE_PADDING;

// ---- Lines, labels and keys ----

/** A display line taken apart at its first colon; the empty pair has both parts empty. */
export interface LabelValuePair {
  readonly label: string;
  readonly value: string;
}

/** The same split as the own card's preview makes, so both cards read their lines alike. */
export function splitLineLabelValue(line: string): LabelValuePair {
  const { label, value } = splitLabelValue(line);
  return { label, value };
}

/** The value of the first line labelled "empresa", in any case; "" when no line is. */
export function empresaFromSections(sections: readonly CardSection[]): string {
  for (const section of sections) {
    for (const line of section.items) {
      const { label, value } = splitLineLabelValue(line);
      if (label.trim().toLowerCase() === 'empresa') return value.trim();
    }
  }
  return '';
}

/**
 * A line's key: its section's title and its place in that section. Sections of one title share
 * keys, so ticking a line of one ticks the line in the same place of the other.
 */
export function cardLineKey(title: string, index: number): string {
  return `${title}::${index}`;
}

export function isOptions(title: string): boolean {
  return title.trim().toLowerCase() === OPTIONS_SECTION_TITLE.trim().toLowerCase();
}

/** Whether a line's label says anything its value does not ("Empresa: empresa" says nothing). */
export function showsLabel({ label, value }: LabelValuePair): boolean {
  const shown = label.trim().toLowerCase();
  return shown !== '' && shown !== value.trim().toLowerCase();
}

/**
 * The ticked lines as the text that goes to WhatsApp: per section with ticked lines, its title in
 * capitals, then each line (an option after a bullet, a field as "LABEL: value"), then a blank line.
 */
export function selectedLinesText(sections: readonly CardSection[], selected: ReadonlySet<string>): string {
  const out: string[] = [];
  for (const section of sections) {
    const lines = section.items
      .filter((_, index) => selected.has(cardLineKey(section.title, index)))
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    out.push(section.title.toUpperCase());
    for (const line of lines) {
      if (isOptions(section.title)) {
        out.push(`• ${line}`);
        continue;
      }
      const pair = splitLineLabelValue(line);
      const value = pair.value.trim();
      out.push(showsLabel(pair) ? `${pair.label.trim().toUpperCase()}: ${value}` : value);
    }
    out.push('');
  }
  return out.join('\n').trim();
}

/** The middle of a caption: the company after a blank, or nothing for a card without one. */
export function captionCompany(company: string): string {
  return company === '' ? '' : ` ${company}`;
}

/** The label column's style: small body text, heavier. */
export function labelStyle(bodySmall: AppTextStyle): AppTextStyle {
  return { ...bodySmall, fontWeight: 800 };
}

/**
 * The label column of a section in the picture: its usual width, or as wide as the section's
 * widest label word, up to half the line, so that a long word is never broken inside: the picture
 * is the customer's only copy of the card.
 */
export function pictureLabelWidth(labels: readonly string[], style: AppTextStyle): number {
  let widestWord = 0;
  for (const label of labels) {
    for (const word of label.toUpperCase().split(/\s+/)) {
      if (word !== '') widestWord = Math.max(widestWord, canvasTextMeasure(word, style));
    }
  }
  return Math.max(LABEL_COLUMN_WIDTH, Math.min(widestWord, Math.floor(CAPTURE_TEXT_AREA / 2)));
}

/** How the picture draws a line's value: as people read it, at a size that keeps its parts whole. */
export interface PictureLine {
  readonly labelWidth: number;
  readonly shownValue: string;
  readonly valueFit: ValueFit;
}

/**
 * How the picture draws each line of each section (by section and line, as the screen draws them);
 * null for an option, which is drawn as it is.
 */
export function pictureLinesOf(
  parts: CardPictureParts,
  sections: readonly CardSection[],
  text: { bodySmall: AppTextStyle; bodyMedium: AppTextStyle },
): (PictureLine | null)[][] {
  const fields = sections.filter((section) => !isOptions(section.title));
  const cardAddress = parts.addressOf(fields);
  return sections.map((section) => {
    if (isOptions(section.title)) return section.items.map(() => null);
    const pairs = section.items.map((line) => splitLabelValue(line.trim()));
    const labelWidth = pictureLabelWidth(
      pairs.filter((pair) => showsLabel(pair)).map((pair) => pair.label),
      labelStyle(text.bodySmall),
    );
    const valueWidth = CAPTURE_TEXT_AREA - labelWidth - LABEL_VALUE_GAP;
    return pairs.map((pair) => ({
      labelWidth,
      ...parts.pictureLineValue(pair, cardAddress, valueWidth, text.bodyMedium),
    }));
  });
}
