// The real Brivanelo server for browser tests: the built app from dist/ on a free loopback port, a
// fresh data directory, and settings that point every outside address wherever the test says
// (local servers only; tests never reach the internet).

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from '../../server/app';
import type { ServiceSettings } from '../../server/service_settings';
import type { DeploymentSettings } from '../../src/contract/deployment_settings';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// E2E_DIST_DIR lets two checkouts' runs on one machine each build and serve their own copy.
export const DIST_DIR = process.env.E2E_DIST_DIR ?? path.join(REPO_ROOT, 'dist');

export interface StartServerOptions {
  /** Setting overrides, e.g. `{ sharingApiOrigin: fakeService.url }`. */
  settings?: Partial<DeploymentSettings>;
  /** Sharing service overrides, e.g. the update manifest's `updateVersion`. */
  service?: Partial<ServiceSettings>;
  /** Reuse a data directory (a server restart); it is then left in place by close(). */
  dataDir?: string;
  /** Another build to serve; default dist/. */
  distDir?: string;
}

export interface RunningServer {
  /** Origin of the app, e.g. "http://127.0.0.1:41234" (a secure context, so OPFS and the worker run). */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const distDir = options.distDir ?? DIST_DIR;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(
      `No built app in ${distDir}. The browser tests build it in e2e/support/global_setup.ts; ` +
        'register that file as globalSetup in playwright.config.ts, or run "npm run build".',
    );
  }
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'brivanelo-server-data-')));
  try {
    const app = await buildServer({
      distDir,
      dataDir,
      settings: options.settings ?? {},
      service: options.service ?? {},
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      dataDir,
      async close() {
        await app.close();
        if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
