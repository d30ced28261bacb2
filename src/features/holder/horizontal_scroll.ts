// Sideways scrolling of the holder table by its two buttons: which way it can still move, and an
// eased step that way.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

const H_SCROLL_MS = 220;

export interface HorizontalScroll {
  /** For the table's scroll view. */
  ref: (element: HTMLDivElement | null) => void;
  canScrollLeft: boolean;
  canScrollRight: boolean;
  scrollBy: (step: number) => void;
  syncButtons: () => void;
}

/** The table's horizontal position, the two buttons it enables and their animated steps. */
export function useHorizontalScroll(): HorizontalScroll {
  const current = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [canLeft, setCanLeft] = useState(false);
  const [canRight, setCanRight] = useState(false);
  const animation = useRef<number | null>(null);

  const ref = useCallback((next: HTMLDivElement | null) => {
    current.current = next;
    setElement(next);
  }, []);

  const syncButtons = useCallback(() => {
    const target = current.current;
    if (target === null || !target.isConnected) {
      setCanLeft(false);
      setCanRight(false);
      return;
    }
    const max = target.scrollWidth - target.clientWidth;
    // State setters ignore an unchanged value, so the page is drawn again only on a change.
    setCanLeft(target.scrollLeft > 0.5);
    setCanRight(target.scrollLeft < max - 0.5);
  }, []);

  const scrollBy = useCallback((step: number) => {
    const target = current.current;
    if (target === null || !target.isConnected) return;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = target.scrollLeft;
    const to = Math.min(Math.max(from + step, 0), Math.max(0, target.scrollWidth - target.clientWidth));
    const startedAt = performance.now();
    const frame = (now: number) => {
      const t = Math.min(1, (now - startedAt) / H_SCROLL_MS);
      const eased = 1 - (1 - t) ** 3;
      target.scrollLeft = from + (to - from) * eased;
      animation.current = t < 1 ? requestAnimationFrame(frame) : null;
    };
    animation.current = requestAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    syncButtons();
    if (element === null) return;
    const afterFrame = requestAnimationFrame(syncButtons);
    // The table grows and shrinks with its rows and the phone turns, without any scroll.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(syncButtons) : null;
    resized?.observe(element);
    if (element.firstElementChild) resized?.observe(element.firstElementChild);
    return () => {
      cancelAnimationFrame(afterFrame);
      resized?.disconnect();
    };
  }, [element, syncButtons]);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  return { ref, canScrollLeft: canLeft, canScrollRight: canRight, scrollBy, syncButtons };
}
