// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { useMountedRef, useOnceAfterFrame } from './screen_hooks';

afterEach(cleanup);

/** Two frames and the tasks after them: whatever was queued for after a frame has run by then. */
const framesPass = () =>
  act(async () => {
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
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
