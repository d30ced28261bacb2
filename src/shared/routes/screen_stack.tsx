// Screens pushed over the shell (card detail, create, edit, the pickers, the QR code): a stack drawn
// inside the app's one tree, so that the theme, the state cells and every other context reach them
// as they reach the page below. A pushed screen closes with an answer, as a pushed route does on a
// phone. Each one takes one entry of the browser's history, so the phone's back gesture (or the
// browser's back button) closes the top screen, with the answer the screen gives for a dismissal,
// instead of leaving the app. A screen that holds unsaved work can ask before either closes it.

import { Component, createContext, lazy, Suspense, use, useEffect, useState, type ReactNode } from 'react';

import type { DismissGuard } from './dismiss_guard';

export { isTextEntry, useDismissGuard, type DismissGuard } from './dismiss_guard';

export interface PushOptions {
  /** Shown at once, without the fade: for a screen someone is waiting to read (a QR code). */
  instant?: boolean;
}

/** The app's stack of pushed screens. */
export interface Screens {
  /**
   * Shows `build`'s page over the whole app until it calls its `close`, and gives what it closed
   * with. The back gesture and Escape close it with `dismissed()`, once the screen's dismiss guard
   * (if it set one) lets them. The screen outlives the page that pushed it, as a pushed route
   * does: that page decides, when the answer comes, whether it is still there to take it.
   */
  push<T>(
    build: (close: (answer: T) => void) => ReactNode,
    dismissed: () => T,
    options?: PushOptions,
  ): Promise<T>;
}

/** One open screen, as the stack draws it. */
export interface PushedScreen {
  readonly id: number;
  /** The id its title bar gives its title, which names the screen for a screen reader. */
  readonly titleId: string;
  readonly content: ReactNode;
  readonly instant: boolean;
  /** Closes the screen as the back gesture (`byHistory`) or Escape does, asking its guard first. */
  dismiss(byHistory: boolean): void;
  setGuard(guard: DismissGuard | null): void;
}

const ScreensContext = createContext<Screens | null>(null);

// Outside a stack (a component drawn on its own in a test) drawing works, and only a push fails.
const NO_STACK: Screens = {
  push: () => Promise.reject(new Error('[Bug] A screen was pushed outside a ScreenStack.')),
};

/** The stack the component is drawn under. */
export function useScreens(): Screens {
  return use(ScreensContext) ?? NO_STACK;
}

const HISTORY_KEY = 'brivaneloPushedScreen';

function currentEntry(): unknown {
  return (history.state as Record<string, unknown> | null)?.[HISTORY_KEY];
}

/** The stack's bookkeeping and its one history model; `publish` hands each new stack to React. */
function createScreens(publish: (open: readonly PushedScreen[]) => void) {
  let open: readonly PushedScreen[] = [];
  let nextId = 1;
  // History steps we take back ourselves: their pop events must not close another screen, and an
  // entry pushed before they land would be the one they take away.
  let ownBackSteps = 0;
  let landed: Promise<void> = Promise.resolve();
  let land: (() => void) | null = null;

  const stepBack = () => {
    ownBackSteps += 1;
    if (land === null) landed = new Promise((resolve) => (land = resolve));
    history.back();
  };

  const onPopState = () => {
    if (ownBackSteps > 0) {
      ownBackSteps -= 1;
      if (ownBackSteps === 0) {
        land?.();
        land = null;
      }
      return;
    }
    open.at(-1)?.dismiss(true);
  };

  const screens: Screens = {
    push<T>(build: (close: (answer: T) => void) => ReactNode, dismissed: () => T, options: PushOptions = {}) {
      return new Promise<T>((resolve) => {
        const id = nextId++;
        let closed = false;
        let guard: DismissGuard | null = null;
        let asking = false;

        const pushEntry = () => {
          const push = () => {
            if (!closed) history.pushState({ ...(history.state as object | null), [HISTORY_KEY]: id }, '');
          };
          if (land === null) push();
          else void landed.then(push);
        };

        const finish = (answer: T, byHistory: boolean) => {
          if (closed) return;
          closed = true;
          open = open.filter((screen) => screen.id !== id);
          publish(open);
          // Our history entry goes with the screen, unless the back gesture has taken it already.
          if (!byHistory && currentEntry() === id) stepBack();
          resolve(answer);
        };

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

        // First, so that the screen is built with its entry in the history (the browser picker counts
        // the entries that come after it).
        pushEntry();
        open = [
          ...open,
          {
            id,
            titleId: `pushed-screen-title-${id}`,
            content: build((answer) => finish(answer, false)),
            instant: options.instant === true,
            dismiss: (byHistory) => void dismiss(byHistory),
            setGuard: (next) => {
              guard = next;
            },
          },
        ];
        publish(open);
      });
    },
  };
  return { screens, onPopState };
}

// The dialog that draws a pushed screen comes with the first one: no start draws one.
const PushedScreenDialog = lazy(() => import('./pushed_screen_dialog'));

/** Preloads the pushed screens' dialog, for a page about to push one. */
export const preloadPushedScreens = (): Promise<unknown> => import('./pushed_screen_dialog');

/**
 * Keeps the app standing when the dialog's code cannot be fetched (offline, before the build was
 * kept): the screen is not drawn, and the back gesture still closes it.
 */
class DialogLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The app's stack: `children` below, the pushed screens above them in the order they came. */
export function ScreenStack({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<readonly PushedScreen[]>([]);
  const [{ screens, onPopState }] = useState(() => createScreens(setOpen));

  useEffect(() => {
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [onPopState]);

  return (
    <ScreensContext value={screens}>
      {children}
      {open.length > 0 && (
        <DialogLoadBoundary>
          <Suspense fallback={null}>
            {open.map((screen) => (
              <PushedScreenDialog key={screen.id} screen={screen} />
            ))}
          </Suspense>
        </DialogLoadBoundary>
      )}
    </ScreensContext>
  );
}
