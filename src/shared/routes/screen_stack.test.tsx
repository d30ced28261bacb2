// @vitest-environment jsdom
// The stack's one history model: an entry per pushed screen, the back gesture closing the top one
// with its dismissal answer, and a screen pushed right after another closed by itself keeping its
// own entry while the closed one's entry is still being taken back.

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ScreenStack, useScreens, type Screens } from './screen_stack';

afterEach(cleanup);

function showStack(): Screens {
  const grabbed: { screens?: Screens } = {};
  function Grab() {
    grabbed.screens = useScreens();
    return null;
  }
  render(
    <ScreenStack>
      <Grab />
    </ScreenStack>,
  );
  return grabbed.screens!;
}

/** Pushes as a tap would, inside React's batch. */
function push<T>(screens: Screens, text: string, dismissed: T, grab?: (close: (answer: T) => void) => void) {
  let pushed!: Promise<T>;
  act(() => {
    pushed = screens.push<T>(
      (close) => {
        grab?.(close);
        return <p>{text}</p>;
      },
      () => dismissed,
    );
  });
  return pushed;
}

// The dialog's code comes with the first screen pushed.
const shows = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

const entry = () => (history.state as Record<string, unknown> | null)?.brivaneloPushedScreen;

describe('ScreenStack', () => {
  it('closes the top screen on the back gesture with its dismissal answer, then the one below', async () => {
    const screens = showStack();
    const below = push(screens, 'below', 'below dismissed');
    const top = push(screens, 'top', 'top dismissed');
    await shows('top');

    history.back();
    expect(await top).toBe('top dismissed');
    await waitFor(() => expect(screen.queryByText('top')).toBeNull());
    expect(screen.getByText('below')).toBeTruthy();

    history.back();
    expect(await below).toBe('below dismissed');
    await waitFor(() => expect(document.querySelector('[data-pushed-screen]')).toBeNull());
  });

  it('gives a screen pushed as the one before closes its own history entry, which back then closes', async () => {
    const screens = showStack();
    let closeFirst: (answer: string) => void = () => {};
    const first = push(screens, 'first', 'first dismissed', (close) => (closeFirst = close));
    await shows('first');
    const firstEntry = entry();

    // The scanner's case: it closes with a find, and the screen for that find comes at once.
    act(() => closeFirst('found'));
    const second = push(screens, 'second', 'second dismissed');
    expect(await first).toBe('found');
    await shows('second');
    await waitFor(() => expect(entry()).not.toBe(firstEntry));
    expect(entry()).toBeDefined();

    history.back();
    expect(await second).toBe('second dismissed');
  });
});
