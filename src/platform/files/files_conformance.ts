// The behaviour every FilesPort must share, as one suite that each implementation runs. It takes the
// test functions as a parameter so that it can run under vitest in Node and inside a browser harness
// (for OPFS) alike, without importing either.

import { FilesError, joinPath, type FilesErrorCode, type FilesPort } from './files_port';

export interface ConformanceMatchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toBeNull(): void;
  toBeGreaterThanOrEqual(expected: number): void;
  toBeLessThanOrEqual(expected: number): void;
}

export interface ConformanceApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  expect(actual: unknown): ConformanceMatchers;
  beforeEach(body: () => Promise<void>): void;
  afterEach(body: () => Promise<void>): void;
}

export interface ConformanceTarget {
  port: FilesPort;
  /** An empty directory the test may fill. */
  root: string;
  cleanup?: () => Promise<void>;
}

const text = new TextEncoder();
const bytes = (value: string): Uint8Array => text.encode(value);
const chars = (data: Uint8Array): string => new TextDecoder().decode(data);

export function filesConformanceSuite(
  name: string,
  makePort: () => Promise<ConformanceTarget>,
  api: ConformanceApi,
): void {
  const { describe, it, expect, beforeEach, afterEach } = api;

  /** The code of the FilesError that `run` rejects with ('resolved' when it does not reject). */
  async function failure(
    run: () => Promise<unknown>,
  ): Promise<FilesErrorCode | 'resolved' | 'not a FilesError'> {
    try {
      await run();
      return 'resolved';
    } catch (error) {
      return error instanceof FilesError ? error.code : 'not a FilesError';
    }
  }

  describe(`${name}: files port`, () => {
    let target: ConformanceTarget;
    let port: FilesPort;
    let at: (...parts: string[]) => string;

    beforeEach(async () => {
      target = await makePort();
      port = target.port;
      at = (...parts) => joinPath(target.root, ...parts);
    });

    afterEach(async () => {
      await target.cleanup?.();
    });

    describe('handles', () => {
      it('writes at explicit positions and reads them back through the same handle', async () => {
        const handle = await port.open(at('a'), { create: true });
        await handle.write(bytes('hello'), 0);
        await handle.write(bytes('XY'), 1);
        await handle.flush();
        expect(chars(await handle.read(0, 5))).toBe('hXYlo');
        expect(chars(await handle.read(1, 3))).toBe('XYl');
        await handle.close();
        expect(chars(await port.readFile(at('a')))).toBe('hXYlo');
      });

      it('appends when writing at the length, and an empty write does not grow the file', async () => {
        const handle = await port.open(at('a'), { create: true });
        await handle.write(bytes('abc'), 0);
        await handle.write(bytes('de'), await handle.length());
        await handle.write(new Uint8Array(0), 50);
        expect(await handle.length()).toBe(5);
        expect(chars(await handle.read(0, 100))).toBe('abcde');
        await handle.close();
      });

      it('writes exactly the bytes of a view into a larger buffer', async () => {
        const handle = await port.open(at('a'), { create: true });
        await handle.write(bytes('0123456789').subarray(3, 6), 0);
        expect(chars(await port.readFile(at('a')))).toBe('345');
        await handle.close();
      });

      it('gives short or empty reads at and past the end of the file', async () => {
        await port.writeFile(at('a'), bytes('hello'));
        const handle = await port.open(at('a'));
        const cases: [position: number, length: number, expected: string][] = [
          [3, 10, 'lo'],
          [5, 4, ''],
          [9, 4, ''],
          [2, 0, ''],
        ];
        for (const [position, length, expected] of cases) {
          expect([position, length, chars(await handle.read(position, length))]).toEqual([
            position,
            length,
            expected,
          ]);
        }
        await handle.close();
      });

      it('reads the same bytes when offered a buffer to read into, whether it uses it or not', async () => {
        await port.writeFile(at('a'), bytes('hello world'));
        const handle = await port.open(at('a'));
        const into = bytes('..........');
        // A view that starts inside its buffer, as a caller reading through one buffer passes.
        const cases: [position: number, length: number, expected: string][] = [
          [0, 5, 'hello'],
          [6, 8, 'world'],
          [11, 3, ''],
        ];
        for (const [position, length, expected] of cases) {
          const got = chars(await handle.read(position, length, into.subarray(2, 2 + length)));
          expect([position, length, got]).toEqual([position, length, expected]);
        }
        expect(chars(into.subarray(0, 2))).toBe('..');
        // What a read gives is the caller's: changing it changes nothing the next read gives.
        (await handle.read(0, 5)).fill(0x21);
        expect(chars(await handle.read(0, 5))).toBe('hello');
        await handle.close();
      });

      it('truncates, and a later write at the new length continues from there', async () => {
        const handle = await port.open(at('a'), { create: true });
        await handle.write(bytes('hello world'), 0);
        await handle.truncate(5);
        expect(await handle.length()).toBe(5);
        await handle.write(bytes('!'), 5);
        expect(chars(await port.readFile(at('a')))).toBe('hello!');
        await handle.close();
      });

      it('applies the create and truncate options', async () => {
        const created = await port.open(at('new'), { create: true });
        expect(await created.length()).toBe(0);
        await created.close();

        await port.writeFile(at('kept'), bytes('keep'));
        const kept = await port.open(at('kept'), { create: true });
        expect(await kept.length()).toBe(4);
        await kept.close();

        const emptied = await port.open(at('kept'), { truncate: true });
        expect(await emptied.length()).toBe(0);
        await emptied.close();
        expect((await port.readFile(at('kept'))).length).toBe(0);
      });

      it('rejects use after close with IO, and closing twice is harmless', async () => {
        const handle = await port.open(at('a'), { create: true });
        await handle.close();
        await handle.close();
        expect(await failure(() => handle.read(0, 1))).toBe('IO');
        expect(await failure(() => handle.write(bytes('x'), 0))).toBe('IO');
      });
    });

    describe('whole files', () => {
      it('writeFile replaces the whole content', async () => {
        await port.writeFile(at('a'), bytes('a long first version'));
        await port.writeFile(at('a'), bytes('short'));
        expect(chars(await port.readFile(at('a')))).toBe('short');
      });

      it('appendFile creates the file and keeps the order of appends', async () => {
        await port.appendFile(at('log'), bytes('one,'));
        await port.appendFile(at('log'), bytes('two,'));
        await port.appendFile(at('log'), bytes('three'));
        expect(chars(await port.readFile(at('log')))).toBe('one,two,three');
      });

      it('keeps stored bytes apart from the buffers passed in and handed out', async () => {
        const data = bytes('abc');
        await port.writeFile(at('a'), data);
        data[0] = 0x7a;
        const read = await port.readFile(at('a'));
        read[1] = 0x7a;
        expect(chars(await port.readFile(at('a')))).toBe('abc');
      });

      it('truncate shrinks a file, and growing it again shows zeros, not the old bytes', async () => {
        await port.writeFile(at('a'), bytes('hello'));
        await port.truncate(at('a'), 2);
        expect(chars(await port.readFile(at('a')))).toBe('he');
        await port.truncate(at('a'), 4);
        expect(Array.from(await port.readFile(at('a')))).toEqual([0x68, 0x65, 0, 0]);
      });

      it('rename replaces the destination and removes the source', async () => {
        await port.writeFile(at('1.boxc'), bytes('compacted'));
        await port.writeFile(at('1.box'), bytes('old content'));
        await port.rename(at('1.boxc'), at('1.box'));
        expect(chars(await port.readFile(at('1.box')))).toBe('compacted');
        expect(await port.exists(at('1.boxc'))).toBe(false);
      });

      it('copyFile replaces the destination with an independent copy', async () => {
        await port.writeFile(at('src'), bytes('source'));
        await port.writeFile(at('dst'), bytes('a longer destination'));
        await port.copyFile(at('src'), at('dst'));
        expect(chars(await port.readFile(at('dst')))).toBe('source');
        await port.appendFile(at('dst'), bytes('+'));
        expect(chars(await port.readFile(at('src')))).toBe('source');
      });

      it('deleteFile removes a file, and a missing file is not an error', async () => {
        await port.writeFile(at('a'), bytes('x'));
        await port.deleteFile(at('a'));
        expect(await port.exists(at('a'))).toBe(false);
        expect(await failure(() => port.deleteFile(at('a')))).toBe('resolved');
        expect(await failure(() => port.deleteFile(at('no', 'such', 'dir')))).toBe('resolved');
      });
    });

    describe('directories and metadata', () => {
      it('stat describes files and directories and is null when nothing is there', async () => {
        const before = Date.now();
        await port.writeFile(at('a.box'), bytes('12345'));
        await port.makeDirectory(at('sub'));
        const after = Date.now();

        const file = await port.stat(at('a.box'));
        expect(file && { name: file.name, path: file.path, kind: file.kind, length: file.length }).toEqual({
          name: 'a.box',
          path: at('a.box'),
          kind: 'file',
          length: 5,
        });
        // Loose bounds: file systems store times at coarse granularity.
        expect(file?.modifiedMs).toBeGreaterThanOrEqual(before - 5_000);
        expect(file?.modifiedMs).toBeLessThanOrEqual(after + 5_000);

        const directory = await port.stat(at('sub'));
        expect(directory && [directory.kind, directory.length]).toEqual(['directory', 0]);

        expect(await port.stat(at('missing'))).toBeNull();
        expect(await port.stat(at('a.box', 'inside-a-file'))).toBeNull();
        expect([
          await port.exists(at('a.box')),
          await port.exists(at('sub')),
          await port.exists(at('x')),
        ]).toEqual([true, true, false]);
      });

      it('lists entries sorted by name with kinds and lengths', async () => {
        await port.writeFile(at('b.box'), bytes('bb'));
        await port.writeFile(at('a.box'), bytes('a'));
        await port.makeDirectory(at('c', 'deeper'));
        await port.writeFile(at('B'), bytes('BBB'));
        const entries = await port.list(target.root);
        expect(entries.map((entry) => [entry.name, entry.path, entry.kind, entry.length])).toEqual([
          ['B', at('B'), 'file', 3],
          ['a.box', at('a.box'), 'file', 1],
          ['b.box', at('b.box'), 'file', 2],
          ['c', at('c'), 'directory', 0],
        ]);
        expect(await port.list(at('c', 'deeper'))).toEqual([]);
      });

      it('makeDirectory creates missing parents and accepts an existing directory', async () => {
        await port.makeDirectory(at('x', 'y', 'z'));
        await port.makeDirectory(at('x', 'y', 'z'));
        await port.writeFile(at('x', 'y', 'z', 'f'), bytes('f'));
        expect((await port.stat(at('x', 'y')))?.kind).toBe('directory');
        expect((await port.list(at('x', 'y', 'z'))).map((entry) => entry.name)).toEqual(['f']);
      });

      it('removeDirectory removes everything beneath, and a missing directory is not an error', async () => {
        await port.makeDirectory(at('d', 'e'));
        await port.writeFile(at('d', 'e', 'f'), bytes('f'));
        await port.writeFile(at('d', 'g'), bytes('g'));
        await port.writeFile(at('sibling'), bytes('s'));
        await port.removeDirectory(at('d'));
        expect(await port.exists(at('d'))).toBe(false);
        expect(await port.exists(at('d', 'e', 'f'))).toBe(false);
        expect(await port.exists(at('sibling'))).toBe(true);
        expect(await failure(() => port.removeDirectory(at('d')))).toBe('resolved');
      });

      it('provides documents and temporary directories that exist', async () => {
        for (const directory of [await port.documentsDirectory(), await port.temporaryDirectory()]) {
          expect((await port.stat(directory))?.kind).toBe('directory');
        }
      });
    });

    describe('errors', () => {
      it('fails with a stable code for each kind of bad path', async () => {
        await port.writeFile(at('file'), bytes('x'));
        await port.makeDirectory(at('dir'));
        const cases: [string, () => Promise<unknown>, FilesErrorCode][] = [
          ['open a missing file', () => port.open(at('missing')), 'NOT_FOUND'],
          ['open in a missing directory', () => port.open(at('none', 'f'), { create: true }), 'NOT_FOUND'],
          ['open beneath a file', () => port.open(at('file', 'f'), { create: true }), 'NOT_A_DIRECTORY'],
          ['open a directory', () => port.open(at('dir')), 'IO'],
          ['read a missing file', () => port.readFile(at('missing')), 'NOT_FOUND'],
          ['write in a missing directory', () => port.writeFile(at('none', 'f'), bytes('x')), 'NOT_FOUND'],
          ['truncate a missing file', () => port.truncate(at('missing'), 0), 'NOT_FOUND'],
          ['rename a missing file', () => port.rename(at('missing'), at('other')), 'NOT_FOUND'],
          ['copy a missing file', () => port.copyFile(at('missing'), at('other')), 'NOT_FOUND'],
          ['list a missing directory', () => port.list(at('missing')), 'NOT_FOUND'],
          ['list a file', () => port.list(at('file')), 'NOT_A_DIRECTORY'],
          ['make a directory where a file is', () => port.makeDirectory(at('file')), 'NOT_A_DIRECTORY'],
          ['make a directory beneath a file', () => port.makeDirectory(at('file', 'd')), 'NOT_A_DIRECTORY'],
          ['remove a file as a directory', () => port.removeDirectory(at('file')), 'NOT_A_DIRECTORY'],
          ['lock in a missing directory', () => port.lock(at('none', 'l.lock')), 'NOT_FOUND'],
        ];
        for (const [what, run, code] of cases) {
          expect([what, await failure(run)]).toEqual([what, code]);
        }
        expect(await port.exists(at('file'))).toBe(true);
      });
    });

    describe('locks', () => {
      it('is exclusive until released, and can then be taken again', async () => {
        const first = await port.lock(at('1.lock'));
        expect(await port.exists(at('1.lock'))).toBe(true);
        expect(await failure(() => port.lock(at('1.lock')))).toBe('LOCKED');
        const other = await port.lock(at('2.lock'));
        await first.release();
        await first.release();
        const again = await port.lock(at('1.lock'));
        await again.release();
        await other.release();
      });

      it('lets exactly one of two concurrent attempts win', async () => {
        const results = await Promise.allSettled([port.lock(at('1.lock')), port.lock(at('1.lock'))]);
        const won = results.filter((result) => result.status === 'fulfilled');
        const lost = results.filter((result) => result.status === 'rejected');
        expect([won.length, lost.length]).toEqual([1, 1]);
        expect(lost[0]?.reason instanceof FilesError && lost[0].reason.code).toBe('LOCKED');
        for (const result of won) await result.value.release();
      });
    });
  });
}
