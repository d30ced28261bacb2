// The build the other tests serve: what a first visit downloads for the start stays small enough
// for a weak network, and the check that decides whether to rebuild it watches everything it reads.

import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { buildInputs } from './support/global_setup';
import { DIST_DIR, REPO_ROOT, startServer } from './support/server';
import { STARTUP_GOAL_BYTES, startupFiles, totalWire } from './support/startup_load';
import { expect, test } from './support/fixtures';

test('the start-up scripts and styles stay within their budget on the wire', async () => {
  const server = await startServer();
  try {
    const files = await startupFiles(DIST_DIR, server.url);
    // The boot script and the app's chunk at least, each sent compressed: a build that lost its
    // compressed copies, or a page that names no script, is a fault here rather than a small figure.
    expect(files.filter((file) => file.file.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    for (const file of files) expect.soft(file.encoding, file.file).toBe('br');
    const listing = files.map((file) => `${file.file} ${file.wire}`).join('\n');
    expect(totalWire(files), listing).toBeLessThanOrEqual(STARTUP_GOAL_BYTES);
  } finally {
    await server.close();
  }
});

test('a rebuild is due when any module the Vite configuration imports changes', async () => {
  const config = await readFile(path.join(REPO_ROOT, 'vite.config.ts'), 'utf8');
  const local = [...config.matchAll(/^import [^;]*? from '(\.[^']+)';$/gms)].map(([, source]) =>
    path.resolve(REPO_ROOT, `${source}.ts`),
  );
  expect(local.length).toBeGreaterThan(0);
  const inputs = await buildInputs();
  expect(inputs).toEqual(expect.arrayContaining([path.join(REPO_ROOT, 'vite.config.ts'), ...local]));
});
