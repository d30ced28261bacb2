// Transient message bars for a screen: a host that draws one bar at a time at the bottom of the
// screen, queues the ones shown meanwhile, and a hook through which the screen's parts reach it.

import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  createContext,
  createElement,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

export const DEFAULT_SNACKBAR_MS = 4000;
export const COPIED_TEXT = 'Copiado';
export const COPIED_MS = 2000;

export interface SnackBarOptions {
  /** How long the bar stays; DEFAULT_SNACKBAR_MS unless given. */
  durationMs?: number;
  centered?: boolean;
}

export interface SnackBarMessenger {
  /** Shows the text now, or after the bars already waiting. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** Takes away the bar being shown and every bar waiting, at once. */
  removeSnackBars(): void;
}

interface Bar {
  id: number;
  text: string;
  durationMs: number;
  centered: boolean;
}

interface HostState {
  current: Bar | null;
  /** False while the current bar slides out; the next one comes when it has gone. */
  open: boolean;
  waiting: readonly Bar[];
  nextId: number;
}

// Spread in, as the slot's props type knows no data attributes; they reach the element all the same.
const BAR_TEST_ID = { 'data-testid': 'snackbar' };

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** The message bars of the nearest host; null outside any host. */
export function useSnackBarMessenger(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

export function SnackBarHost({ children }: { children?: ReactNode }): ReactElement {
  const [state, setState] = useState<HostState>({ current: null, open: false, waiting: [], nextId: 1 });

  const messenger = useMemo<SnackBarMessenger>(
    () => ({
      showSnackBar(text, options = {}) {
        setState((s) => {
          const bar: Bar = {
            id: s.nextId,
            text,
            durationMs: options.durationMs ?? DEFAULT_SNACKBAR_MS,
            centered: options.centered ?? false,
          };
          return s.current === null
            ? { current: bar, open: true, waiting: [], nextId: s.nextId + 1 }
            : { ...s, waiting: [...s.waiting, bar], nextId: s.nextId + 1 };
        });
      },
      removeSnackBars() {
        setState((s) => ({ ...s, current: null, open: false, waiting: [] }));
      },
    }),
    [],
  );

  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page is meant for the page, not for the message.
    if (reason !== 'clickaway') setState((s) => ({ ...s, open: false }));
  };
  const showNext = () =>
    setState((s) => {
      const [next = null, ...rest] = s.waiting;
      return { ...s, current: next, open: next !== null, waiting: rest };
    });

  const bar = state.current;
  return createElement(
    SnackBarContext.Provider,
    { value: messenger },
    children,
    bar === null
      ? null
      : createElement(Snackbar, {
          // A new key per bar: each one gets its own timer and its own slide.
          key: bar.id,
          open: state.open,
          message: bar.text,
          autoHideDuration: bar.durationMs,
          onClose: close,
          slotProps: {
            transition: { onExited: showNext },
            content: {
              ...BAR_TEST_ID,
              sx: bar.centered
                ? {
                    justifyContent: 'center',
                    '& .MuiSnackbarContent-message': { width: '100%', textAlign: 'center' },
                  }
                : {},
            },
          },
        }),
  );
}

// Kept a class of static operations, like the app's other helpers.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class SnackBarUtils {
  /** Confirms a copy: any bar on screen or waiting gives way to a short, centred "Copiado". */
  static show(messenger: SnackBarMessenger | null): void {
    if (messenger === null) return;
    messenger.removeSnackBars();
    messenger.showSnackBar(COPIED_TEXT, { durationMs: COPIED_MS, centered: true });
  }
}
