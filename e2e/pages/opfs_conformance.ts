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

async function main(): Promise<void> {
  const { api, run } = miniTest();
  filesConformanceSuite('OPFS', makeTarget, api);
  opfsSuite(api);
  window.__results = await run();
}

main().catch((error: unknown) => {
  window.__results = [{ name: 'running the suite', ok: false, error: String(error) }];
});
