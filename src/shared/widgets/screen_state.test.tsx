// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ScreenState, useMountedRef, useOnceAfterFrame, useScreenState } from './screen_state';

afterEach(cleanup);

/** Two frames and the tasks after them: whatever was queued for after a frame has run by then. */
const framesPass = () =>
  act(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  });

class CountingState extends ScreenState {
  builds = 0;
  disposed = 0;
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}

interface ScreenProps {
  /** Queued for after the frame by every build. */
  step?: () => void;
  onState: (state: CountingState) => void;
}

function Screen({ step, onState }: ScreenProps) {
  const state = useScreenState((rebuild) => new CountingState(rebuild));
  state.builds++;
  if (step) state.afterThisFrame(step);
  onState(state);
  return null;
}

function show(props: Partial<ScreenProps> = {}, strict = false) {
  let state!: CountingState;
  const element = (extra: Partial<ScreenProps>) => {
    const screen = <Screen {...props} {...extra} onState={(shown) => (state = shown)} />;
    return strict ? <StrictMode>{screen}</StrictMode> : screen;
  };
  const view = render(element({}));
  return {
    state: () => state,
    rerender: (extra: Partial<ScreenProps>) => view.rerender(element(extra)),
    unmount: view.unmount,
  };
}

describe('useScreenState', () => {
  it('makes the state once, rebuilds on refresh while shown and not once the screen has gone', async () => {
    const screen = show();
    const state = screen.state();
    expect([state.mounted, state.builds]).toEqual([true, 1]);
    act(() => state.refresh());
    expect(screen.state()).toBe(state);
    expect(state.builds).toBe(2);
    screen.unmount();
    state.refresh();
    expect([state.mounted, state.builds]).toEqual([false, 2]);
  });

  it('disposes of the state once the screen has really gone, not on the development double mount', async () => {
    const screen = show({}, true);
    const state = screen.state();
    await act(async () => {});
    expect([state.mounted, state.disposed]).toEqual([true, 0]);
    screen.unmount();
    await act(async () => {});
    expect(state.disposed).toBe(1);
  });

  it('runs what a build queued once its frame is drawn, once, and not for a screen gone before', async () => {
    const step = vi.fn();
    const screen = show({ step });
    expect(step).not.toHaveBeenCalled();
    await framesPass();
    expect(step).toHaveBeenCalledTimes(1);
    screen.rerender({ step: undefined });
    await framesPass();
    expect(step).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    screen.rerender({ step: late });
    screen.unmount();
    await framesPass();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('useOnceAfterFrame', () => {
  function Once({ ready, step }: { ready: boolean; step: () => void; version: number }) {
    useOnceAfterFrame(ready, step);
    return null;
  }

  it('waits for a ready build, runs after its frame once for the screen, with the latest step', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(
      <StrictMode>
        <Once ready={false} step={first} version={0} />
      </StrictMode>,
    );
    await framesPass();
    expect(first).not.toHaveBeenCalled();
    view.rerender(
      <StrictMode>
        <Once ready step={first} version={0} />
      </StrictMode>,
    );
    // A change before the frame calls off the queued step; the newer build queues its own.
    view.rerender(
      <StrictMode>
        <Once ready step={latest} version={1} />
      </StrictMode>,
    );
    await framesPass();
    view.rerender(
      <StrictMode>
        <Once ready step={latest} version={2} />
      </StrictMode>,
    );
    await framesPass();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});

describe('useMountedRef', () => {
  it('is true once mounted, also after the development double mount, and false once gone', () => {
    let mounted!: { current: boolean };
    function Part() {
      mounted = useMountedRef();
      return null;
    }
    const view = render(
      <StrictMode>
        <Part />
      </StrictMode>,
    );
    expect(mounted.current).toBe(true);
    view.unmount();
    expect(mounted.current).toBe(false);
  });
});
