// The MUI build patches against small stand-ins for MUI's files: matched, each answers its import;
// with the import changed as an upgrade might change it, the build stops and says which.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build, type Plugin } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';

import { muiDeferredParts } from './mui_deferred_parts';
import { muiCreateThemeNoVars, muiNoVarsAliases } from './mui_no_vars';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder holding `files` (paths relative to it). */
function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brivanelo-mui-patch-'));
  dirs.push(dir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

/** Builds `entry` with `plugins` and answers the bundled code. */
async function bundle(entry: string, plugins: Plugin[]): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { write: false, minify: false, rollupOptions: { input: entry } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (result === undefined || !('output' in result)) throw new Error('no build output');
  return result.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
}

describe('muiDeferredParts', () => {
  const muiFiles = (rippleImport: string) => ({
    'mui/ButtonBase/ButtonBase.mjs': `import TouchRipple from '${rippleImport}';\nexport default TouchRipple;\n`,
    'mui/ButtonBase/TouchRipple.mjs': "export default 'the real ripple';\n",
    'mui/ButtonBase/TouchRipple.js': "export default 'the real ripple, renamed';\n",
    'deferred_ripple.mjs': "export default 'the deferred ripple';\n",
    'entry.mjs': "import ButtonBase from './mui/ButtonBase/ButtonBase.mjs';\nconsole.log(ButtonBase);\n",
  });
  const plugin = (dir: string) =>
    muiDeferredParts(
      [
        {
          importer: 'ButtonBase/ButtonBase.mjs',
          source: './TouchRipple.mjs',
          replacement: path.join(dir, 'deferred_ripple.mjs'),
        },
      ],
      path.join(dir, 'mui'),
    );

  it("answers MUI's import with the deferred version", async () => {
    const dir = fixture(muiFiles('./TouchRipple.mjs'));
    const code = await bundle(path.join(dir, 'entry.mjs'), [plugin(dir)]);
    expect(code).toContain('the deferred ripple');
    expect(code).not.toContain('the real ripple');
  });

  it('fails the build, naming the part, when the import no longer occurs', async () => {
    const dir = fixture(muiFiles('./TouchRipple.js'));
    await expect(bundle(path.join(dir, 'entry.mjs'), [plugin(dir)])).rejects.toThrow(
      /ButtonBase\/ButtonBase\.mjs importing "\.\/TouchRipple\.mjs"/,
    );
  });
});

describe('muiCreateThemeNoVars', () => {
  const styles = (createThemeImport: string) => ({
    'styles/createThemeNoVars.mjs': "export default (options) => ({ made: 'without variables', options });\n",
    'styles/ThemeProviderNoVars.mjs': 'export default () => null;\n',
    'styles/createTheme.mjs': "export default () => ({ made: 'with the variables machinery' });\n",
    'styles/createTheme/index.mjs': "export default () => ({ made: 'with the variables machinery' });\n",
    'styles/defaultTheme.mjs': `import createTheme from '${createThemeImport}';\nexport default createTheme();\n`,
    'entry.mjs': "import theme from './styles/defaultTheme.mjs';\nconsole.log(theme);\n",
  });

  it("gives MUI's styles the createTheme without variables, refusing the options that need them", async () => {
    const dir = fixture(styles('./createTheme.mjs'));
    const code = await bundle(path.join(dir, 'entry.mjs'), [muiCreateThemeNoVars(path.join(dir, 'styles'))]);
    expect(code).toContain('without variables');
    expect(code).toContain('This build of the app has no MUI CSS variables');
    expect(code).not.toContain('variables machinery');
  });

  it('fails the build when no module of the styles imports createTheme that way any more', async () => {
    const dir = fixture(styles('./createTheme/index.mjs'));
    await expect(
      bundle(path.join(dir, 'entry.mjs'), [muiCreateThemeNoVars(path.join(dir, 'styles'))]),
    ).rejects.toThrow(/imported "\.\/createTheme\.mjs"/);
  });

  it('refuses a MUI without one of the modules the aliases point at', () => {
    const dir = fixture({ 'styles/createThemeNoVars.mjs': 'export default () => ({});\n' });
    expect(() => muiNoVarsAliases(path.join(dir, 'styles'))).toThrow(/ThemeProviderNoVars/);
    expect(muiNoVarsAliases().map((alias) => alias.find)).toEqual([
      '@mui/material/styles/createThemeNoVars',
      '@mui/material/styles/ThemeProviderNoVars',
    ]);
  });
});
