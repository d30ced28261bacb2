// Makes sure there is a Chromium to drive, then builds the app once per browser-test run, before
// any worker starts, so that parallel workers never build at the same time and every test serves
// the same dist/. The build is skipped when dist/ is newer than every input; E2E_REBUILD=1 forces it.

import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { build, loadConfigFromFile } from 'vite';

import { chromiumPath } from './browser';
import { DIST_DIR, REPO_ROOT } from './server';

/**
 * What a build reads: the Vite configuration and every local module it imports (as Vite itself
 * resolves them when it loads the configuration, so a new plugin file cannot be missed), the
 * sources and the folders the build copies, the environment files and the installed packages.
 */
export async function buildInputs(): Promise<string[]> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    undefined,
    REPO_ROOT,
    'silent',
  );
  if (loaded === null) throw new Error(`No Vite configuration in ${REPO_ROOT}`);
  const publicDir = loaded.config.publicDir;
  const envFiles = readdirSync(REPO_ROOT).filter((name) => name.startsWith('.env'));
  return [
    ...loaded.dependencies,
    'index.html',
    'src',
    'assets',
    typeof publicDir === 'string' ? publicDir : 'public',
    ...envFiles,
    'package.json',
    'package-lock.json',
  ].map((input) => path.resolve(REPO_ROOT, input));
}

function newestModification(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const child of readdirSync(entry))
    newest = Math.max(newest, newestModification(path.join(entry, child)));
  return newest;
}

export async function buildIsFresh(): Promise<boolean> {
  const builtShell = path.join(DIST_DIR, 'index.html');
  if (!existsSync(builtShell) || !existsSync(path.join(DIST_DIR, 'sw.js'))) return false;
  const built = statSync(builtShell).mtimeMs;
  return (await buildInputs()).every((input) => newestModification(input) < built);
}

/** Builds the app into DIST_DIR unless that build is newer than every input (E2E_REBUILD=1: always). */
export async function ensureAppBuild(): Promise<void> {
  if (process.env.E2E_REBUILD !== '1' && (await buildIsFresh())) return;
  process.stderr.write('building the app…\n');
  await build({ root: REPO_ROOT, logLevel: 'warn', build: { outDir: DIST_DIR, emptyOutDir: true } });
}

export default async function globalSetup(): Promise<void> {
  // Without a browser every test would fail on its own with the same error; one failure here, before
  // the build, stops the run and says what to install.
  chromiumPath();
  await ensureAppBuild();
}
