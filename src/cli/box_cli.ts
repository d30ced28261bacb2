// The `box` maintenance tool: inspect box files without touching them, and make single edits to a
// box through the store itself, so that an edit takes the lock and writes frames exactly as the
// app would. Node-only.

import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';

import { FilesError } from '../platform/files/files_port';
import { NodeFiles } from '../platform/files/node_files';
import {
  BoxError,
  BoxRegistry,
  FrameWriter,
  checkKey,
  compareKeys,
  scanForFrames,
  scanLog,
  type Box,
  type BoxKey,
  type BoxWritable,
  type DecodedFrame,
} from '../store';
import { ValueFormError, frameValueJson, keyJson, parseValueJson } from './value_json';

export interface CliIo {
  /** Writes one line (without its newline) to standard output. */
  out(line: string): void;
  /** Writes one line (without its newline) to standard error. */
  err(line: string): void;
}

/** Exit codes: 0 success, 1 the operation failed or found a problem, 2 the command line is wrong. */
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

export const USAGE = `Usage: box COMMAND [ARGUMENTS]

Inspect box files (read-only, no lock taken):
  box dump FILE          Print each live entry in key order, one JSON object a line:
                         {"key":KEY,"value":VALUE}. When the file ends in a damaged frame, says
                         on standard error where a box would cut it and dumps what comes before.
  box verify FILE        Print frame, live-key, dead-entry and byte counts; exit 0 only when
                         every byte of the file is a valid frame. For a damaged file, also counts
                         the whole frames (good checksum) after the damage, which salvage recovers.

Recover a damaged box (writes a new file, never touches FILE):
  box salvage [--force] FILE [OUT]
                         Scan the whole of FILE, past any damage, for every whole frame with a good
                         checksum and write the entries they leave (later frames win, deletions
                         honoured, as opening does) to OUT, a valid box file; OUT is FILE.salvaged
                         by default. FILE may be a damaged box or the copy NAME.box.damaged-STAMP
                         that the app keeps of what it cut off one. An existing OUT is refused
                         unless --force is given.

Edit a box (DIR is its home directory, NAME its name; the box is opened and locked as the app does):
  box get DIR NAME KEY            Print the value under KEY (exit 1 when absent).
  box put DIR NAME KEY JSON       Store the JSON value under KEY (creates the box if needed).
  box delete DIR NAME KEY         Delete KEY (exit 1 when absent).
  box compact DIR NAME            Rewrite the box file with only its live entries.

  box help                        This text.

Keys: KEY is a text key (at most 255 UTF-8 bytes). With --int-key it is an integer key from 0 to
4294967295. Put "--" before a text key that itself starts with "--".

Values (as dump and get print them, and as put reads them):
  null, true, false, "text"     as in JSON
  7                             an integer (a JSON number without a fraction, 2.0 included)
  1.5                           a real
  {"$real":2}                   a real with a whole value; also {"$real":"NaN"}, "Infinity",
                                "-Infinity" and "-0".
  [1,"a",null]                  a list of any values
  {"name":"Ana","age":30}       a map with text keys
  {"$map":{"$k":1}}             a map whose text keys may start with "$" (taken as written)
  {"$map":[[1,"a"],[null,2]]}   a map with keys of any kind, in order
  {"$bytes":"AAEC"}             a byte list, base64
  {"$date":1700000000000,"utc":true}
                                a date: milliseconds since 1970 and whether it is in UTC
  {"$bigint":"123456789012345678901234567890"}
                                a big integer
  {"$list":"int","items":[1,2]} a typed list: "int", "real", "bool" or "text"
  {"$refs":"other","keys":["a",1]}
                                a list of references to another box's keys (printed, never put)
Any other object key starting with "$" is an error. Integers beyond 2^53 need $bigint.

Exit status: 0 success, 1 failure, 2 a wrong command line.`;

/** A wrong command line, or an operation refused before anything was touched. */
class CliError extends Error {
  override name = 'CliError';
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILED,
  ) {
    super(message);
  }
}

interface Parsed {
  command: string;
  args: string[];
  intKey: boolean;
  force: boolean;
}

const ARITY: Record<string, { count: number; optional?: number; synopsis: string; keyed: boolean }> = {
  dump: { count: 1, synopsis: 'box dump FILE', keyed: false },
  verify: { count: 1, synopsis: 'box verify FILE', keyed: false },
  salvage: { count: 1, optional: 1, synopsis: 'box salvage [--force] FILE [OUT]', keyed: false },
  get: { count: 3, synopsis: 'box get [--int-key] DIR NAME KEY', keyed: true },
  put: { count: 4, synopsis: 'box put [--int-key] DIR NAME KEY JSON', keyed: true },
  delete: { count: 3, synopsis: 'box delete [--int-key] DIR NAME KEY', keyed: true },
  compact: { count: 2, synopsis: 'box compact DIR NAME', keyed: false },
};

function parseArgs(argv: readonly string[]): Parsed {
  const [command = 'help', ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h')
    return { command: 'help', args: [], intKey: false, force: false };
  const shape = ARITY[command];
  if (shape === undefined)
    throw new CliError(`unknown command ${JSON.stringify(command)}; try "box help"`, EXIT_USAGE);
  const args: string[] = [];
  let intKey = false;
  let force = false;
  let optionsEnded = false;
  for (const arg of rest) {
    if (!optionsEnded && arg === '--') optionsEnded = true;
    else if (!optionsEnded && arg === '--int-key' && shape.keyed) intKey = true;
    else if (!optionsEnded && arg === '--force' && command === 'salvage') force = true;
    else if (!optionsEnded && arg.startsWith('--')) {
      throw new CliError(`unknown option ${arg} for ${command}; usage: ${shape.synopsis}`, EXIT_USAGE);
    } else args.push(arg);
  }
  const most = shape.count + (shape.optional ?? 0);
  if (args.length < shape.count || args.length > most) {
    const takes = most === shape.count ? `${shape.count}` : `${shape.count} or ${most}`;
    throw new CliError(
      `${command} takes ${takes} argument${most === 1 ? '' : 's'}, got ${args.length}; usage: ${shape.synopsis}`,
      EXIT_USAGE,
    );
  }
  return { command, args, intKey, force };
}

/** Runs one command; gives the exit status. Never throws. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const { command, args, intKey, force } = parseArgs(argv);
    switch (command) {
      case 'help':
        io.out(USAGE);
        return 0;
      case 'dump':
        return await dump(args[0]!, io);
      case 'verify':
        return await verify(args[0]!, io);
      case 'salvage':
        return await salvage(args[0]!, args[1] ?? `${args[0]!}.salvaged`, force, io);
      case 'get':
        return await get(args[0]!, args[1]!, parseKey(args[2]!, intKey), io);
      case 'put':
        return await put(args[0]!, args[1]!, parseKey(args[2]!, intKey), args[3]!, io);
      case 'delete':
        return await remove(args[0]!, args[1]!, parseKey(args[2]!, intKey), io);
      default:
        return await compact(args[0]!, args[1]!, io);
    }
  } catch (error) {
    io.err(`box: ${messageOf(error)}`);
    return error instanceof CliError ? error.exitCode : EXIT_FAILED;
  }
}

function messageOf(error: unknown): string {
  if (error instanceof CliError || error instanceof BoxError || error instanceof FilesError)
    return error.message;
  if (error instanceof ValueFormError) return error.message;
  if (error instanceof Error) return `unexpected ${error.name}: ${error.message}`;
  return `unexpected failure: ${String(error)}`;
}

function parseKey(arg: string, intKey: boolean): BoxKey {
  if (!intKey) {
    checkKey(arg);
    return arg;
  }
  if (!/^\d{1,10}$/.test(arg) || Number(arg) > 0xffffffff) {
    throw new CliError(`an integer key is a whole number from 0 to 4294967295, not ${JSON.stringify(arg)}`);
  }
  return Number(arg);
}

// ---- read-only inspection ------------------------------------------------------------------------

async function readBoxFile(file: string): Promise<Uint8Array> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new CliError(`cannot read ${file}: no such file`);
    if (code === 'EISDIR') throw new CliError(`cannot read ${file}: it is a directory`);
    if (code === 'EACCES') throw new CliError(`cannot read ${file}: permission denied`);
    throw new CliError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

interface FileSummary {
  frames: number;
  /** Each live key's latest put frame. */
  live: Map<BoxKey, DecodedFrame>;
  /** Counted as the store counts them when it loads the file. */
  dead: number;
  recoveryOffset: number | null;
}

function summarise(bytes: Uint8Array, file: string): FileSummary {
  const live = new Map<BoxKey, DecodedFrame>();
  let dead = 0;
  const { frames, recoveryOffset } = scanLog(bytes, file, (frame) => {
    if (frame.deleted) {
      if (live.delete(frame.key)) dead++;
      return;
    }
    if (live.has(frame.key)) dead++;
    live.set(frame.key, frame);
  });
  return { frames, live, dead, recoveryOffset };
}

async function dump(file: string, io: CliIo): Promise<number> {
  const bytes = await readBoxFile(file);
  const summary = summarise(bytes, file);
  if (summary.recoveryOffset !== null) {
    io.err(
      `box: ${file}: damaged or torn frame at offset ${summary.recoveryOffset}; opening the box would drop ` +
        `the last ${bytes.length - summary.recoveryOffset} bytes. Dumping the entries before it.`,
    );
  }
  for (const key of [...summary.live.keys()].sort(compareKeys)) {
    io.out(`{"key":${keyJson(key)},"value":${frameValueJson(bytes, summary.live.get(key)!)}}`);
  }
  return 0;
}

async function verify(file: string, io: CliIo): Promise<number> {
  const bytes = await readBoxFile(file);
  const summary = summarise(bytes, file);
  io.out(`file: ${file}`);
  io.out(`frames: ${summary.frames}`);
  io.out(`live keys: ${summary.live.size}`);
  io.out(`dead entries: ${summary.dead}`);
  io.out(`bytes: ${bytes.length}`);
  if (summary.recoveryOffset === null) {
    io.out('status: valid');
    return 0;
  }
  const dropped = bytes.length - summary.recoveryOffset;
  io.out(`recovery offset: ${summary.recoveryOffset} (${dropped} bytes would be dropped on opening)`);
  const after = scanForFrames(bytes.subarray(summary.recoveryOffset), 0, file, () => {});
  io.out(
    `whole frames after the damage: ${after}` +
      (after > 0 ? ` (opening would drop them; box salvage ${file} recovers them)` : ''),
  );
  io.out('status: damaged');
  return EXIT_FAILED;
}

async function salvage(file: string, out: string, force: boolean, io: CliIo): Promise<number> {
  const bytes = await readBoxFile(file);
  if (await sameFile(file, out)) throw new CliError(`salvage never writes over its input ${file}`);
  const live = new Map<BoxKey, DecodedFrame>();
  let covered = 0;
  const frames = scanForFrames(bytes, 0, file, (frame) => {
    covered += frame.length;
    // Re-inserting puts a key that was written again at the place of its latest frame.
    live.delete(frame.key);
    if (!frame.deleted) live.set(frame.key, frame);
  });
  // Each live frame is copied byte for byte, in file order, as compaction would copy it.
  const kept = [...live.values()];
  const output = new Uint8Array(kept.reduce((sum, frame) => sum + frame.length, 0));
  let at = 0;
  for (const frame of kept) {
    output.set(bytes.subarray(frame.offset, frame.offset + frame.length), at);
    at += frame.length;
  }
  try {
    await fs.writeFile(out, output, { flag: force ? 'w' : 'wx' });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new CliError(`${out} exists; give --force to replace it`);
    throw new CliError(`cannot write ${out}: ${(error as Error).message}`);
  }
  io.out(`file: ${file}`);
  io.out(`whole frames found: ${frames}`);
  io.out(`unreadable bytes skipped: ${bytes.length - covered}`);
  io.out(`live keys written: ${live.size}`);
  io.out(`out: ${out} (${output.length} bytes)`);
  return 0;
}

/** Whether both paths name one file; a missing `b` is never the same. */
async function sameFile(a: string, b: string): Promise<boolean> {
  if (nodePath.resolve(a) === nodePath.resolve(b)) return true;
  const [sa, sb] = await Promise.all([fs.stat(a).catch(() => null), fs.stat(b).catch(() => null)]);
  return sa !== null && sb !== null && sa.dev === sb.dev && sa.ino === sb.ino;
}

// ---- edits through the store ---------------------------------------------------------------------

async function requireDirectory(dir: string): Promise<void> {
  const stats = await fs.stat(dir).catch(() => null);
  if (stats === null) throw new CliError(`no directory ${dir}`);
  if (!stats.isDirectory()) throw new CliError(`${dir} is not a directory`);
}

/** Whether the box has data, counting a compacted file that opening would put in place. */
async function boxExists(dir: string, name: string): Promise<boolean> {
  const base = nodePath.join(dir, name.toLowerCase());
  for (const file of [`${base}.box`, `${base}.boxc`]) {
    if ((await fs.stat(file).catch(() => null))?.isFile()) return true;
  }
  return false;
}

/**
 * Opens the box, runs `task` on it, and closes it whatever happens. Checks everything it can
 * before opening, since opening creates the box's files.
 */
async function withBox<T>(
  dir: string,
  name: string,
  mustExist: boolean,
  io: CliIo,
  task: (box: Box) => Promise<T>,
): Promise<T> {
  await requireDirectory(dir);
  const registry = new BoxRegistry(new NodeFiles({ documentsDirectory: dir }), {
    // Recovery notes go where they cannot be mistaken for a printed value.
    log: (message) => io.err(`box: ${message}`),
  });
  registry.initialise(dir);
  // Validates the name the way opening will, before anything is created.
  registry.isBoxOpen(name);
  if (mustExist && !(await boxExists(dir, name))) throw new CliError(`no box ${name} in ${dir}`);
  const box = await registry.openBox(name);
  try {
    return await task(box);
  } finally {
    await registry.closeAll();
  }
}

function missingKey(key: BoxKey, name: string): CliError {
  return new CliError(`no key ${keyJson(key)} in box ${name}`);
}

async function get(dir: string, name: string, key: BoxKey, io: CliIo): Promise<number> {
  const line = await withBox(dir, name, true, io, async (box) => {
    if (!box.containsKey(key)) throw missingKey(key, name);
    // The file, not the decoded value, tells a whole real from an integer. With the lock held
    // and the load done, the file holds exactly what the box does.
    const bytes = await fs.readFile(box.paths.data);
    let latest: DecodedFrame | null = null;
    scanLog(bytes, box.paths.data, (frame) => {
      if (frame.key === key) latest = frame.deleted ? null : frame;
    });
    if (latest === null) throw new CliError(`box ${name} holds ${keyJson(key)} but its file does not`);
    return frameValueJson(bytes, latest);
  });
  io.out(line);
  return 0;
}

async function put(dir: string, name: string, key: BoxKey, json: string, io: CliIo): Promise<number> {
  const value: BoxWritable = parseValueJson(json);
  // Encoding once up front surfaces the store's own refusals before the box file is created.
  new FrameWriter().frame(key, value, false);
  await withBox(dir, name, false, io, (box) => box.put(key, value));
  return 0;
}

async function remove(dir: string, name: string, key: BoxKey, io: CliIo): Promise<number> {
  await withBox(dir, name, true, io, async (box) => {
    if (!box.containsKey(key)) throw missingKey(key, name);
    await box.delete(key);
  });
  return 0;
}

async function compact(dir: string, name: string, io: CliIo): Promise<number> {
  const report = await withBox(dir, name, true, io, async (box) => {
    const dead = box.deadEntries;
    const before = (await fs.stat(box.paths.data)).size;
    if (dead === 0) return `box ${name} has no dead entries; nothing to compact (${before} bytes)`;
    await box.compact();
    const after = (await fs.stat(box.paths.data)).size;
    return `compacted box ${name}: ${dead} dead entries removed, ${before} -> ${after} bytes, ${box.length} live keys`;
  });
  io.out(report);
  return 0;
}

/** @public Entry point for bin/box: runs the command line of this process and sets its exit status. */
export async function runFromProcess(): Promise<void> {
  // A reader that stops early (box dump FILE | head) is not an error of ours.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw error;
  });
  process.exitCode = await main(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
