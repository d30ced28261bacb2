// The card detail's rows: a section's header, and a line with its tick box and its actions, as the
// screen and the picture draw them.

import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { useTheme } from '@mui/material/styles';
import { type ReactElement } from 'react';

import { textStyleCss } from '../../core/theme/app_theme';
import type { CardAction } from '../../contract/card_actions';
import { FieldActions } from './card_field_actions';
import { VALUE_WRAP, valueTextNodes } from './card_value_text';

import { CARD_VIEW_TEXTS } from './card_detail_texts';
import {
  CHECKBOX_BOX,
  LABEL_COLUMN_WIDTH,
  LABEL_VALUE_GAP,
  ROW_TEXT_TOP,
  labelStyle,
  showsLabel,
  splitLineLabelValue,
  type LabelValuePair,
  type PictureLine,
} from './card_detail_lines';

// ---- Display elements ----

export function GroupHeader({ title }: { title: string }): ReactElement {
  const style = useTheme().brivanelo.text.titleSmall;
  const shown = title.trim();
  return (
    <Box
      component="h3"
      data-testid="card-view-section-title"
      sx={{
        m: 0,
        textAlign: 'center',
        overflowWrap: 'anywhere',
        ...textStyleCss(style, { fontWeight: 900, fontSize: (style.fontSize || 14) * 1.5 }),
      }}
    >
      {shown === '' ? CARD_VIEW_TEXTS.untitledGroup : shown}
    </Box>
  );
}

export function RowLine({
  label,
  value,
  picture = null,
}: LabelValuePair & { picture?: PictureLine | null }): ReactElement {
  const { text } = useTheme().brivanelo;
  const fontSize = picture?.valueFit.fontSize ?? null;
  return (
    // First lines level with each other: the label is drawn smaller than the value.
    <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
      <Box
        data-testid="card-view-label"
        sx={{
          width: `${picture?.labelWidth ?? LABEL_COLUMN_WIDTH}px`,
          flexShrink: 0,
          ...VALUE_WRAP,
          ...textStyleCss(labelStyle(text.bodySmall)),
        }}
      >
        {showsLabel({ label, value }) ? label.toUpperCase() : null}
      </Box>
      <Box sx={{ width: `${LABEL_VALUE_GAP}px`, flexShrink: 0 }} />
      <Box
        data-testid="card-view-value"
        // Numbers on one line, addresses broken after their separators, other text between words.
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          ...VALUE_WRAP,
          ...textStyleCss(text.bodyMedium, fontSize === null ? {} : { fontSize }),
        }}
      >
        {picture === null
          ? valueTextNodes(value)
          : valueTextNodes(picture.shownValue, picture.valueFit.whole)}
      </Box>
    </Box>
  );
}

export interface LineProps {
  text: string;
  actions: readonly CardAction[];
  options: boolean;
  /** In capture mode, how the picture draws the line; null on screen. */
  picture: PictureLine | null;
  selected: boolean;
  capturing: boolean;
  onToggle: () => void;
  onChecked: (checked: boolean) => void;
}

export function Line({
  text,
  actions,
  options,
  picture,
  selected,
  capturing,
  onToggle,
  onChecked,
}: LineProps): ReactElement {
  const theme = useTheme();
  return (
    <Box
      data-testid="card-view-line"
      onClick={onToggle}
      sx={{ display: 'flex', alignItems: 'flex-start', py: '8px', cursor: 'pointer', userSelect: 'none' }}
    >
      {!capturing && (
        <>
          <Box
            sx={{
              width: `${CHECKBOX_BOX}px`,
              height: `${CHECKBOX_BOX}px`,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Checkbox
              checked={selected}
              // The line's own tap would otherwise flip it straight back.
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => onChecked(event.target.checked)}
              slotProps={{ input: { 'aria-label': text } }}
            />
          </Box>
          <Box sx={{ width: '6px', flexShrink: 0 }} />
        </>
      )}
      <Box sx={{ flex: '1 1 0', minWidth: 0, pt: `${capturing ? 2 : ROW_TEXT_TOP}px` }}>
        {options ? (
          <Box
            data-testid="card-view-value"
            sx={{ overflowWrap: 'anywhere', ...textStyleCss(theme.brivanelo.text.bodyMedium) }}
          >
            {text}
          </Box>
        ) : (
          <RowLine {...splitLineLabelValue(text)} picture={picture} />
        )}
        {/* Not in the picture: it shows the card, not this phone's buttons. */}
        {!capturing && <FieldActions actions={actions} />}
      </Box>
    </Box>
  );
}
