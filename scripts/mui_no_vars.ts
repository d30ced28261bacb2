// Where the build and the unit tests find the two MUI modules that src/app/theme/mui_no_vars.d.ts
// describes: files of the installed package that its entry points do not list.

import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const muiStyles = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
  'styles',
);

export const MUI_NO_VARS_ALIASES = ['createThemeNoVars', 'ThemeProviderNoVars'].map((name) => ({
  find: `@mui/material/styles/${name}`,
  replacement: path.join(muiStyles, `${name}.mjs`),
}));

const CREATE_THEME_ID = '\0brivanelo-mui-create-theme';

/**
 * MUI's styled components, Box and useTheme fall back on a default theme made at load time by
 * its public createTheme, which carries the whole CSS-variables machinery only to find, for no
 * options, that it needs none of it. In the build, MUI's own modules get a createTheme that is
 * the one without variables, which is what the public one runs for options without CSS
 * variables or colour schemes; asked for those, it refuses instead of drawing differently.
 */
export function muiCreateThemeNoVars(): Plugin {
  const stylesDirectories = new Set([muiStyles, realpathSync(muiStyles)]);
  return {
    name: 'brivanelo-mui-create-theme-no-vars',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './createTheme.mjs' || importer === undefined) return null;
      return stylesDirectories.has(path.dirname(importer)) ? CREATE_THEME_ID : null;
    },
    load(id) {
      if (id !== CREATE_THEME_ID) return null;
      return [
        `import createThemeNoVars from ${JSON.stringify(path.join(muiStyles, 'createThemeNoVars.mjs'))};`,
        'export default function createTheme(options = {}, ...args) {',
        "  if (options.cssVariables || 'colorSchemes' in options) {",
        "    throw new Error('This build of the app has no MUI CSS variables or colour schemes.');",
        '  }',
        '  return createThemeNoVars(options, ...args);',
        '}',
      ].join('\n');
    },
  };
}
