// The real bin/box, started as a user would start it: from another directory, with no build.

import { execFile, spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, expect, it } from 'vitest';

const BIN = fileURLToPath(new URL('../../bin/box', import.meta.url));
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const CHILD = fileURLToPath(new URL('../testing/store/box_child.ts', import.meta.url));

let cwd: string;

beforeEach(async () => {
  cwd = await fs.mkdtemp(nodePath.join(os.tmpdir(), 'bin-box-'));
});

afterEach(async () => {
  await fs.rm(cwd, { recursive: true, force: true });
});

function box(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(BIN, args, { cwd }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
    });
  });
}

it('prints its usage from any directory', async () => {
  for (const args of [['help'], []]) {
    const result = await box(...args);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^Usage: box COMMAND/);
    expect(result.stdout).toContain('box put DIR NAME KEY JSON');
  }
});

it('puts, gets and dumps through a relative directory', async () => {
  await fs.mkdir(nodePath.join(cwd, 'data'));
  expect(
    await box('put', 'data', 'cards', 'ana', '{"name":"Ana","tags":{"$list":"text","items":["x"]}}'),
  ).toEqual({
    code: 0,
    stdout: '',
    stderr: '',
  });
  expect((await box('get', 'data', 'cards', 'ana')).stdout).toBe(
    '{"name":"Ana","tags":{"$list":"text","items":["x"]}}\n',
  );
  expect((await box('dump', 'data/cards.box')).stdout).toBe(
    '{"key":"ana","value":{"name":"Ana","tags":{"$list":"text","items":["x"]}}}\n',
  );
});

it('reports errors in one line, without a stack trace', async () => {
  const unknown = await box('frob');
  expect(unknown.code).toBe(2);
  expect(unknown.stderr).toBe('box: unknown command "frob"; try "box help"\n');
  const missing = await box('get', 'nowhere', 'cards', 'k');
  expect(missing.code).toBe(1);
  expect(missing.stderr).toBe('box: no directory nowhere\n');
  await expect(fs.stat(nodePath.join(cwd, 'nowhere'))).rejects.toThrow();
});

it('is turned away from a box another process holds', async () => {
  const holder = spawn(process.execPath, ['--import', 'tsx', CHILD, 'hold', cwd, 'cards'], { cwd: REPO });
  try {
    await new Promise<void>((resolve, reject) => {
      holder.stdout.on('data', (chunk: Buffer) => chunk.toString('utf8').includes('held\n') && resolve());
      holder.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
    const refused = await box('put', '.', 'cards', 'k', '1');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe('box: Box "cards" is already open elsewhere (lock ./cards.lock is held).\n');
  } finally {
    holder.kill('SIGKILL');
  }
  await new Promise((resolve) => holder.on('close', resolve));
  expect((await box('get', '.', 'cards', 'holder')).stdout).toBe(`${holder.pid}\n`);
});
