// Widths of texts as the page draws them, measured on one canvas made the first time it is needed.

import { useSyncExternalStore } from 'react';

import type { TextCss } from '../../core/theme/app_theme';
import { fontLoads, subscribeFontLoads } from '../../platform/fonts';

/** The parts of a text style that a canvas draws with. */
export type CanvasFont = Pick<TextCss, 'fontWeight' | 'fontSize' | 'fontFamily'>;

let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;

function measuringContext(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    if (typeof OffscreenCanvas === 'function') context = new OffscreenCanvas(1, 1).getContext('2d');
    // A page without offscreen canvases (older Safari) still has its own.
    else context = typeof document === 'object' ? document.createElement('canvas').getContext('2d') : null;
  } catch {
    context = null;
  }
  return context;
}

/**
 * The width in CSS pixels of `text` on one line in `font`, letter spacing left out (callers count
 * the characters it applies to their own way); null where there is no canvas to measure with
 * (jsdom), so that each caller falls back on its own estimate.
 */
export function canvasTextWidth(text: string, font: CanvasFont): number | null {
  const measuring = measuringContext();
  if (measuring === null) return null;
  measuring.font = `${font.fontWeight} ${font.fontSize} ${font.fontFamily}`;
  return measuring.measureText(text).width;
}

/**
 * Draws the calling component again each time the page finishes loading fonts, so that what it
 * measured before the app's font arrived is measured in it; the count changes with each load, for
 * the dependencies of a memo.
 */
export function useMeasuringFonts(): number {
  return useSyncExternalStore(subscribeFontLoads, fontLoads, () => 0);
}
