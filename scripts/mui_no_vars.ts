// Where the build and the unit tests find the two MUI modules that src/app/theme/mui_no_vars.d.ts
// describes: files of the installed package that its entry points do not list.

import { createRequire } from 'node:module';
import path from 'node:path';

const muiStyles = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
  'styles',
);

export const MUI_NO_VARS_ALIASES = ['createThemeNoVars', 'ThemeProviderNoVars'].map((name) => ({
  find: `@mui/material/styles/${name}`,
  replacement: path.join(muiStyles, `${name}.mjs`),
}));
