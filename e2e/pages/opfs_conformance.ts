// Runs the files-port suite against OpfsFiles in this page, then the cases that only OPFS has:
// one access handle per file, shared by every use of that file in the worker.

import { FilesError, joinPath, type FilesErrorCode } from '../../src/platform/files/files_port';
import { filesConformanceSuite, type ConformanceApi } from '../../src/platform/files/files_conformance';
import { OpfsFiles } from '../../src/platform/files/opfs';
import { miniTest, type TestResult } from './mini_test';

declare global {
  interface Window {
    __results?: TestResult[];
  }
}

let runs = 0;

/** A fresh worker and an empty directory for each test; both go away after it. */
async function makeTarget() {
  const port = new OpfsFiles();
  const root = `/conformance/run-${++runs}`;
  await port.makeDirectory(root);
  return {
    port,
    root,
    cleanup: async () => {
      try {
        await port.removeDirectory(root);
      } finally {
        port.terminate();
      }
    },
  };
}

async function failure(run: () => Promise<unknown>): Promise<FilesErrorCode | 'resolved' | string> {
  try {
    await run();
    return 'resolved';
  } catch (error) {
    return error instanceof FilesError ? error.code : String(error);
  }
}

/**
 * `failure` of a lock that another agent (the other tab's worker) has just given back. The browser's
 * lock manager hears from each agent on a channel of its own, so this agent's request may reach it
 * a moment before that release does: a few tries over a short while settle it.
 */
async function failureOnceReleasedElsewhere(run: () => Promise<unknown>): Promise<string> {
  let outcome = await failure(run);
  for (let attempt = 1; attempt < 20 && outcome === 'LOCKED'; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    outcome = await failure(run);
  }
  return outcome;
}

const bytes = (value: string) => new TextEncoder().encode(value);
const chars = (data: Uint8Array) => new TextDecoder().decode(data);

function opfsSuite({ describe, it, expect, beforeEach, afterEach }: ConformanceApi): void {
  describe('OPFS: one access handle per file', () => {
    let target: Awaited<ReturnType<typeof makeTarget>>;
    let at: (...parts: string[]) => string;
    beforeEach(async () => {
      target = await makeTarget();
      at = (...parts) => joinPath(target.root, ...parts);
    });
    afterEach(async () => {
      await target.cleanup();
    });

    it('routes whole-file calls and a second open of an open file through its handle', async () => {
      const { port } = target;
      const first = await port.open(at('a'), { create: true });
      await first.write(bytes('abc'), 0);
      await port.appendFile(at('a'), bytes('de'));
      expect(await first.length()).toBe(5);
      await port.copyFile(at('a'), at('b'));
      expect(chars(await port.readFile(at('b')))).toBe('abcde');

      const second = await port.open(at('a'));
      await second.write(bytes('X'), 0);
      await second.close();
      // The shared handle stays usable for the first user after the second one closes.
      expect(chars(await first.read(0, 10))).toBe('Xbcde');
      await port.truncate(at('a'), 2);
      expect(await first.length()).toBe(2);
      await first.close();
      // Only a file with no access handle left can be moved, so this proves the last close freed it.
      await port.rename(at('a'), at('c'));
      expect(chars(await port.readFile(at('c')))).toBe('Xb');
    });

    it('refuses to rename, delete or remove around an open file and changes nothing', async () => {
      const { port } = target;
      await port.makeDirectory(at('d'));
      const open = await port.open(at('d', 'open'), { create: true });
      await open.write(bytes('open'), 0);
      await port.writeFile(at('closed'), bytes('closed'));
      expect([
        await failure(() => port.rename(at('d', 'open'), at('x'))),
        await failure(() => port.rename(at('closed'), at('d', 'open'))),
        await failure(() => port.deleteFile(at('d', 'open'))),
        await failure(() => port.removeDirectory(at('d'))),
      ]).toEqual(['IO', 'IO', 'IO', 'IO']);
      expect(chars(await port.readFile(at('d', 'open')))).toBe('open');
      expect(chars(await port.readFile(at('closed')))).toBe('closed');
      await open.close();
      await port.rename(at('closed'), at('d', 'open'));
      expect(chars(await port.readFile(at('d', 'open')))).toBe('closed');
    });

    it('reports the length and time of an open file as written through its handle', async () => {
      const { port } = target;
      const before = Date.now();
      const handle = await port.open(at('a'), { create: true });
      await handle.write(new Uint8Array(300), 0);
      const info = await port.stat(at('a'));
      const listed = await port.list(target.root);
      expect([info?.length, listed.map((entry) => entry.length)]).toEqual([300, [300]]);
      expect(info?.modifiedMs).toBeGreaterThanOrEqual(before - 5_000);
      await handle.close();
    });

    it("leaves the caller's buffer whole after a write, so it can be reused", async () => {
      const { port } = target;
      const handle = await port.open(at('a'), { create: true });
      const buffer = bytes('0123456789');
      await handle.write(buffer.subarray(2, 5), 0);
      await port.writeFile(at('b'), buffer);
      expect([buffer.byteLength, chars(buffer)]).toEqual([10, '0123456789']);
      buffer.set(bytes('ab'), 2);
      await handle.write(buffer.subarray(2, 4), 3);
      expect(chars(await handle.read(0, 10))).toBe('234ab');
      await handle.close();
    });

    it('answers as a fresh look-up would after another tab has changed what is at a path', async () => {
      const { port } = target;
      const other = new OpfsFiles();
      try {
        await port.writeFile(at('f'), bytes('one'));
        await (await port.open(at('f'))).close();
        await other.deleteFile(at('f'));
        await other.makeDirectory(at('f'));
        expect([
          (await port.stat(at('f')))?.kind,
          await failure(() => port.open(at('f'), { create: true })),
          await failure(() => port.readFile(at('f'))),
        ]).toEqual(['directory', 'IO', 'IO']);
        await other.removeDirectory(at('f'));
        await other.writeFile(at('f'), bytes('two'));
        expect(chars(await port.readFile(at('f')))).toBe('two');

        await port.makeDirectory(at('d'));
        await port.writeFile(at('d', 'x'), bytes('x'));
        await other.removeDirectory(at('d'));
        expect(await failure(() => port.open(at('d', 'x'), { create: true }))).toBe('NOT_FOUND');
        await other.makeDirectory(at('d'));
        await port.writeFile(at('d', 'y'), bytes('y'));
        expect(chars(await other.readFile(at('d', 'y')))).toBe('y');
      } finally {
        other.terminate();
      }
    });

    it('answers calls made without waiting as if each had waited for the ones before', async () => {
      const { port } = target;
      const length = async (path: string) => (await port.stat(path))?.length ?? null;
      const text = async (path: string) => chars(await port.readFile(path));
      const answers = await Promise.all([
        port.writeFile(at('a'), bytes('1')),
        length(at('a')),
        text(at('a')),
        length(at('b')),
        port.writeFile(at('a'), bytes('22')),
        port.rename(at('a'), at('b')),
        text(at('b')),
        length(at('a')),
        port.appendFile(at('b'), bytes('333')),
        length(at('b')),
      ]);
      expect(answers).toEqual([undefined, 1, '1', null, undefined, undefined, '22', null, undefined, 5]);
    });

    it('looks a renamed file up at its new path and finds nothing left at the old one', async () => {
      const { port } = target;
      await port.writeFile(at('a'), bytes('moved'));
      await (await port.open(at('a'))).close();
      await port.rename(at('a'), at('b'));
      expect(await port.stat(at('a'))).toBeNull();
      const fresh = await port.open(at('a'), { create: true });
      expect(await fresh.length()).toBe(0);
      await fresh.write(bytes('new'), 0);
      await fresh.close();
      expect([chars(await port.readFile(at('a'))), chars(await port.readFile(at('b')))]).toEqual([
        'new',
        'moved',
      ]);
    });

    it('treats every spelling of a path as one file and one lock, and rejects dot segments', async () => {
      const { port, root } = target;
      await port.writeFile(`${root}//a/`, bytes('one'));
      expect(chars(await port.readFile(`/${root.replace(/^\/+/, '')}/a`))).toBe('one');
      const lock = await port.lock(at('l.lock'));
      expect(await failure(() => port.lock(`${root}///l.lock`))).toBe('LOCKED');
      await lock.release();
      expect([
        await failure(() => port.readFile(at('..', 'a'))),
        await failure(() => port.writeFile(at('.', 'a'), bytes('x'))),
      ]).toEqual(['IO', 'IO']);
    });
  });
}

function aheadSuite({ describe, it, expect, beforeEach, afterEach }: ConformanceApi): void {
  describe('OPFS: calls made ahead', () => {
    let target: Awaited<ReturnType<typeof makeTarget>>;
    let other: OpfsFiles;
    let at: (...parts: string[]) => string;
    beforeEach(async () => {
      target = await makeTarget();
      other = new OpfsFiles();
      at = (...parts) => joinPath(target.root, ...parts);
    });
    afterEach(async () => {
      other.terminate();
      await target.cleanup();
    });

    it('answers the same calls later from them, holding a lock made ahead for its taker', async () => {
      const { port } = target;
      await port.writeFile(at('f'), bytes('abc'));
      port.callAhead([
        { method: 'makeDirectory', path: at('d') },
        { method: 'lock', path: at('d', 'x.lock') },
        { method: 'stat', path: at('f') },
        { method: 'exists', path: at('g') },
      ]);
      expect(await failure(() => other.lock(at('d', 'x.lock')))).toBe('LOCKED');
      await port.makeDirectory(`${at('d')}/`);
      const lock = await port.lock(at('d', 'x.lock'));
      expect([(await port.stat(at('f')))?.length, await port.exists(at('g'))]).toEqual([3, false]);
      expect(await failure(() => other.lock(at('d', 'x.lock')))).toBe('LOCKED');
      await lock.release();
      expect(
        await failureOnceReleasedElsewhere(async () => (await other.lock(at('d', 'x.lock'))).release()),
      ).toBe('resolved');
    });

    it('never answers from a look that a later call may have changed', async () => {
      const { port } = target;
      await port.makeDirectory(at('f'));
      port.callAhead([
        { method: 'stat', path: at('a') },
        { method: 'stat', path: at('b') },
        { method: 'makeDirectory', path: at('d') },
        { method: 'exists', path: at('d', 'e') },
        { method: 'exists', path: at('f', 'g') },
        { method: 'stat', path: at('c') },
      ]);
      await port.writeFile(at('a'), bytes('xy'));
      const handle = await port.open(at('b'), { create: true });
      await handle.write(bytes('xyz'), 0);
      await handle.close();
      await port.removeDirectory(at('d'));
      await port.makeDirectory(at('d'));
      await port.makeDirectory(at('f', 'g'));
      expect([
        (await port.stat(at('a')))?.length,
        (await port.stat(at('b')))?.length,
        (await port.stat(at('d')))?.kind,
        await port.exists(at('d', 'e')),
        await port.exists(at('f', 'g')),
        await port.stat(at('c')),
      ]).toEqual([2, 3, 'directory', false, true, null]);
    });

    it('tries a lock made after another only once that one is taken, and gives back untaken ones', async () => {
      const { port } = target;
      const held = await other.lock(at('a.lock'));
      port.callAhead([
        { method: 'lock', path: at('a.lock') },
        { method: 'lock', path: at('b.lock'), onlyAfterLock: at('a.lock') },
        { method: 'lock', path: at('c.lock') },
      ]);
      expect(await failure(() => port.lock(at('a.lock')))).toBe('LOCKED');
      // Not tried ahead, so still free for the other tab.
      const second = await other.lock(at('b.lock'));
      expect(await failure(() => port.lock(at('b.lock')))).toBe('LOCKED');
      await Promise.all([held.release(), second.release()]);
      expect(await failureOnceReleasedElsewhere(async () => (await port.lock(at('b.lock'))).release())).toBe(
        'resolved',
      );

      expect(await failure(() => other.lock(at('c.lock')))).toBe('LOCKED');
      port.dropAhead();
      expect(await failure(async () => (await port.lock(at('c.lock'))).release())).toBe('resolved');
    });
  });
}

async function main(): Promise<void> {
  const { api, run } = miniTest();
  filesConformanceSuite('OPFS', makeTarget, api);
  opfsSuite(api);
  aheadSuite(api);
  window.__results = await run();
}

main().catch((error: unknown) => {
  window.__results = [{ name: 'running the suite', ok: false, error: String(error) }];
});
