// The body of the card preview: the sections, in a scrolling list with fading edges on screen or
// laid out whole for the picture, and the text shown when the card is empty.

import EditIcon from '@mui/icons-material/Edit';
import Button from '@mui/material/Button';
import type { ReactElement, ReactNode } from 'react';

import { textStyleCss, type AppTextStyle } from '../../../core/theme/app_theme';
import { alpha } from '../../../shared/styles/primary_box_styles';
import type { ScrollEdges } from '../../../shared/utils/scroll_edges';

export const EMPTY_PREVIEW_TEXT = 'Sin datos';
export const FADE_BAND_HEIGHT = 22;

/** The one way in on a card with nothing in it yet. */
export const CREATE_CARD_TEXT = 'Crea tu tarjeta';

/**
 * An empty card: "Sin datos", and with `onCreate` an invitation to fill it in; a tap anywhere on
 * the empty card does the same, since there is nothing else on it to tap.
 */
export function cardPreviewEmptyContent(
  titleStyle: AppTextStyle,
  onSurface: string,
  onCreate?: () => void,
): ReactElement {
  return (
    <div
      data-testid="card-preview-empty"
      onClick={onCreate}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onCreate === undefined ? undefined : 'pointer',
      }}
    >
      <span
        style={{
          textAlign: 'center',
          ...textStyleCss(titleStyle, { fontWeight: 900, color: alpha(onSurface, 0.65) }),
        }}
      >
        {EMPTY_PREVIEW_TEXT}
      </span>
      {onCreate !== undefined && (
        // The tap reaches the card around it, which answers it.
        <Button variant="contained" startIcon={<EditIcon />}>
          {CREATE_CARD_TEXT}
        </Button>
      )}
    </div>
  );
}

export interface CardPreviewInteractiveContentArgs {
  content: ReactNode;
  scroll: ScrollEdges;
  /** The panel's fill, which the bands fade from. */
  innerFill: string;
}

/** The sections in a scrolling list; a band fades the edge beyond which more lines wait. */
export function cardPreviewInteractiveContent({
  content,
  scroll,
  innerFill,
}: CardPreviewInteractiveContentArgs): ReactElement {
  const band = (edge: 'top' | 'bottom') => (
    <div
      aria-hidden
      data-testid={`card-preview-fade-${edge}`}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: `${FADE_BAND_HEIGHT}px`,
        pointerEvents: 'none',
        background: `linear-gradient(to ${edge === 'top' ? 'bottom' : 'top'}, ${innerFill}, ${alpha(innerFill, 0)})`,
      }}
    />
  );
  return (
    <>
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        <div
          ref={scroll.scrollRef}
          data-testid="card-preview-scroll"
          onScroll={scroll.onScroll}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {content}
        </div>
        {scroll.canScroll && !scroll.atTop && band('top')}
        {scroll.canScroll && !scroll.atBottom && band('bottom')}
      </div>
      <div style={{ height: '6px', flexShrink: 0 }} />
    </>
  );
}

/** The sections laid out whole, for the picture: nothing scrolls and nothing is cut. */
export function cardPreviewCaptureContent(content: ReactNode): ReactElement {
  return <div data-testid="card-preview-capture">{content}</div>;
}
