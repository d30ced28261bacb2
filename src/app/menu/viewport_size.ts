// Sizes the menu follows: the window's (the panel is two thirds of its width) and the panel's own
// (its clip outline runs to its bottom edge).

import { useLayoutEffect, useState, useSyncExternalStore, type RefObject } from 'react';

import type { Size } from './menu_with_tab_clipper';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useViewportWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

export function useViewportHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight);
}

/** The element's border-box size once measured; `fallback` until then or where nothing measures. */
export function useElementSize(ref: RefObject<HTMLElement | null>, fallback: Size): Size {
  const [measured, setMeasured] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      setMeasured((last) => (last?.width === width && last.height === height ? last : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return measured ?? fallback;
}
