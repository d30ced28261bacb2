// Serves the test pages under e2e/pages with Vite's dev server, which compiles their TypeScript and
// the module worker they start on the fly. It runs without the app's vite.config.ts on purpose: these
// pages test the platform code alone.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { MUI_NO_VARS_ALIASES } from '../../scripts/mui_no_vars';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TestPages {
  /** The address of a page, e.g. url('opfs.html'). */
  url(page: string): string;
  close(): Promise<void>;
}

export async function serveTestPages(): Promise<TestPages> {
  const { createServer } = await import('vite');
  // Each Playwright worker runs its own server; a shared cache directory would be written by all.
  const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'brivanelo-vite-'));
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    plugins: [],
    // The module names the app's code uses for two of MUI's files, as in the build.
    resolve: { alias: MUI_NO_VARS_ALIASES },
    cacheDir,
    appType: 'mpa',
    logLevel: 'error',
    clearScreen: false,
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('The test page server did not start listening');
  // 127.0.0.1 is a secure context, which OPFS and Web Locks require.
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    url: (page) => `${origin}/e2e/pages/${page}`,
    async close() {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
