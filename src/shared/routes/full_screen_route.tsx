// Screens pushed over the shell (card detail, create, edit, the pickers): each one a page of its own
// that closes with an answer, as a pushed route does on a phone. Each pushed screen takes one entry
// of the browser's history, so the phone's back gesture (or the browser's back button) closes the
// top screen, with the answer the screen gives for a dismissal, instead of leaving the app.

import Dialog from '@mui/material/Dialog';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { Provider, useStore } from 'jotai';
import { useMemo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { ScreenTitleIdContext } from './screen_title_bar';

type JotaiStore = ReturnType<typeof useStore>;

/** What a page hands over when it pushes a full screen: the look and the state the new one shares. */
export interface ScreenContext {
  readonly theme: Theme;
  /** The app's state cells; absent in tests that draw a screen on its own. */
  readonly store?: JotaiStore;
}

/** The context of the page calling it, ready to hand to `pushFullScreen`. */
export function useScreenContext(): ScreenContext {
  const theme = useTheme();
  const store = useStore();
  return useMemo(() => ({ theme, store }), [theme, store]);
}

interface OpenScreen {
  readonly id: number;
  /** Closes the screen as the back gesture does. */
  readonly dismiss: () => void;
}

const HISTORY_KEY = 'brivaneloPushedScreen';
const openScreens: OpenScreen[] = [];
let nextId = 1;
/** History steps we take back ourselves; their pop events must not close another screen. */
let ownBackSteps = 0;
let listening = false;

function onPopState(): void {
  if (ownBackSteps > 0) {
    ownBackSteps -= 1;
    return;
  }
  openScreens.at(-1)?.dismiss();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Shows `build`'s page over the whole app until it calls its `close`, and gives what it closed with.
 * The back gesture and Escape close it with `dismissed()`. The screen gets a root of its own, so it
 * outlives the page that pushed it, as a pushed route does: that page decides, when the answer
 * comes, whether it is still there to take it.
 */
export function pushFullScreen<T>(
  context: ScreenContext,
  build: (close: (answer: T) => void) => ReactNode,
  dismissed: () => T,
): Promise<T> {
  listen();
  return new Promise<T>((resolve) => {
    const id = nextId++;
    const titleId = `pushed-screen-title-${id}`;
    const host = document.createElement('div');
    host.setAttribute('data-pushed-screen', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;

    const finish = (answer: T, byHistory: boolean) => {
      if (closed) return;
      closed = true;
      const index = openScreens.findIndex((screen) => screen.id === id);
      if (index >= 0) openScreens.splice(index, 1);
      // Our history entry goes with the screen, unless the back gesture has taken it already.
      if (!byHistory && (history.state as Record<string, unknown> | null)?.[HISTORY_KEY] === id) {
        ownBackSteps += 1;
        history.back();
      }
      resolve(answer);
      // Not from inside the screen's own event handler: React must finish that event first.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };

    openScreens.push({ id, dismiss: () => finish(dismissed(), true) });
    history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: id }, '');

    const screen = (
      <ThemeProvider theme={context.theme}>
        {/* Named after its title bar's title: a screen reader says which screen has opened. */}
        <Dialog fullScreen open onClose={() => finish(dismissed(), false)} aria-labelledby={titleId}>
          <ScreenTitleIdContext value={titleId}>
            {build((answer) => finish(answer, false))}
          </ScreenTitleIdContext>
        </Dialog>
      </ThemeProvider>
    );
    root.render(context.store ? <Provider store={context.store}>{screen}</Provider> : screen);
  });
}
