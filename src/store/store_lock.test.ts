// One holder per box: a second opener, in another process or in this one, is turned away with
// BoxLockedError while the first lives, and gets the box once the first is gone, even by SIGKILL.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFiles } from '../platform/files/node_files';
import { BoxLockedError, BoxRegistry } from '.';

/**
 * Both paths are resolved from this module's own URL, so they hold whatever directory the test
 * runner was started in.
 */
const CHILD = fileURLToPath(new URL('../testing/store/box_child.ts', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'box-lock-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Runs box_child.ts under the same Node binary as the tests, with tsx loaded first so that Node
 * can execute TypeScript. The working directory matters: Node resolves the bare name tsx from
 * there.
 */
function child(...args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { cwd: REPO });
}

/**
 * Settles on 'close' rather than 'exit', because only then have both output streams ended and the
 * collected text is complete. A process killed by a signal gives a null code and the signal's
 * name; one that could not be spawned rejects.
 */
function exitOf(
  proc: ChildProcessWithoutNullStreams,
): Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }> {
  let stdout = '';
  let stderr = '';
  proc.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  proc.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    proc.on('error', reject);
    proc.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

/** Starts a child that holds box `name` open, and waits until it does. */
async function holder(name: string) {
  const proc = child('hold', dir, name);
  const exited = exitOf(proc);
  await new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('held\n')) resolve();
    });
    // A child that dies before printing its line fails the test with its stderr instead of leaving
    // it to time out. Once the wait has resolved, the later kill also lands here, but rejecting a
    // settled promise does nothing.
    void exited.then((e) => reject(new Error(`holder exited (${e.code ?? e.signal}):\n${e.stderr}`)));
  });
  return { proc, exited };
}

function registry(): BoxRegistry {
  const store = new BoxRegistry(new NodeFiles({ documentsDirectory: dir }), { log: () => {} });
  store.initialise(dir);
  return store;
}

describe('across processes', () => {
  it('turns a second process away while the holder lives, and lets it in after SIGKILL', async () => {
    const held = await holder('cards');
    try {
      // The different case is deliberate: "Cards" and "cards" are one box, and the message names
      // it in lower case. Exit code 3 is what the child sets when opening fails.
      const second = await exitOf(child('open', dir, 'Cards'));
      expect(second.code).toBe(3);
      expect(second.stderr).toContain(
        `BoxLockedError BOX_LOCKED: Box "cards" is already open elsewhere (lock ${dir}/cards.lock is held).`,
      );
      await expect(registry().openBox('cards')).rejects.toBeInstanceOf(BoxLockedError);
    } finally {
      // The child's timer keeps it running forever, so it has to be killed even when an
      // expectation above fails.
      held.proc.kill('SIGKILL');
    }
    expect((await held.exited).signal).toBe('SIGKILL');

    const store = registry();
    const box = await store.openBox('cards');
    // The child put its pid under this key before it printed "held", so the entry must have
    // outlived the kill.
    expect(box.get('holder')).toBe(held.proc.pid);
    // This process now holds the box itself and must let go before the next child can open it.
    await store.closeAll();
    expect((await exitOf(child('open', dir, 'cards'))).stdout).toBe('opened\n');
  });

  it('locks each box on its own', async () => {
    const held = await holder('one');
    try {
      expect((await exitOf(child('open', dir, 'two'))).stdout).toBe('opened\n');
    } finally {
      held.proc.kill('SIGKILL');
    }
    await held.exited;
  });
});

describe('in one process', () => {
  it('refuses a second registry the box while the first has it open', async () => {
    const first = registry();
    const second = registry();
    await first.openBox('cards');
    // The promise is kept so that both expectations below examine the same single attempt.
    const refused = second.openBox('CARDS');
    await expect(refused).rejects.toBeInstanceOf(BoxLockedError);
    await expect(refused).rejects.toMatchObject({ code: 'BOX_LOCKED', lockPath: `${dir}/cards.lock` });
    expect(second.isBoxOpen('cards')).toBe(false);

    await first.closeAll();
    const box = await second.openBox('cards');
    expect(box.isOpen).toBe(true);
    await second.closeAll();
  });
});
