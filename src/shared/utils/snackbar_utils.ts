// Transient message bars for a screen: a host that draws one bar at a time at the bottom of the
// screen, queues the ones shown meanwhile, and a hook through which the screen's parts reach it.
// A screen with buttons at its bottom puts them in a floor, and the bar then takes its place in the
// page just above them, so that it never lies over a control.

import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import {
  createContext,
  createElement,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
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

// The bar's component (with its slide and its click-away listener) is not drawn before the first
// message, so it stays out of the start-up chunk: a host fetches it once it is on screen.
const loadSnackbar = () => import('@mui/material/Snackbar');
const Snackbar = lazy(loadSnackbar);

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

interface FloorSlot {
  /** The bar to draw in the floor, or null when there is none. */
  bar: ReactElement | null;
  /** Called by a floor when it appears; the returned function when it goes. */
  register(): () => void;
}

const FloorContext = createContext<FloorSlot | null>(null);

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

  const close = useCallback((_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page is meant for the page, not for the message.
    if (reason !== 'clickaway') setState((s) => ({ ...s, open: false }));
  }, []);
  const showNext = useCallback(
    () =>
      setState((s) => {
        const [next = null, ...rest] = s.waiting;
        return { ...s, current: next, open: next !== null, waiting: rest };
      }),
    [],
  );

  useEffect(() => {
    // Fetched once the page is up, so that the first message finds it in (a failure here is only
    // tried again when a bar is drawn).
    loadSnackbar().catch(() => {});
  }, []);

  const [floors, setFloors] = useState(0);
  const register = useCallback(() => {
    setFloors((count) => count + 1);
    return () => setFloors((count) => count - 1);
  }, []);

  const bar = state.current;
  const open = state.open;
  const drawBar = useCallback(
    (inFloor: boolean): ReactElement | null =>
      bar === null
        ? null
        : createElement(
            Suspense,
            // A new key per bar: each one gets its own timer and its own slide.
            { key: bar.id, fallback: null },
            createElement(Snackbar, {
              open,
              message: bar.text,
              autoHideDuration: bar.durationMs,
              onClose: close,
              // In a floor the bar is laid out in the page, not over it: the buttons move down for it.
              sx: inFloor ? IN_FLOOR : undefined,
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
          ),
    [bar, open, close, showNext],
  );
  const slot = useMemo<FloorSlot>(() => ({ bar: drawBar(true), register }), [drawBar, register]);

  return createElement(
    SnackBarContext.Provider,
    { value: messenger },
    createElement(FloorContext.Provider, { value: slot }, children),
    floors > 0 ? null : drawBar(false),
  );
}

const IN_FLOOR = {
  position: 'relative',
  inset: 'auto',
  transform: 'none',
  '& .MuiSnackbarContent-root': { flexGrow: 1 },
} as const;

/**
 * The place of a screen's bottom buttons; the bars of the host around it are drawn as its first
 * child, above the buttons, instead of at the bottom of the screen. The gap between them is the
 * floor's own (its style).
 */
export function SnackBarFloor({
  children,
  style,
}: {
  children?: ReactNode;
  style?: CSSProperties;
}): ReactElement {
  const slot = useContext(FloorContext);
  const register = slot?.register;
  // Before the first paint, so that the host never draws a bar over the buttons for one frame.
  useLayoutEffect(() => register?.(), [register]);
  return createElement('div', { style }, slot?.bar ?? null, children);
}

/** Confirms a copy: any bar on screen or waiting gives way to a short, centred "Copiado". */
export function showCopiedSnackBar(messenger: SnackBarMessenger | null): void {
  if (messenger === null) return;
  messenger.removeSnackBars();
  messenger.showSnackBar(COPIED_TEXT, { durationMs: COPIED_MS, centered: true });
}
