// Where the build and the unit tests find the two MUI modules that src/app/theme/mui_no_vars.d.ts
// describes: files of the installed package that its entry points do not list. Both tricks depend
// on MUI's file layout, so each refuses to build when the layout it expects is gone, rather than
// building an app that silently carries the CSS-variables machinery again.

import { existsSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const MUI_STYLES = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@mui/material/package.json')),
  'styles',
);

const NO_VARS_MODULES = ['createThemeNoVars', 'ThemeProviderNoVars'];

/** The aliases for the two modules in `stylesDir`; throws when MUI no longer has one of them. */
export function muiNoVarsAliases(stylesDir = MUI_STYLES): { find: string; replacement: string }[] {
  return NO_VARS_MODULES.map((name) => {
    const replacement = path.join(stylesDir, `${name}.mjs`);
    if (!existsSync(replacement)) {
      throw new Error(
        `@mui/material/styles/${name} has no file ${replacement}: MUI has changed its layout, so ` +
          'scripts/mui_no_vars.ts and src/app/theme/mui_no_vars.d.ts need updating.',
      );
    }
    return { find: `@mui/material/styles/${name}`, replacement };
  });
}

export const MUI_NO_VARS_ALIASES = muiNoVarsAliases();

const CREATE_THEME_ID = '\0brivanelo-mui-create-theme';
const CREATE_THEME_IMPORT = './createTheme.mjs';

/**
 * MUI's styled components, Box and useTheme fall back on a default theme made at load time by
 * its public createTheme, which carries the whole CSS-variables machinery only to find, for no
 * options, that it needs none of it. In the build, MUI's own modules get a createTheme that is
 * the one without variables, which is what the public one runs for options without CSS
 * variables or colour schemes; asked for those, it refuses instead of drawing differently.
 *
 * A build in which no module of MUI's styles imports `./createTheme.mjs` fails: the saving would
 * otherwise be lost without a sign.
 */
export function muiCreateThemeNoVars(stylesDir = MUI_STYLES): Plugin {
  const [createThemeNoVars] = muiNoVarsAliases(stylesDir);
  const stylesDirectories = new Set([stylesDir, realpathSync(stylesDir)]);
  let matched = false;
  return {
    name: 'brivanelo-mui-create-theme-no-vars',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      matched = false;
    },
    resolveId(source, importer) {
      if (source !== CREATE_THEME_IMPORT || importer === undefined) return null;
      if (!stylesDirectories.has(path.dirname(importer))) return null;
      matched = true;
      return CREATE_THEME_ID;
    },
    load(id) {
      if (id !== CREATE_THEME_ID) return null;
      return [
        `import createThemeNoVars from ${JSON.stringify(createThemeNoVars!.replacement)};`,
        'export default function createTheme(options = {}, ...args) {',
        "  if (options.cssVariables || 'colorSchemes' in options) {",
        "    throw new Error('This build of the app has no MUI CSS variables or colour schemes.');",
        '  }',
        '  return createThemeNoVars(options, ...args);',
        '}',
      ].join('\n');
    },
    buildEnd(error) {
      if (error !== undefined || matched) return;
      this.error(
        `No module of ${stylesDir} imported "${CREATE_THEME_IMPORT}": MUI has changed how its ` +
          'styles reach createTheme, and scripts/mui_no_vars.ts no longer keeps the CSS-variables ' +
          'machinery out of the build.',
      );
    },
  };
}
