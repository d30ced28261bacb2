import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { filesConformanceSuite } from './files_conformance';
import { FilesError } from './files_port';
import { MemoryFiles, type FaultOp } from './memory_files';

const bytes = (value: string): Uint8Array => new TextEncoder().encode(value);
const chars = (data: Uint8Array): string => new TextDecoder().decode(data);

filesConformanceSuite(
  'MemoryFiles',
  async () => {
    const port = new MemoryFiles();
    await port.makeDirectory('/work');
    return { port, root: '/work' };
  },
  { describe, it, expect, beforeEach, afterEach },
);

async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'resolved';
  } catch (error) {
    return error instanceof FilesError ? error.code : String(error);
  }
}

describe('MemoryFiles faults', () => {
  let files: MemoryFiles;
  beforeEach(async () => {
    files = new MemoryFiles();
    await files.makeDirectory('/d');
    await files.writeFile('/d/a', bytes('abc'));
  });

  it('tears a write: the first partialBytes land, the call throws, and a rewrite at the old end repairs it', async () => {
    const handle = await files.open('/d/a');
    files.failNext('write', { partialBytes: 2 });
    await expect(handle.write(bytes('DEFG'), 3)).rejects.toMatchObject({ code: 'IO' });
    expect(chars(await files.readFile('/d/a'))).toBe('abcDE');
    await handle.write(bytes('xyz'), 3);
    expect(chars(await files.readFile('/d/a'))).toBe('abcxyz');
  });

  it('leaves writeFile holding only the torn prefix', async () => {
    files.failNext('write', { partialBytes: 3 });
    await expect(files.writeFile('/d/a', bytes('replacement'))).rejects.toBeInstanceOf(FilesError);
    expect(chars(await files.readFile('/d/a'))).toBe('rep');
  });

  it('gives short reads instead of failing when shortBy is set', async () => {
    await files.writeFile('/d/a', bytes('0123456789'));
    const handle = await files.open('/d/a');
    files.failNext('read', { shortBy: 3 });
    expect(chars(await handle.read(2, 6))).toBe('234');
    expect(chars(await handle.read(2, 6))).toBe('234567');
    files.failNext('read', { shortBy: 20 });
    expect(chars(await files.readFile('/d/a'))).toBe('');
  });

  it('honours path, skip and times', async () => {
    await files.writeFile('/d/b', bytes(''));
    files.failNext('write', { path: /\/b$/, skip: 1, times: 2 });
    const outcomes: string[] = [];
    for (const path of ['/d/a', '/d/b', '/d/b', '/d/a', '/d/b', '/d/b']) {
      outcomes.push(`${path}:${await codeOf(() => files.appendFile(path, bytes('+')))}`);
    }
    expect(outcomes).toEqual([
      '/d/a:resolved',
      '/d/b:resolved',
      '/d/b:IO',
      '/d/a:resolved',
      '/d/b:IO',
      '/d/b:resolved',
    ]);
    expect(files.pendingFaults()).toBe(0);
    expect(chars(await files.readFile('/d/b'))).toBe('++');
  });

  it('fails each kind of operation without changing anything', async () => {
    const handle = await files.open('/d/a');
    const cases: [FaultOp, () => Promise<unknown>][] = [
      ['open', () => files.open('/d/a')],
      ['open', () => files.lock('/d/a.lock')],
      ['read', () => files.readFile('/d/a')],
      ['truncate', () => handle.truncate(0)],
      ['truncate', () => files.truncate('/d/a', 0)],
      ['flush', () => handle.flush()],
      ['rename', () => files.rename('/d/a', '/d/b')],
      ['copy', () => files.copyFile('/d/a', '/d/b')],
      ['delete', () => files.deleteFile('/d/a')],
    ];
    for (const [op, run] of cases) {
      files.failNext(op, { path: /^\/d\/a/ });
      expect([op, await codeOf(run)]).toEqual([op, 'IO']);
    }
    expect(files.snapshot()).toEqual(new Map([['/d/a', bytes('abc')]]));
    // A lock whose open failed is not held.
    await (await files.lock('/d/a.lock')).release();
  });

  it('stamps modification times from the injected clock', async () => {
    let now = 1_000;
    const timed = new MemoryFiles({ now: () => now });
    await timed.writeFile('/f', bytes('x'));
    now = 2_000;
    const handle = await timed.open('/f');
    expect((await timed.stat('/f'))?.modifiedMs).toBe(1_000);
    await handle.write(bytes('y'), 1);
    expect((await timed.stat('/f'))?.modifiedMs).toBe(2_000);
  });
});

describe('MemoryFiles power cut', () => {
  it('keeps of each file what its last flush made durable, under the names as they stand', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory('/d');
    const flushed = await files.open('/d/flushed', { create: true });
    await flushed.write(bytes('kept'), 0);
    await flushed.flush();
    await flushed.write(bytes('-lost'), 4);
    await flushed.truncate(2);
    const renamed = await files.open('/d/new', { create: true });
    await renamed.write(bytes('half'), 0);
    await renamed.flush();
    await renamed.write(bytes('-unflushed'), 4);
    await files.rename('/d/new', '/d/target');
    await files.writeFile('/d/written', bytes('no flush'));
    await files.writeFile('/d/gone', bytes('x'));
    await files.deleteFile('/d/gone');

    const after = files.powerCut();
    expect(chars(await after.readFile('/d/flushed'))).toBe('kept');
    expect(chars(await after.readFile('/d/target'))).toBe('half');
    expect(await after.exists('/d/new')).toBe(false);
    expect((await after.readFile('/d/written')).length).toBe(0);
    expect(await after.exists('/d/gone')).toBe(false);
    // The machine that lost power is not the one that goes on.
    expect(chars(await files.readFile('/d/target'))).toBe('half-unflushed');
  });
});

describe('MemoryFiles clone', () => {
  it('is independent of the original in both directions, and holds no locks or handles', async () => {
    const original = new MemoryFiles();
    await original.makeDirectory('/d');
    await original.writeFile('/d/a', bytes('abc'));
    const handle = await original.open('/d/a');
    await original.lock('/d/a.lock');

    const copy = original.clone();
    await handle.write(bytes('ORIGINAL'), 0);
    await copy.appendFile('/d/a', bytes('-copy'));
    await copy.writeFile('/d/only-in-copy', bytes('c'));

    expect(chars(await original.readFile('/d/a'))).toBe('ORIGINAL');
    expect(chars(await copy.readFile('/d/a'))).toBe('abc-copy');
    expect(await original.exists('/d/only-in-copy')).toBe(false);
    await (await copy.lock('/d/a.lock')).release();
  });

  it('snapshot copies the bytes of every file keyed by normalised path', async () => {
    const files = new MemoryFiles();
    await files.makeDirectory('/x//y/');
    await files.writeFile('/x/y/../z', bytes('z'));
    await files.writeFile('/x/y/f', bytes('f'));
    const snapshot = files.snapshot();
    expect([...snapshot.keys()]).toEqual(['/x/y/f', '/x/z']);
    snapshot.get('/x/z')?.fill(0);
    expect(chars(await files.readFile('/x/z'))).toBe('z');
  });
});
