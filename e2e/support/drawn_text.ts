// A text as the layout drew it, read in the page without any OCR: its lines as the browser broke
// them, and whether its box cuts it off. Installed as window.__drawnText, so that a check can run
// in the page at the very moment it matters (a picture being taken) as well as from a test.

import type { BrowserContext } from '@playwright/test';

export interface DrawnText {
  text: string;
  /** The text line by line, as the layout broke it. */
  lines: string[];
  /** Whether the element's box cuts its content off. */
  clipped: boolean;
}

declare global {
  interface Window {
    __drawnText(element: Element | null): DrawnText | null;
  }
}

export async function installDrawnText(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__drawnText = (element) => {
      if (!(element instanceof HTMLElement)) return null;
      const lines: string[] = [];
      let top: number | null = null;
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const rect = [...range.getClientRects()].find((box) => box.width > 0);
          // A blank at the end of a line has no box of its own; it stays with the line it ends.
          if (rect !== undefined && (top === null || Math.abs(rect.top - top) > 2)) {
            top = rect.top;
            lines.push('');
          }
          if (lines.length === 0) lines.push('');
          lines[lines.length - 1] += text.charAt(i);
        }
      }
      return {
        text: element.textContent ?? '',
        lines,
        clipped: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      };
    };
  });
}

// Where a line of a card's value may end: after a blank, or after an address's separators.
const NATURAL_END = /[\s/.@\-?&=#_,]$/;

/** The places where a drawn text breaks other than at a natural point, as "…end|start…". */
export function unnaturalBreaks({ lines }: DrawnText): string[] {
  const breaks: string[] = [];
  for (let i = 1; i < lines.length; i++) {
    const before = lines[i - 1]!;
    if (!NATURAL_END.test(before) && !/^\s/.test(lines[i]!)) {
      breaks.push(`${before.slice(-8)}|${lines[i]!.slice(0, 8)}`);
    }
  }
  return breaks;
}
