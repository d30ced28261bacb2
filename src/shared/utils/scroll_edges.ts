// What a scrolling body tells the screen around it: whether it can scroll at all, and whether it
// sits at its top or its end, so that the screen can fade the edge where more content waits.

import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface ScrollFlags {
  readonly canScroll: boolean;
  readonly atTop: boolean;
  readonly atBottom: boolean;
}

export const INITIAL_SCROLL_FLAGS: ScrollFlags = { canScroll: false, atTop: true, atBottom: true };

/** The flags of a scroll view with `extent` pixels to scroll, scrolled to `offset`. */
export function scrollFlags(extent: number, offset: number): ScrollFlags {
  return { canScroll: extent > 2, atTop: offset <= 1, atBottom: offset >= extent - 1 };
}

export interface ScrollEdges extends ScrollFlags {
  /** Give to the scrolling element as its ref. */
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  /** For the scroll view's scroll events; the screen draws again only when a flag changed. */
  readonly onScroll: () => void;
}

/**
 * The scroll flags of one scrolling element. Besides its scroll events they follow its size and its
 * content's, since a body that grows or a phone that rotates can start or stop being scrollable
 * without any scroll.
 */
export function useScrollEdges(): ScrollEdges {
  const current = useRef<HTMLDivElement | null>(null);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [flags, setFlags] = useState<ScrollFlags>(INITIAL_SCROLL_FLAGS);

  const scrollRef = useCallback((next: HTMLDivElement | null) => {
    current.current = next;
    setElement(next);
  }, []);

  const updateFlags = useCallback(() => {
    const target = current.current;
    // Not mounted, or not attached to a scroll view: nothing to look at.
    if (target === null || !target.isConnected) return;
    const next = scrollFlags(target.scrollHeight - target.clientHeight, target.scrollTop);
    setFlags((previous) =>
      previous.canScroll === next.canScroll &&
      previous.atTop === next.atTop &&
      previous.atBottom === next.atBottom
        ? previous
        : next,
    );
  }, []);

  useLayoutEffect(() => {
    if (element === null) return;
    updateFlags();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(updateFlags);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [element, updateFlags]);

  return { ...flags, scrollRef, onScroll: updateFlags };
}
