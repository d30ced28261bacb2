// The text side of the card preview: how its lines are keyed, split into label and value, and
// written out as the message that goes to WhatsApp or the clipboard.

import { shownText } from '../../contract/value_text';
import { CardSection } from '../data/cards_owner_card_data';

/** Names one line of one section; equal lines of a section share it, and are ticked together. */
export function itemKey(title: string, line: string): string {
  return `${title.trim()}||${line.trim()}`;
}

export interface LabelValue {
  readonly hasPair: boolean;
  readonly label: string;
  readonly value: string;
}

/**
 * A line split at its first colon. Any colon past the first character splits, so a bare web
 * address reads as its scheme and the rest; that is how the lines are built ("Label: value"), and
 * a second guess at what the owner meant would split other lines differently from one card to the next.
 */
export function splitLabelValue(line: string): LabelValue {
  const trimmed = shownText(line).trim();
  const colon = trimmed.indexOf(':');
  if (colon > 0) {
    const label = trimmed.slice(0, colon).trim();
    return { hasPair: label !== '', label, value: trimmed.slice(colon + 1).trim() };
  }
  return { hasPair: false, label: '', value: trimmed };
}

export function isOptionsSection(section: CardSection): boolean {
  const title = section.title.trim().toLowerCase();
  return title === 'opciones disponibles' || title.includes('opciones');
}

/** The line with its label in capitals and one blank after the colon. */
export function upperLabelInLine(line: string): string {
  const trimmed = line.trim();
  const colon = trimmed.indexOf(':');
  if (colon <= 0) return trimmed;
  const label = trimmed.slice(0, colon).trim();
  if (label === '') return trimmed;
  const value = trimmed.slice(colon + 1).trim();
  return value === '' ? `${label.toUpperCase()}:` : `${label.toUpperCase()}: ${value}`;
}

export interface PreparedSections {
  /** Every section to show, in order. */
  readonly normal: readonly CardSection[];
  /** The last options section of `normal`, which the texts write last; null when there is none. */
  readonly options: CardSection | null;
}

/** The sections as the preview shows them: capital titles and labels, no blank lines, no empty section. */
export function prepareSections(sections: readonly CardSection[]): PreparedSections {
  const normal: CardSection[] = [];
  for (const section of sections) {
    const items = section.items.map(upperLabelInLine).filter((line) => line !== '');
    if (items.length > 0) normal.push(new CardSection(section.title.trim().toUpperCase(), items));
  }
  return { normal, options: normal.findLast(isOptionsSection) ?? null };
}

export function allSelectableKeys(normal: readonly CardSection[]): string[] {
  const keys: string[] = [];
  for (const section of normal) {
    for (const line of section.items) {
      if (line.trim() !== '') keys.push(itemKey(section.title, line));
    }
  }
  return keys;
}

/**
 * Writes the sections as the message text: titles on their own line, then the lines, then a blank
 * line. Options-like sections other than the last are left out, and the last one is written after
 * all the others, so that the message ends with what the business offers.
 */
function writeSections(
  normal: readonly CardSection[],
  options: CardSection | null,
  keep: ((section: CardSection, line: string) => boolean) | null,
): string {
  const written = normal.filter((section) => !isOptionsSection(section));
  if (options !== null && options.items.length > 0) written.push(options);
  let text = '';
  for (const section of written) {
    const lines = section.items.filter((line) => line.trim() !== '' && (keep?.(section, line) ?? true));
    if (keep !== null && lines.length === 0) continue;
    const title = section.title.trim();
    if (title !== '') text += `${title}\n`;
    for (const line of lines) text += `${line.trim()}\n`;
    text += '\n';
  }
  return text.trim();
}

export function buildFullCardText(normal: readonly CardSection[], options: CardSection | null): string {
  return writeSections(normal, options, null);
}

/** As the whole-card text, with only the chosen lines; a section with none of them is left out. */
export function buildSelectedText(
  normal: readonly CardSection[],
  options: CardSection | null,
  selectedKeys: ReadonlySet<string>,
): string {
  return writeSections(normal, options, (section, line) => selectedKeys.has(itemKey(section.title, line)));
}
