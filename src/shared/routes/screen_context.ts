// What a page hands over when it pushes a full screen. A module of its own: a page that may push a
// screen later takes its context now without loading the pushed-screen machinery.

import { useTheme, type Theme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useMemo } from 'react';

type JotaiStore = ReturnType<typeof useStore>;

/** The look and the state cells the pushed screen shares with the page that pushed it. */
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
