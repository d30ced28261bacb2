// Store benchmarks against the limits and peers that matter for the app: the raw file API the
// store sits on, better-sqlite3, JSON and the fs copy. Each run gets a fresh temporary
// directory; the first run of every benchmark only warms up and is not counted.
//
//   npm run bench -- [--runs N] [--only W1,W2,R1,C1,CRC,M1]

import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { fork, spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';
import zlib from 'node:zlib';

import { NodeFiles } from '../src/platform/files/node';
import { BoxRegistry, FrameWriter, crc32, type Box } from '../src/store';
import { encodeFrames, makeDataset, makeHalfDeadLog, type Dataset, type EncodedFrames } from './fixtures';
import type { MemoryProbeResult } from './memory_probe';
import { formatNumber, median, pairedRatio, renderTable } from './report';

v8.setFlagsFromString('--expose-gc');
// Collecting before each timed section keeps one subject's garbage out of the next one's time.
const collectGarbage = vm.runInNewContext('gc') as () => void;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(benchDir, '..');
const MB = 1e6;

type Sample = Record<string, number>;

interface Bench {
  id: string;
  /** One run in `dir`; `run` 0 is the warm-up. Gives the measurement of each subject. */
  run(dir: string, run: number): Promise<Sample>;
  rows(samples: Samples): string[][];
  notes(samples: Samples): string[];
}

class Samples {
  private readonly byKey = new Map<string, number[]>();

  add(sample: Sample): void {
    for (const [key, value] of Object.entries(sample)) {
      const list = this.byKey.get(key) ?? [];
      list.push(value);
      this.byKey.set(key, list);
    }
  }

  get(key: string): number[] {
    const list = this.byKey.get(key);
    if (list === undefined) throw new Error(`no samples for ${key}`);
    return list;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }
}

async function timed(task: () => unknown): Promise<number> {
  collectGarbage();
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Runs the subjects of one run in an order that rotates from run to run, so no subject always goes first. */
async function rotated(run: number, tasks: Record<string, () => Promise<number>>): Promise<Sample> {
  const names = Object.keys(tasks);
  const sample: Sample = {};
  for (let i = 0; i < names.length; i++) {
    const name = names[(i + run) % names.length]!;
    sample[name] = await tasks[name]!();
  }
  return sample;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`benchmark self-check failed: ${message}`);
}

interface Goal {
  text: string;
  met: boolean;
}

function ratioGoal(limit: number, peer: string): (ratio: number) => Goal {
  return (ratio) => ({ text: limit === 1 ? `≤ 1 × ${peer}` : `≤ ${limit} × ${peer}`, met: ratio <= limit });
}

function compareRow(
  bench: string,
  subject: string,
  subjectValues: readonly number[],
  peer: string,
  peerValues: readonly number[],
  goal?: (ratio: number, subjectMedian: number) => Goal,
  unit = '',
): string[] {
  const ratio = pairedRatio(subjectValues, peerValues);
  const subjectMedian = median(subjectValues);
  const verdict = goal?.(ratio, subjectMedian);
  return [
    bench,
    subject,
    formatNumber(subjectMedian) + unit,
    peer,
    formatNumber(median(peerValues)) + unit,
    `${ratio.toFixed(2)}×`,
    verdict?.text ?? '—',
    verdict === undefined ? '—' : verdict.met ? 'yes' : 'NO',
  ];
}

function openRegistry(dir: string): BoxRegistry {
  const files = new NodeFiles({ documentsDirectory: dir, temporaryDirectory: path.join(dir, 'tmp') });
  const registry = new BoxRegistry(files, { log: () => {} });
  registry.initialise(dir);
  return registry;
}

function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT)');
  return db;
}

function sqliteRows(db: Database.Database): number {
  return (db.prepare('SELECT count(*) AS n FROM kv').get() as { n: number }).n;
}

async function expectFileBytes(file: string, expected: Uint8Array, what: string): Promise<void> {
  const actual = await fs.readFile(file);
  check(Buffer.compare(actual, expected) === 0, `${what} wrote other bytes than the encoded frames`);
}

// ---- W1, W2: writes --------------------------------------------------------------------------

function writeBenches(): { w1: () => Bench; w2: () => Bench } {
  let data: { set: Dataset; encoded: EncodedFrames } | undefined;
  const shared = (): { set: Dataset; encoded: EncodedFrames } => {
    if (data === undefined) {
      const set = makeDataset(10_000, 190, 210);
      data = { set, encoded: encodeFrames(set.keys, set.values) };
    }
    return data;
  };

  const w1 = (): Bench => {
    const { set, encoded } = shared();
    const { keys, values } = set;
    return {
      id: 'W1',
      run: (dir, run) =>
        rotated(run, {
          store: async () => {
            const box = await openRegistry(dir).openBox('w1');
            const ms = await timed(async () => {
              for (let i = 0; i < keys.length; i++) await box.put(keys[i]!, values[i]!);
            });
            await box.close();
            await expectFileBytes(path.join(dir, 'w1.box'), encoded.bytes, 'W1 store');
            return ms;
          },
          raw: async () => {
            const file = path.join(dir, 'w1-raw.log');
            const handle = await fs.open(file, 'w+');
            const ms = await timed(async () => {
              let position = 0;
              for (const frame of encoded.frames) {
                await handle.write(frame, 0, frame.length, position);
                position += frame.length;
              }
            });
            await handle.close();
            await expectFileBytes(file, encoded.bytes, 'W1 raw');
            return ms;
          },
          sqlite: async () => {
            const db = openSqlite(path.join(dir, 'w1.sqlite'));
            const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
            const resolved = Promise.resolve();
            const ms = await timed(async () => {
              for (let i = 0; i < keys.length; i++) {
                insert.run(keys[i], values[i]);
                await resolved;
              }
            });
            check(sqliteRows(db) === keys.length, 'W1 sqlite row count');
            db.close();
            return ms;
          },
        }),
      rows: (s) => [
        compareRow(
          'W1',
          'store: 10,000 awaited put',
          s.get('store'),
          'raw FileHandle.write per frame',
          s.get('raw'),
          ratioGoal(1.5, 'raw'),
        ),
        compareRow(
          'W1',
          'store: 10,000 awaited put',
          s.get('store'),
          'better-sqlite3 autocommit INSERT',
          s.get('sqlite'),
        ),
      ],
      notes: () => [
        `W1/W2: ${keys.length} distinct keys, texts of 190–210 bytes, ${(encoded.bytes.length / MB).toFixed(2)} MB ` +
          'of frames; the store writes byte for byte the frames the raw peer writes (checked each run).',
        'W1 better-sqlite3 is synchronous: each put is one autocommit INSERT OR REPLACE on a prepared ' +
          'statement followed by an await of an already resolved promise, the same loop shape as the others.',
      ],
    };
  };

  const w2 = (): Bench => {
    const { set, encoded } = shared();
    const { keys, values } = set;
    const entries = new Map(keys.map((key, i) => [key, values[i]!]));
    return {
      id: 'W2',
      run: (dir, run) =>
        rotated(run, {
          store: async () => {
            const box = await openRegistry(dir).openBox('w2');
            const ms = await timed(() => box.putAll(entries));
            await box.close();
            await expectFileBytes(path.join(dir, 'w2.box'), encoded.bytes, 'W2 store');
            return ms;
          },
          raw: async () => {
            const file = path.join(dir, 'w2-raw.log');
            const handle = await fs.open(file, 'w+');
            let written = 0;
            const ms = await timed(async () => {
              ({ bytesWritten: written } = await handle.write(encoded.bytes, 0, encoded.bytes.length, 0));
            });
            await handle.close();
            check(written === encoded.bytes.length, 'W2 raw wrote everything in one call');
            return ms;
          },
          encodeRaw: async () => {
            const handle = await fs.open(path.join(dir, 'w2-encoded.log'), 'w+');
            const ms = await timed(async () => {
              const writer = new FrameWriter();
              for (let i = 0; i < keys.length; i++) writer.frame(keys[i]!, values[i]!);
              const bytes = writer.bytes();
              await handle.write(bytes, 0, bytes.length, 0);
            });
            await handle.close();
            return ms;
          },
          sqlite: async () => {
            const db = openSqlite(path.join(dir, 'w2.sqlite'));
            const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
            const insertAll = db.transaction(() => {
              for (let i = 0; i < keys.length; i++) insert.run(keys[i], values[i]);
            });
            const ms = await timed(() => insertAll());
            check(sqliteRows(db) === keys.length, 'W2 sqlite row count');
            db.close();
            return ms;
          },
        }),
      rows: (s) => [
        compareRow(
          'W2',
          'store: putAll of 10,000',
          s.get('store'),
          'raw: one FileHandle.write',
          s.get('raw'),
          ratioGoal(1.3, 'raw'),
        ),
        compareRow(
          'W2',
          'store: putAll of 10,000',
          s.get('store'),
          'FrameWriter encode + one write',
          s.get('encodeRaw'),
        ),
        compareRow(
          'W2',
          'store: putAll of 10,000',
          s.get('store'),
          'better-sqlite3: one transaction',
          s.get('sqlite'),
        ),
      ],
      notes: () => [
        'W2 putAll is given a Map built beforehand; the raw peer writes the same pre-encoded bytes, the ' +
          'encode + write peer encodes them with FrameWriter first (the least any store of this format does).',
      ],
    };
  };

  return { w1, w2 };
}

// ---- R1, M1: opening a large box -------------------------------------------------------------

const LARGE_ENTRIES = 100_000;
let largeBox: { set: Dataset; bytes: Uint8Array } | undefined;

function largeBoxData(): { set: Dataset; bytes: Uint8Array } {
  if (largeBox === undefined) {
    const set = makeDataset(LARGE_ENTRIES, 220, 250);
    largeBox = { set, bytes: encodeFrames(set.keys, set.values).bytes };
  }
  return largeBox;
}

// R1 cold: what a user meets at start-up. Each subject is a fresh plain-node process running a
// bundle (as the app runs one), timed from spawn to exit, less a process of the same bundle that
// loads everything and stops before the open. tsx is kept out of the children: its start-up is
// ten times the work measured and would drown it in noise.

const COLD_ENTRIES: Record<string, string> = {
  store: `
    import { NodeFiles } from './src/platform/files/node';
    import { BoxRegistry } from './src/store';
    const [mode, dir, expected] = process.argv.slice(2);
    if (mode === 'read') {
      const registry = new BoxRegistry(new NodeFiles({ documentsDirectory: dir, temporaryDirectory: dir + '/tmp' }), { log: () => {} });
      registry.initialise(dir);
      const box = await registry.openBox('r1');
      let chars = 0;
      for (const key of box.keys()) chars += box.get(key).length;
      if (box.length + ':' + chars !== expected) throw new Error('R1 cold store read ' + box.length + ':' + chars);
    }
  `,
  sqlite: `
    import { createRequire } from 'node:module';
    const Database = createRequire(import.meta.url)('better-sqlite3');
    const [mode, dir, expected] = process.argv.slice(2);
    if (mode !== 'base') {
      const db = new Database(dir + '/r1.sqlite');
      const map = new Map();
      const select = db.prepare('SELECT k, v FROM kv');
      let chars = 0;
      const rows = mode === 'iterate' ? select.iterate() : select.all();
      for (const row of rows) {
        map.set(row.k, row.v);
        chars += row.v.length;
      }
      if (map.size + ':' + chars !== expected) throw new Error('R1 cold sqlite read ' + map.size + ':' + chars);
    }
  `,
};

/**
 * Bundles each cold subject into `dir`. Packages resolve from the repository: the bundles' every
 * import.meta.url is the repository's, so a createRequire there finds its node_modules.
 */
async function bundleColdSubjects(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [name, contents] of Object.entries(COLD_ENTRIES)) {
    const outfile = path.join(dir, `r1_cold_${name}.mjs`);
    await build({
      stdin: { contents, resolveDir: repoRoot, loader: 'ts', sourcefile: `r1_cold_${name}.ts` },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['better-sqlite3'],
      define: { 'import.meta.url': JSON.stringify(pathToFileURL(path.join(repoRoot, 'package.json')).href) },
      outfile,
      logLevel: 'warning',
    });
    out[name] = outfile;
  }
  return out;
}

/** Wall-clock milliseconds of one fresh process, from spawn to exit. */
function coldProcess(script: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve(ms);
      else reject(new Error(`cold R1 subject ${path.basename(script)} ${args[0]} exited ${code}: ${stderr}`));
    });
  });
}

function r1(): Bench {
  const { set, bytes } = largeBoxData();
  const { keys, values } = set;
  const json = JSON.stringify(Object.fromEntries(keys.map((key, i) => [key, values[i]])));
  const last = keys.length - 1;
  return {
    id: 'R1',
    async run(dir, run) {
      await fs.writeFile(path.join(dir, 'r1.box'), bytes);
      await fs.writeFile(path.join(dir, 'r1.json'), json);
      const sqliteFile = path.join(dir, 'r1.sqlite');
      const build = openSqlite(sqliteFile);
      const insert = build.prepare('INSERT INTO kv (k, v) VALUES (?, ?)');
      build.transaction(() => {
        for (let i = 0; i < keys.length; i++) insert.run(keys[i], values[i]);
      })();
      build.pragma('wal_checkpoint(TRUNCATE)');
      build.close();

      const readSqlite = (mode: 'iterate' | 'all') => async () => {
        let db: Database.Database | undefined;
        let map = new Map<string, string>();
        const ms = await timed(() => {
          db = new Database(sqliteFile);
          map = new Map<string, string>();
          const select = db.prepare('SELECT k, v FROM kv');
          type Row = { k: string; v: string };
          if (mode === 'iterate') for (const row of select.iterate() as Iterable<Row>) map.set(row.k, row.v);
          else for (const row of select.all() as Row[]) map.set(row.k, row.v);
        });
        db?.close();
        check(map.size === keys.length && map.get(keys[last]!) === values[last], `R1 sqlite ${mode}`);
        return ms;
      };

      const bundles = await bundleColdSubjects(dir);
      const expected = `${keys.length}:${values.reduce((sum, value) => sum + value.length, 0)}`;
      const cold = (subject: string, mode: string) => () =>
        coldProcess(bundles[subject]!, [mode, dir, expected]);
      const coldSample = await rotated(run, {
        coldStore: cold('store', 'read'),
        coldStoreBase: cold('store', 'base'),
        coldSqliteIterate: cold('sqlite', 'iterate'),
        coldSqliteAll: cold('sqlite', 'all'),
        coldSqliteBase: cold('sqlite', 'base'),
      });

      const warmSample = await rotated(run, {
        store: async () => {
          const registry = openRegistry(dir);
          let box: Box | undefined;
          const ms = await timed(async () => {
            box = await registry.openBox('r1');
          });
          check(box!.length === keys.length && box!.get(keys[last]!) === values[last], 'R1 store contents');
          await box!.close();
          return ms;
        },
        sqliteIterate: readSqlite('iterate'),
        sqliteAll: readSqlite('all'),
        json: async () => {
          type Cards = Record<string, string>;
          let parsed: Cards = {};
          const ms = await timed(async () => {
            parsed = JSON.parse(await fs.readFile(path.join(dir, 'r1.json'), 'utf8')) as Cards;
          });
          check(Object.keys(parsed).length === keys.length, 'R1 JSON entry count');
          return ms;
        },
      });
      return {
        ...warmSample,
        coldStore: coldSample.coldStore! - coldSample.coldStoreBase!,
        coldSqliteIterate: coldSample.coldSqliteIterate! - coldSample.coldSqliteBase!,
        coldSqliteAll: coldSample.coldSqliteAll! - coldSample.coldSqliteBase!,
        coldStoreBase: coldSample.coldStoreBase!,
        coldSqliteBase: coldSample.coldSqliteBase!,
      };
    },
    rows(s) {
      const iterate = median(s.get('sqliteIterate'));
      const all = median(s.get('sqliteAll'));
      const mode = iterate <= all ? 'iterate' : 'all';
      const subject = `store: openBox, ${LARGE_ENTRIES.toLocaleString('en')} entries`;
      const coldMode =
        median(s.get('coldSqliteIterate')) <= median(s.get('coldSqliteAll')) ? 'iterate' : 'all';
      return [
        compareRow(
          'R1 cold',
          `store: fresh process, openBox + get every key`,
          s.get('coldStore'),
          `better-sqlite3 fresh process, .${coldMode}() into Map`,
          s.get(coldMode === 'iterate' ? 'coldSqliteIterate' : 'coldSqliteAll'),
          ratioGoal(1, 'sqlite'),
        ),
        compareRow(
          'R1 warm',
          subject,
          s.get('store'),
          `better-sqlite3 .${mode}() into Map`,
          s.get(mode === 'iterate' ? 'sqliteIterate' : 'sqliteAll'),
          ratioGoal(1, 'sqlite'),
        ),
        compareRow('R1 warm', subject, s.get('store'), 'readFile + JSON.parse', s.get('json')),
      ];
    },
    notes: (s) => {
      const sizes = `${(bytes.length / MB).toFixed(1)} MB box file, ${(json.length / MB).toFixed(1)} MB JSON`;
      const iterate = formatNumber(median(s.get('sqliteIterate')));
      const all = formatNumber(median(s.get('sqliteAll')));
      const coldIterate = formatNumber(median(s.get('coldSqliteIterate')));
      const coldAll = formatNumber(median(s.get('coldSqliteAll')));
      return [
        'R1 cold: each subject is a fresh `node` process running its bundle (no tsx), timed from spawn ' +
          'to exit, less a process of the same bundle that loads its modules and stops before opening ' +
          `(median ${formatNumber(median(s.get('coldStoreBase')))} ms for the store, ` +
          `${formatNumber(median(s.get('coldSqliteBase')))} ms for better-sqlite3). The store reads every ` +
          'value through keys() and get(), as the holder does; the sqlite peer reads every row into a ' +
          `Map, the faster of .iterate() (${coldIterate} ms) and .all() (${coldAll} ms).`,
        `R1/M1: ${LARGE_ENTRIES} entries, texts of 220–250 bytes; ${sizes}. Files are written before ` +
          'timing (page cache warm for every subject). The sqlite peer opens the database and reads all ' +
          `rows (SELECT k, v) into a Map; the row shows the faster of .iterate() (${iterate} ms) and ` +
          `.all() (${all} ms). The JSON peer reads the file as text and parses it into a plain object.`,
      ];
    },
  };
}

async function runMemoryProbe(dir: string, box: string, entries: number): Promise<MemoryProbeResult> {
  const probe = path.join(benchDir, 'memory_probe.ts');
  return new Promise((resolve, reject) => {
    const child = fork(probe, [dir, box, String(entries)], {
      cwd: repoRoot,
      execPath: process.execPath,
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let result: MemoryProbeResult | undefined;
    child.on('message', (message) => {
      result = message as MemoryProbeResult;
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0 && result !== undefined) resolve(result);
      else reject(new Error(`memory probe exited with code ${code} and ${result ? 'a' : 'no'} result`));
    });
  });
}

function m1(): Bench {
  const { bytes } = largeBoxData();
  return {
    id: 'M1',
    async run(dir) {
      await fs.writeFile(path.join(dir, 'm1.box'), bytes);
      const probe = await runMemoryProbe(dir, 'm1', LARGE_ENTRIES);
      return {
        rss: (probe.rssAfter - probe.rssBefore) / MB,
        heap: (probe.heapAfter - probe.heapBefore) / MB,
        heapTotal: (probe.heapTotalAfter - probe.heapTotalBefore) / MB,
        external: (probe.externalAfter - probe.externalBefore) / MB,
        file: bytes.length / MB,
      };
    },
    rows: (s) => [
      compareRow(
        'M1',
        'RSS growth of the open box',
        s.get('rss'),
        'data file size',
        s.get('file'),
        ratioGoal(3, 'file'),
        ' MB',
      ),
      compareRow('M1', 'heapUsed growth', s.get('heap'), 'data file size', s.get('file'), undefined, ' MB'),
    ],
    notes: (s) => [
      'M1: measured in a forked child (--expose-gc) after opening a throwaway box first; growth is after ' +
        'minus before openBox, each taken after two full GCs; MB = 10^6 bytes. Median heapTotal growth ' +
        `${formatNumber(median(s.get('heapTotal')))} MB, external growth ` +
        `${formatNumber(median(s.get('external')))} MB (the file buffer read to open is released).`,
    ],
  };
}

// ---- C1: compaction --------------------------------------------------------------------------

function c1(): Bench {
  const { bytes, liveBytes } = makeHalfDeadLog(50_000);
  return {
    id: 'C1',
    async run(dir, run) {
      const source = path.join(dir, 'c1.box');
      await fs.writeFile(source, bytes);
      const copy = path.join(dir, 'c1-copy.box');
      const durableCopy = path.join(dir, 'c1-durable-copy.box');
      // Copies first: the compaction replaces the source file.
      const sample = await rotated(run, {
        copy: () => timed(() => fs.copyFile(source, copy)),
        copyDurable: () =>
          timed(async () => {
            await fs.copyFile(source, durableCopy);
            const handle = await fs.open(durableCopy, 'r+');
            await handle.datasync();
            await handle.close();
          }),
      });
      // Unlinked so their dirty pages are dropped, not written back during the compaction.
      await fs.rm(copy);
      await fs.rm(durableCopy);

      const box = await openRegistry(dir).openBox('c1');
      check(box.deadEntries === 50_000 && box.length === 50_000, 'C1 starts half dead');
      sample.store = await timed(() => box.compact());
      check(box.deadEntries === 0 && box.length === 50_000, 'C1 compaction left no dead frames');
      await box.close();
      check((await fs.stat(source)).size === liveBytes, 'C1 compacted file holds exactly the live frames');
      return sample;
    },
    rows: (s) => [
      compareRow(
        'C1',
        'store: compact(), 50% dead',
        s.get('store'),
        'fs.copyFile',
        s.get('copy'),
        ratioGoal(3, 'copy'),
      ),
      compareRow(
        'C1',
        'store: compact(), 50% dead',
        s.get('store'),
        'fs.copyFile + datasync',
        s.get('copyDurable'),
      ),
    ],
    notes: () => [
      `C1: 100000 frames (${(bytes.length / MB).toFixed(1)} MB), 50000 keys each written twice in ` +
        'shuffled order, so live frames are scattered; compact() makes its new file durable (datasync) ' +
        'before the rename, which plain copyFile does not, hence the second peer.',
    ],
  };
}

// ---- CRC-32 ----------------------------------------------------------------------------------

function crc(): Bench {
  const size = 16 * 1024 * 1024;
  const buffer = randomFillSync(Buffer.alloc(size));
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const native = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
  let sink = 0;
  // One factory per function, each calling it directly: a shared loop calling through a
  // function parameter would time an indirect call per slice as well.
  const storeSlices = (width: number) => () =>
    timed(() => {
      for (let at = 0; at < size; at += width) sink ^= crc32(bytes, at, at + width);
    });
  const mbps = (ms: number): number => size / MB / (ms / 1000);

  const tasks: Record<string, () => Promise<number>> = {
    big: () => timed(() => (sink ^= crc32(bytes))),
    s256: storeSlices(256),
    s64: storeSlices(64),
  };
  if (native !== undefined) {
    check(native(bytes) === crc32(bytes), 'crc32 agrees with zlib.crc32');
    const nativeSlices = (width: number) => () =>
      timed(() => {
        for (let at = 0; at < size; at += width) sink ^= native(buffer.subarray(at, at + width));
      });
    tasks.zBig = () => timed(() => (sink ^= native(bytes)));
    tasks.z256 = nativeSlices(256);
    tasks.z64 = nativeSlices(64);
  }
  return {
    id: 'CRC',
    run: (_dir, run) => rotated(run, tasks),
    rows(s) {
      const rows: string[][] = [];
      for (const [key, zKey, label] of [
        ['big', 'zBig', '16 MiB buffer'],
        ['s256', 'z256', '256-byte slices'],
        ['s64', 'z64', '64-byte slices'],
      ] as const) {
        const ms = s.get(key);
        const subject = `crc32, ${label} (${mbps(median(ms)).toFixed(0)} MB/s)`;
        const goal =
          key === 'big'
            ? (_ratio: number, subjectMedian: number): Goal => ({
                text: '≥ 800 MB/s',
                met: mbps(subjectMedian) >= 800,
              })
            : undefined;
        if (s.has(zKey)) {
          const z = s.get(zKey);
          rows.push(
            compareRow('CRC', subject, ms, `zlib.crc32 (${mbps(median(z)).toFixed(0)} MB/s)`, z, goal),
          );
        } else {
          const m = median(ms);
          const verdict = goal?.(NaN, m);
          rows.push([
            'CRC',
            subject,
            formatNumber(m),
            '—',
            '—',
            '—',
            verdict?.text ?? '—',
            verdict === undefined ? '—' : verdict.met ? 'yes' : 'NO',
          ]);
        }
      }
      return rows;
    },
    notes: () => [
      `CRC: 16 MiB of random bytes; slice rows hash all of it in frame-sized pieces (one call each); ` +
        `ms is per 16 MiB.${native === undefined ? ' zlib.crc32 is not in this Node.' : ' zlib.crc32 is for reference only; slices of it pay a Buffer view each.'}`,
    ],
  };
}

// ---- main ------------------------------------------------------------------------------------

const { w1, w2 } = writeBenches();
const FACTORIES: Record<string, () => Bench> = { W1: w1, W2: w2, R1: r1, C1: c1, CRC: crc, M1: m1 };

function options(): { runs: number; only: string[] } {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, only: { type: 'string' } } });
  const runs = values.runs === undefined ? 5 : Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error(`--runs wants a whole number ≥ 1, not ${values.runs}`);
  const only =
    values.only === undefined
      ? Object.keys(FACTORIES)
      : values.only.split(',').map((id) => id.trim().toUpperCase());
  const unknown = only.filter((id) => !(id in FACTORIES));
  if (unknown.length > 0)
    throw new Error(`unknown bench ${unknown.join(', ')}; known: ${Object.keys(FACTORIES).join(', ')}`);
  return { runs, only };
}

async function main(): Promise<void> {
  const { runs, only } = options();
  const started = performance.now();
  const rows: string[][] = [];
  const notes: string[] = [];
  for (const id of only) {
    const bench = FACTORIES[id]!();
    const samples = new Samples();
    for (let run = 0; run <= runs; run++) {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'brivanelo-bench-'));
      try {
        const sample = await bench.run(dir, run);
        if (run > 0) samples.add(sample);
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
      process.stderr.write(`\r${id}: ${run === 0 ? 'warm-up' : `run ${run}/${runs}`}   `);
    }
    process.stderr.write('\n');
    rows.push(...bench.rows(samples));
    notes.push(...bench.notes(samples));
  }

  const cpu = os.cpus()[0]?.model.trim() ?? 'unknown CPU';
  console.log(
    `Store benchmarks: Node ${process.version}, ${os.platform()} ${os.arch()}, ${cpu} × ${os.cpus().length}; ` +
      `medians of ${runs} runs after 1 warm-up, temporary files in ${os.tmpdir()}.\n`,
  );
  console.log(
    renderTable(['bench', 'subject', 'median ms', 'peer', 'peer median ms', 'ratio', 'goal', 'met'], rows),
  );
  console.log('\nratio = median over runs of subject / peer measured in the same run (lower is better).');
  for (const note of notes) console.log(`- ${note}`);
  console.log(`- Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
