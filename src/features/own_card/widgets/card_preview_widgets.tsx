// One line of the card preview: its checkbox, the label in a column of the section's width and
// the value beside it. On screen a long value is cut after three lines (the owner knows the rest);
// in the picture every line is drawn whole, as it is the customer's only copy of the card.

import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import { styled } from '@mui/material/styles';
import type { CSSProperties, ReactElement } from 'react';

import { fieldKindByLabel } from '../../../contract/card_field_kind';
import { textStyleCss } from '../../../core/theme/app_theme';
import type { PrimaryBoxStyles } from '../../../shared/styles/primary_box_styles';
import { itemKey, type LabelValue } from '../../../shared/utils/card_preview_utils';
import { labelText } from '../../../shared/utils/label_column';
import { VALUE_WRAP, valueTextNodes, type ValueFit } from '../../../shared/widgets/card_value_text';

export const VALUE_MAX_LINES = 3;
export const CHECKBOX_WIDTH = 34;
export const CHECKBOX_GAP = 6;

// The line's tick box, drawn as the component library's checkbox draws it (its two box icons in
// the frame's colour, the real input laid over them) without the library's checkbox machinery,
// which is a good part of what the first page would otherwise fetch and run once per line.
// Its props (style, children) all go to the element; the theme is the styling's own.
const TickFrame = styled('span', { shouldForwardProp: (prop) => prop !== 'theme' })({
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: '50%',
  '&:has(input:focus-visible)': { outline: '2px solid currentColor', outlineOffset: '2px' },
});

const TICK_INPUT: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  opacity: 0,
  cursor: 'inherit',
  zIndex: 1,
};

function LineTick({
  checked,
  label,
  color,
  onChange,
}: {
  checked: boolean;
  label: string;
  color: string;
  onChange: (checked: boolean) => void;
}): ReactElement {
  const Icon = checked ? CheckBoxIcon : CheckBoxOutlineBlankIcon;
  return (
    <TickFrame style={{ color }}>
      <input
        type="checkbox"
        checked={checked}
        aria-label={label}
        // The row's own tap would otherwise flip the line back.
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChange(event.target.checked)}
        style={TICK_INPUT}
      />
      <Icon />
    </TickFrame>
  );
}

export interface CardPreviewFieldLineRowArgs {
  title: string;
  pair: LabelValue;
  /** The line, trimmed. */
  line: string;
  /** The value as this mode writes it (the picture shortens addresses); the pair's value on screen. */
  shownValue: string;
  /** The size the value is drawn at, so that its parts that may not break fit its place. */
  valueFit: ValueFit;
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
  shownValue,
  valueFit,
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
            <LineTick
              checked={checked}
              label={line}
              color={styles.outerFill}
              onChange={(ticked) => onLineChanged(key, ticked)}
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
          // Shown whole, a long label over several lines: the column is never narrower than its
          // widest word, so it breaks between words.
          ...VALUE_WRAP,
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
          // The company heads the card and is shown whole, however narrow the phone.
          ...(selectable && !(pair.hasPair && fieldKindByLabel(pair.label) === 'company')
            ? clampedLines(VALUE_MAX_LINES)
            : {}),
          ...VALUE_WRAP,
          ...textStyleCss(
            styles.valueStyle,
            valueFit.fontSize === null ? {} : { fontSize: valueFit.fontSize },
          ),
        }}
      >
        {valueTextNodes(shownValue, valueFit.whole)}
      </div>
    </div>
  );
}
