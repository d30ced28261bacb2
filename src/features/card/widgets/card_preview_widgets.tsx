// One line of the card preview: its checkbox, the label in a column of the section's width and
// the value beside it.

import Checkbox from '@mui/material/Checkbox';
import type { CSSProperties, ReactElement } from 'react';

import { textStyleCss } from '../../../core/theme/app_theme';
import type { PrimaryBoxStyles } from '../../../shared/styles/primary_box_styles';
import { itemKey, type LabelValue } from '../utils/card_preview_utils';
import { LABEL_MAX_LINES, labelText } from '../utils/label_column';

export const VALUE_MAX_LINES = 3;
export const CHECKBOX_WIDTH = 34;
export const CHECKBOX_GAP = 6;

export interface CardPreviewFieldLineRowArgs {
  title: string;
  pair: LabelValue;
  /** The line, trimmed. */
  line: string;
  selectedKeys: ReadonlySet<string>;
  labelWidth: number;
  styles: PrimaryBoxStyles;
  /** False in capture mode: no checkbox and no taps. */
  selectable: boolean;
  onLineChanged: (key: string, selected: boolean) => void;
}

function clampedLines(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' };
}

export function cardPreviewFieldLineRow({
  title,
  pair,
  line,
  selectedKeys,
  labelWidth,
  styles,
  selectable,
  onLineChanged,
}: CardPreviewFieldLineRowArgs): ReactElement {
  const key = itemKey(title, line);
  const checked = selectedKeys.has(key);
  return (
    <div
      data-testid="card-preview-line"
      onClick={selectable ? () => onLineChanged(key, !checked) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        marginBottom: '7px',
        cursor: selectable ? 'pointer' : undefined,
        userSelect: selectable ? 'none' : undefined,
      }}
    >
      {selectable && (
        <>
          <div
            style={{
              width: `${CHECKBOX_WIDTH}px`,
              height: '44px',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Checkbox
              checked={checked}
              // The row's own tap would otherwise flip the line back.
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => onLineChanged(key, event.target.checked)}
              slotProps={{ input: { 'aria-label': line } }}
              sx={{ p: 0, color: styles.outerFill, '&.Mui-checked': { color: styles.outerFill } }}
            />
          </div>
          <div style={{ width: `${CHECKBOX_GAP}px`, flexShrink: 0 }} />
        </>
      )}
      <div
        data-testid="card-preview-label"
        style={{
          width: `${labelWidth}px`,
          flexShrink: 0,
          textAlign: 'right',
          // Words stay whole: the column is never narrower than the widest of them.
          ...clampedLines(LABEL_MAX_LINES),
          ...textStyleCss(styles.labelStyle),
        }}
      >
        {pair.hasPair ? labelText(pair) : ''}
      </div>
      <div style={{ width: '10px', flexShrink: 0 }} />
      <div
        data-testid="card-preview-value"
        style={{
          flex: '1 1 0',
          minWidth: 0,
          ...clampedLines(VALUE_MAX_LINES),
          // E-mail and web addresses have no spaces; they break anywhere rather than overflow. Words
          // are hyphenated where the browser knows the language (Spanish on phones).
          overflowWrap: 'anywhere',
          hyphens: 'auto',
          ...textStyleCss(styles.valueStyle),
        }}
      >
        {pair.value}
      </div>
    </div>
  );
}
