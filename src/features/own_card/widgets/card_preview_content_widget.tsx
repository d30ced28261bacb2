// The body of the card preview: the sections, in a scrolling list with fading edges on screen or
// laid out whole for the picture, and the text shown when the card is empty.

import type { ReactElement, ReactNode } from 'react';

import { textStyleCss, type AppTextStyle } from '../../../core/theme/app_theme';
import { alpha } from '../../../shared/styles/primary_box_styles';
import type { ScrollEdges } from '../../../shared/utils/scroll_edges';

export const EMPTY_PREVIEW_TEXT = 'Sin datos';
export const FADE_BAND_HEIGHT = 22;

export function cardPreviewEmptyContent(titleStyle: AppTextStyle, onSurface: string): ReactElement {
  return (
    <div
      data-testid="card-preview-empty"
      style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        style={{
          textAlign: 'center',
          ...textStyleCss(titleStyle, { fontWeight: 900, color: alpha(onSurface, 0.65) }),
        }}
      >
        {EMPTY_PREVIEW_TEXT}
      </span>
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
