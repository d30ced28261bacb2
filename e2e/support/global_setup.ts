// Makes sure there is a Chromium to drive, then builds the app once per browser-test run, before
// any worker starts, so that parallel workers never build at the same time and every test serves
// the same dist/. The build is skipped when dist/ is newer than every input; E2E_REBUILD=1 forces it.

import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { build } from 'vite';

import { chromiumPath } from './browser';
import { DIST_DIR, REPO_ROOT } from './server';

const INPUTS = [
  'src',
  'assets',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/precompress_plugin.ts',
  'scripts/mui_no_vars.ts',
  'scripts/emotion_prop_filter.ts',
  'scripts/app_fonts_plugin.ts',
  'package.json',
  'package-lock.json',
];

function newestModification(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of readdirSync(entry))
    newest = Math.max(newest, newestModification(path.join(entry, child)));
  return newest;
}

export function buildIsFresh(): boolean {
  const builtShell = path.join(DIST_DIR, 'index.html');
  if (!existsSync(builtShell) || !existsSync(path.join(DIST_DIR, 'sw.js'))) return false;
  const built = statSync(builtShell).mtimeMs;
  return INPUTS.every((input) => newestModification(path.join(REPO_ROOT, input)) < built);
}

export default async function globalSetup(): Promise<void> {
  // Without a browser every test would fail on its own with the same error; one failure here, before
  // the build, stops the run and says what to install.
  chromiumPath();
  if (process.env.E2E_REBUILD !== '1' && buildIsFresh()) return;
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: DIST_DIR, emptyOutDir: true } });
}
