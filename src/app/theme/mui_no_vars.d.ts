// MUI ships these two modules beside its public ones without naming them among its package's entry
// points. The app's themes never use CSS variables, and the public createTheme and ThemeProvider
// bring the whole CSS-variables machinery into the start-up chunk only to decide so at run time;
// the build and the unit tests point these names at the files (scripts/mui_no_vars.ts).

declare module '@mui/material/styles/createThemeNoVars' {
  import type { Theme, ThemeOptions } from '@mui/material/styles';

  /** What the public createTheme does for options without CSS variables or colour schemes. */
  export default function createThemeNoVars(options?: ThemeOptions, ...args: object[]): Theme;
}

declare module '@mui/material/styles/ThemeProviderNoVars' {
  import type { ReactElement, ReactNode } from 'react';
  import type { Theme } from '@mui/material/styles';

  /** The theme as MUI's public provider hands one without CSS variables on: `vars` null. */
  export default function ThemeProviderNoVars(props: {
    theme: Omit<Theme, 'vars'> & { vars: null };
    children?: ReactNode;
  }): ReactElement;
}
