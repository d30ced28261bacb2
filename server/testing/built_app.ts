// A fake build next to files that must never be served, and the real server over it with two
// routes that fail, for the suites of the app's files, the headers, the settings and the error
// handler.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';

import type { DeploymentSettings } from '../../src/contract/deployment_settings';
import { buildServer } from '../app';

export const APP_SHELL = '<!doctype html><html><body><div id="root"></div>shell-marker</body></html>';
export const SECRET = 'secret-marker-outside-dist';

// Beside the build: a sibling source tree, a sibling directory whose name starts like dist's, and
// a dotfile inside dist.
export const LAYOUT: Readonly<Record<string, string>> = {
  'dist/index.html': APP_SHELL,
  'dist/static/app-abc123.js': 'console.log("bundle")',
  'dist/sw.js': 'self.addEventListener("fetch", () => {})',
  'dist/manifest.webmanifest': '{"name":"Brivanelo"}',
  'dist/assets/seed/schema.json': '{"groups":[]}',
  'dist/.env': SECRET,
  'server/app.ts': SECRET,
  'secret.txt': SECRET,
  'dist-private/key.txt': SECRET,
};

export interface BuiltApp {
  /** The directory that holds the layout; its dist/ is served, its data/ holds the server's data. */
  readonly root: string;
  /** A server over the layout; GET /boom fails with a secret in its error, GET /refused with a 413. */
  server(settings?: Partial<DeploymentSettings>, logger?: Writable): Promise<FastifyInstance>;
}

/** Writes the layout before the test file's tests and removes it after them. */
export function useBuiltApp(): BuiltApp {
  let root = '';
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'brivanelo-server-'));
    for (const [file, content] of Object.entries(LAYOUT)) {
      await mkdir(path.dirname(path.join(root, file)), { recursive: true });
      await writeFile(path.join(root, file), content);
    }
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });
  return {
    get root() {
      return root;
    },
    async server(settings = {}, logger) {
      const app = await buildServer({
        distDir: path.join(root, 'dist'),
        dataDir: path.join(root, 'data'),
        settings,
        logger: logger ? { level: 'info', stream: logger } : false,
      });
      app.get('/boom', async () => {
        throw new Error('database password is hunter2');
      });
      app.get('/refused', async () => {
        throw Object.assign(new Error('The card is too large.'), { statusCode: 413, code: 'CARD_TOO_LARGE' });
      });
      return app;
    },
  };
}
