// Two hooks a screen uses around React's own: work that waits for the first frame a screen draws,
// and whether the screen is still there when work that finishes later comes back.

import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';

import { afterFrame } from '../utils/after_frame';

/**
 * Runs `step` once in the screen's life, after the first frame drawn while `ready`, with what the
 * latest drawing sees. The screen going before that frame calls it off.
 */
export function useOnceAfterFrame(ready: boolean, step: () => void): void {
  const done = useRef(false);
  const run = useEffectEvent(step);
  useEffect(() => {
    if (done.current || !ready) return;
    done.current = true;
    let started = false;
    const cancel = afterFrame(() => {
      started = true;
      run();
    });
    return () => {
      if (started) return;
      cancel();
      done.current = false;
    };
  }, [ready]);
}

/** True while the component is mounted: work that finishes later asks it before it touches the screen. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
