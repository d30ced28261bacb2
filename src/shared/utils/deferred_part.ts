// A piece of the interface that is never in the first frame (a spinner shown while an action
// runs, a ripple drawn on the first press), whose code comes in a chunk of its own fetched after
// that frame. Once the chunk is in, the piece is drawn at once, in the same frame as its cause.

import { useEffect, useState } from 'react';

export interface DeferredPart<T> {
  /** Fetches the chunk, once; a failed fetch is tried again by the next call. */
  preload(): Promise<T>;
  /** The piece when its chunk is in; null until then, and the caller is drawn again when it comes. */
  useLoaded(): T | null;
}

export function deferredPart<T>(load: () => Promise<T>): DeferredPart<T> {
  // Boxed: the piece is usually a component, which React state would take for an updater.
  let loaded: { part: T } | null = null;
  let loading: Promise<T> | null = null;
  const preload = () => {
    loading ??= load().then((part) => {
      loaded = { part };
      return part;
    });
    loading.catch(() => (loading = null));
    return loading;
  };
  function useLoaded(): T | null {
    const [shown, setShown] = useState(loaded);
    useEffect(() => {
      if (shown !== null) return;
      let live = true;
      preload().then(
        (part) => live && setShown({ part }),
        // Nothing to draw without it; the next drawing asks again.
        () => {},
      );
      return () => {
        live = false;
      };
    }, [shown]);
    return (shown ?? loaded)?.part ?? null;
  }
  return { preload, useLoaded };
}
