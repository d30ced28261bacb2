// For layouts that follow the room a part of the page is given, rather than the width of the window.

import { useLayoutEffect, useState, type RefObject } from 'react';

/** The width of an element's content box, followed as it changes; null until first measured. */
export function useContentWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // clientWidth, unlike a bounding box, ignores the page's cross-fade transform.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
