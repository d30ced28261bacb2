import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { filesConformanceSuite } from './files_conformance';
import { FilesError } from './files_port';
import { NodeFiles } from './node_files';

async function freshDirectory(): Promise<{ root: string; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'brivanelo-files-'));
  return { root, cleanup: () => rm(root, { recursive: true, force: true }) };
}

filesConformanceSuite(
  'NodeFiles',
  async () => {
    const { root, cleanup } = await freshDirectory();
    const port = new NodeFiles({
      documentsDirectory: join(root, 'documents'),
      temporaryDirectory: join(root, 'tmp'),
    });
    return { port, root, cleanup };
  },
  { describe, it, expect, beforeEach, afterEach },
);

// Takes the lock the way another running instance of the app would, then waits to be killed.
const HOLDER = `
const fs = require('node:fs');
const { flockSync } = require(process.argv[1]);
const fd = fs.openSync(process.argv[2], 'w');
flockSync(fd, 'exnb');
console.log('locked');
setInterval(() => {}, 60000);
`;

function startHolder(lockPath: string): Promise<ChildProcess> {
  const fsExt = createRequire(import.meta.url).resolve('fs-ext');
  const child = spawn(process.execPath, ['-e', HOLDER, fsExt, lockPath], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`lock holder exited with ${code}: ${stderr}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('NodeFiles lock across processes', () => {
  let directory: { root: string; cleanup: () => Promise<void> };
  let holder: ChildProcess | undefined;

  beforeEach(async () => {
    directory = await freshDirectory();
  });

  afterEach(async () => {
    if (holder && holder.exitCode === null && holder.signalCode === null) await killed(holder);
    await directory.cleanup();
  });

  it('fails with LOCKED while another process holds the lock, and succeeds once that process is killed', async () => {
    const files = new NodeFiles({ documentsDirectory: directory.root });
    const lockPath = join(directory.root, '1.lock');
    holder = await startHolder(lockPath);

    const error = await files.lock(lockPath).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FilesError);
    expect(error).toMatchObject({ code: 'LOCKED', path: lockPath });
    expect((error as FilesError).message).toContain(lockPath);

    await killed(holder);
    const lock = await files.lock(lockPath);
    await lock.release();
  });

  it('is exclusive across NodeFiles instances of one process', async () => {
    const lockPath = join(directory.root, '1.lock');
    const first = await new NodeFiles({ documentsDirectory: directory.root }).lock(lockPath);
    await expect(new NodeFiles({ documentsDirectory: directory.root }).lock(lockPath)).rejects.toMatchObject({
      code: 'LOCKED',
    });
    await first.release();
  });
});

describe('NodeFiles errors', () => {
  it('keeps the OS error as the cause and names the path', async () => {
    const files = new NodeFiles({ documentsDirectory: tmpdir() });
    const missing = join(tmpdir(), 'brivanelo-definitely-missing', 'f');
    const error = await files.readFile(missing).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'NOT_FOUND', path: missing });
    expect((error as FilesError).message).toContain(missing);
    expect((error as FilesError).cause).toMatchObject({ code: 'ENOENT' });
  });
});
