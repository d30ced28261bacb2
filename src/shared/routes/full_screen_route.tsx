// Screens pushed over the shell (card detail, create, edit, the pickers): each one a page of its own
// that closes with an answer, as a pushed route does on a phone. Each pushed screen takes one entry
// of the browser's history, so the phone's back gesture (or the browser's back button) closes the
// top screen, with the answer the screen gives for a dismissal, instead of leaving the app. A screen
// that holds unsaved work can ask before either of them closes it.

import Dialog, { dialogClasses } from '@mui/material/Dialog';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import type { ScreenContext } from './screen_context';

import { ScreenTitleIdContext } from './screen_title_id';

interface OpenScreen {
  readonly id: number;
  /** Closes the screen as the back gesture does. */
  readonly dismiss: () => void;
}

/** Asked before the back gesture or Escape closes the screen; true lets it close. */
export type DismissGuard = () => boolean | Promise<boolean>;

const DismissGuardContext = createContext<((guard: DismissGuard | null) => void) | null>(null);

/**
 * Makes the pushed screen this is drawn in ask `guard` before the back gesture or Escape close it;
 * null asks nothing. Outside a pushed screen (a screen drawn on its own in a test) it does nothing.
 */
export function useDismissGuard(guard: DismissGuard | null): void {
  const setGuard = useContext(DismissGuardContext);
  useEffect(() => {
    if (setGuard === null) return;
    setGuard(guard);
    return () => setGuard(null);
  }, [setGuard, guard]);
}

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set([
  'text',
  'search',
  'url',
  'tel',
  'email',
  'password',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** Whether the element takes typed text, where Escape means "done typing" and not "go back". */
export function isTextEntry(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return (
    element instanceof HTMLTextAreaElement || (element instanceof HTMLElement && element.isContentEditable)
  );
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

export interface PushFullScreenOptions {
  /** Shown at once, without the fade: for a screen someone is waiting to read (a QR code). */
  instant?: boolean;
}

/**
 * Shows `build`'s page over the whole app until it calls its `close`, and gives what it closed with.
 * The back gesture and Escape close it with `dismissed()`, once the screen's dismiss guard (if it
 * set one) lets them; Escape in a text field only leaves the field. The screen gets a root of its own, so it
 * outlives the page that pushed it, as a pushed route does: that page decides, when the answer
 * comes, whether it is still there to take it.
 */
export function pushFullScreen<T>(
  context: ScreenContext,
  build: (close: (answer: T) => void) => ReactNode,
  dismissed: () => T,
  options: PushFullScreenOptions = {},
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

    const pushEntry = () => history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: id }, '');

    let guard: DismissGuard | null = null;
    const setGuard = (next: DismissGuard | null) => {
      guard = next;
    };
    let asking = false;
    const dismiss = async (byHistory: boolean) => {
      if (closed) return;
      if (guard === null) {
        finish(dismissed(), byHistory);
        return;
      }
      // The screen stays while it asks, so it gets its history entry back at once: the next back
      // gesture then reaches this screen again instead of the page below it.
      if (byHistory) pushEntry();
      if (asking) return;
      asking = true;
      let leave = false;
      try {
        leave = await guard();
      } finally {
        asking = false;
      }
      if (leave) finish(dismissed(), false);
    };

    openScreens.push({ id, dismiss: () => void dismiss(true) });
    pushEntry();

    const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
      const focused = document.activeElement;
      if (reason === 'escapeKeyDown' && isTextEntry(focused)) {
        // Leaves the field only; what was typed stays, and a second Escape goes back. Focus moves
        // to the screen itself: blurred to the page's body, it would sit outside the dialog until
        // the focus trap's next poll, and an Escape pressed meanwhile would reach no screen.
        const screen = focused.closest<HTMLElement>(`.${dialogClasses.container}`);
        if (screen !== null) screen.focus();
        else focused.blur();
        return;
      }
      void dismiss(false);
    };

    const screen = (
      <ThemeProvider theme={context.theme}>
        <DismissGuardContext.Provider value={setGuard}>
          {/* Named after its title bar's title: a screen reader says which screen has opened. */}
          <Dialog
            fullScreen
            open
            onClose={onClose}
            aria-labelledby={titleId}
            transitionDuration={options.instant === true ? 0 : undefined}
          >
            <ScreenTitleIdContext value={titleId}>
              {build((answer) => finish(answer, false))}
            </ScreenTitleIdContext>
          </Dialog>
        </DismissGuardContext.Provider>
      </ThemeProvider>
    );
    root.render(context.store ? <Provider store={context.store}>{screen}</Provider> : screen);
  });
}
