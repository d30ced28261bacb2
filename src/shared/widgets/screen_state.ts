// The screen pattern of this app. A screen keeps what outlives one build in a plain state object,
// made once per screen, that asks for a new build through `refresh()` (which does nothing once the
// screen is gone), owns the controllers of its editors and disposes of them when the screen really
// goes, and queues the work a build decides for after that build's frame is on the screen.
// `useScreenState` is the one place that ties such an object to React.

import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useEffectEvent,
  useState,
  type RefObject,
} from 'react';

import { afterFrame } from '../utils/after_frame';

/** What every screen's state object does; a screen extends it with what it keeps. */
export class ScreenState {
  /** True from the screen's mount to its unmount. */
  mounted = false;
  private afterFrameSteps: Array<() => void> = [];

  constructor(private readonly rebuild: () => void) {}

  /** Builds the screen again if it is still shown. */
  refresh(): void {
    if (this.mounted) this.rebuild();
  }

  isMounted(): boolean {
    return this.mounted;
  }

  /** Queues work for after the frame the build in progress draws. */
  afterThisFrame(step: () => void): void {
    this.afterFrameSteps.push(step);
  }

  /** The steps queued by the build just committed, handed over once; for `useScreenState`. */
  takeAfterFrameSteps(): Array<() => void> {
    const steps = this.afterFrameSteps;
    this.afterFrameSteps = [];
    return steps;
  }

  /** Called once the screen has gone for good; a subclass disposes of its controllers, then calls this. */
  dispose(): void {
    this.afterFrameSteps = [];
  }
}

/** The screen's state object, made by `create` on the first build and kept for the screen's life. */
export function useScreenState<S extends ScreenState>(create: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => create(rebuild));

  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      // React's development double mount takes the screen away and back at once; only a screen
      // that is really gone gives up its controllers.
      queueMicrotask(() => {
        if (!state.mounted) state.dispose();
      });
    };
  }, [state]);

  // A layout effect, so that the frame waited for is the one that shows this build.
  useLayoutEffect(() => {
    const steps = state.takeAfterFrameSteps();
    if (steps.length === 0) return;
    return afterFrame(() => steps.forEach((step) => step()));
  });

  return state;
}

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
