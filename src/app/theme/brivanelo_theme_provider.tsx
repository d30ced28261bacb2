// Applies the theme of the current choice to everything below it. The platform's own light/dark
// setting is never consulted: the owner's choice alone decides.

import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import ThemeProvider from '@mui/material/styles/ThemeProviderNoVars';
import { useAtomValue } from 'jotai';
import { useMemo, type ReactNode } from 'react';

import { themeForChoice } from './mui_theme';
import { appThemeChoiceAtom } from '../../core/theme/theme_providers';

/** How long a change of theme takes to fade in. */
export const THEME_CHANGE_MS = 200;

/**
 * The CSS transition that fades a themed colour into the next theme's. Elements painted in theme
 * colours use it so that the whole screen changes together, not just the page behind them.
 */
export const THEME_COLOR_TRANSITION = ['background-color', 'color', 'border-color']
  .map((property) => `${property} ${THEME_CHANGE_MS}ms linear`)
  .join(', ');

const fadeStyles = { body: { transition: THEME_COLOR_TRANSITION } };

export function BrivaneloThemeProvider({ children }: { children?: ReactNode }) {
  const choice = useAtomValue(appThemeChoiceAtom);
  // As MUI's own provider hands on a theme without CSS variables: `vars` null, so that nothing
  // below takes variables from a theme above.
  const theme = useMemo(() => ({ ...themeForChoice(choice), vars: null }), [choice]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fadeStyles} />
      {children}
    </ThemeProvider>
  );
}
