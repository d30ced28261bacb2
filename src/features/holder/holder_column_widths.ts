// How wide each column of the holder's table is drawn: as its header or its longest text, within
// limits, measured in the fonts the table uses.

import type { Theme } from '@mui/material/styles';

import { textStyleCss } from '../../core/theme/app_theme';
import type { MyCardHolderRow } from './utils/holder_rows';
import { canvasTextWidth, type CanvasFont } from '../../shared/utils/text_measure';

/** Space on each side of a cell's text. */
export const CELL_PADDING = 12;
const MIN_COLUMN = 72;
/** Longer texts are cut with an ellipsis rather than making the table wider still. */
export const MAX_COLUMN = 280;

/** The width of a text in a CSS font, or an estimate where the page cannot measure (tests). */
function textWidth(value: string, font: CanvasFont, letterSpacing: number): number {
  const width = canvasTextWidth(value, font);
  return width === null ? value.length * 8 : width + value.length * letterSpacing;
}

/**
 * Each column as wide as its header or its longest text (the longest by characters stands in for
 * the widest: measuring every cell of thousands of rows would cost more than it gives), within limits.
 */
export function columnWidths(
  theme: Theme,
  columns: readonly string[],
  rows: readonly MyCardHolderRow[],
): number[] {
  const { text } = theme.brivanelo;
  const header = textStyleCss(text.bodySmall, { fontWeight: 900 });
  const cell = textStyleCss(text.bodyMedium);
  return columns.map((column, c) => {
    let longest = '';
    for (const row of rows) {
      const value = row.cells[c] ?? '';
      if (value.length > longest.length) longest = value;
    }
    const widest = Math.max(
      textWidth(column.toUpperCase(), header, 0.6),
      textWidth(longest, cell, parseFloat(cell.letterSpacing) || 0),
    );
    return Math.min(MAX_COLUMN, Math.max(MIN_COLUMN, Math.ceil(widest) + 2 * CELL_PADDING + 2));
  });
}
