// The dedicated worker behind OpfsFiles. Sync access handles only exist in dedicated workers, and
// they are the one OPFS API that reads and writes in place: createWritable() copies the whole file
// into a swap file on every write. Requests run one at a time in arrival order, so an open() still
// walking directories can never race a readFile() of the same path into a second handle; only
// read-only requests that arrive one after another run together (see the message loop).

import type { FileInfo, FilesErrorCode } from './files_port';

// The program is type-checked against the DOM library, which lacks the worker-only parts of OPFS;
// these are the pieces used here.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(length: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileEntry extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface DirectoryEntry extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface WorkerScope {
  name: string;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

export interface WireError {
  code: FilesErrorCode;
  path: string;
  message: string;
}

/** Each operation's arguments and result. Handles and locks travel as numbers. */
export interface WorkerOps {
  open: [{ path: string; create: boolean; truncate: boolean }, number];
  length: [{ handle: number }, number];
  read: [{ handle: number; position: number; length: number }, Uint8Array];
  write: [{ handle: number; position: number; data: Uint8Array }, undefined];
  truncateHandle: [{ handle: number; length: number }, undefined];
  flush: [{ handle: number }, undefined];
  close: [{ handle: number }, undefined];
  readFile: [{ path: string }, Uint8Array];
  writeFile: [{ path: string; data: Uint8Array }, undefined];
  appendFile: [{ path: string; data: Uint8Array }, undefined];
  truncate: [{ path: string; length: number }, undefined];
  rename: [{ from: string; to: string }, undefined];
  copyFile: [{ from: string; to: string }, undefined];
  deleteFile: [{ path: string }, undefined];
  stat: [{ path: string }, FileInfo | null];
  list: [{ path: string }, FileInfo[]];
  makeDirectory: [{ path: string }, undefined];
  removeDirectory: [{ path: string }, undefined];
  lock: [{ path: string }, number];
  unlock: [{ lock: number }, undefined];
  /** Releases the locks that these requests, made ahead, took and nobody has taken from them. */
  dropAhead: [{ requests: number[] }, undefined];
}

export type WorkerOp = keyof WorkerOps;

export interface WorkerRequest<K extends WorkerOp = WorkerOp> {
  id: number;
  op: K;
  args: WorkerOps[K][0];
  /**
   * Set on a call made ahead of its caller (OpfsFiles.callAhead); `onlyAfter` names an earlier lock
   * request made ahead, without which this one is not made at all.
   */
  ahead?: { onlyAfter?: number };
}

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

class WorkerFilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (code: FilesErrorCode, path: string, message: string): WorkerFilesError =>
  new WorkerFilesError(code, path, message);

function domName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Turns what the browser threw into our error, for an action on `path`. */
function translate(error: unknown, path: string, action: string): WorkerFilesError {
  if (error instanceof WorkerFilesError) return error;
  switch (domName(error)) {
    case 'NotFoundError':
      return fail('NOT_FOUND', path, `Cannot ${action} ${path}: no such file or directory`);
    case 'NoModificationAllowedError':
      // OPFS access handles are exclusive across the whole origin: another tab or window has it.
      return fail('LOCKED', path, `Cannot ${action} ${path}: it is in use in another tab or window`);
    case 'QuotaExceededError':
      return fail('IO', path, `Cannot ${action} ${path}: the browser's storage quota is used up`);
    default:
      return fail('IO', path, `Cannot ${action} ${path}: ${reason(error)}`);
  }
}

// ---- paths ---------------------------------------------------------------------------------------

/** The OPFS names along a port path; '/' alone is the OPFS root. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw fail('IO', path, `Cannot use ${path}: '.' and '..' are not allowed in paths`);
    }
  }
  return segments;
}

/** One spelling per location, so '/a//b/' and 'a/b' share handles and locks. */
function canonical(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

function root(): Promise<FileSystemDirectoryHandle> {
  rootPromise ??= (async () => {
    if (typeof navigator.storage?.getDirectory !== 'function') {
      throw fail('IO', '/', 'This browser has no origin private file system to keep files in');
    }
    if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
      throw fail('IO', '/', 'This browser cannot read and write files in place (no sync access handles)');
    }
    try {
      return await navigator.storage.getDirectory();
    } catch (error) {
      throw translate(error, '/', 'open the file system at');
    }
  })();
  rootPromise.catch(() => (rootPromise = null));
  return rootPromise;
}

// An OPFS handle names a place, not what happens to be there: it reaches whatever later sits at its
// path and fails with NotFoundError while nothing does. So the handles looked up once are kept, and
// most calls skip the walk from the root, each step of which is a trip to the browser's storage
// process. A kept directory handle answers as a fresh look-up would, except where another tab has
// put a file in place of a directory: the call then fails with NOT_FOUND instead of NOT_A_DIRECTORY.
const keptDirectories = new Map<string, FileSystemDirectoryHandle>();
const keptFiles = new Map<string, FileEntry>();

/** Drops the kept handles at `key` and beneath it. */
function forgetKept(key: string): void {
  const beneath = key === '/' ? '/' : `${key}/`;
  for (const kept of [keptDirectories, keptFiles]) {
    for (const path of kept.keys()) if (path === key || path.startsWith(beneath)) kept.delete(path);
  }
}

/** The directory at `segments`; `path` is only for messages. */
async function directoryAt(
  segments: string[],
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  // Creating walks the whole path, so that every missing level is made.
  const kept = create ? undefined : keptDirectories.get(`/${segments.join('/')}`);
  if (kept !== undefined) return kept;
  let directory = await root();
  let at = '';
  for (const segment of segments) {
    at = `${at}/${segment}`;
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (domName(error) === 'TypeMismatchError') {
        throw fail('NOT_A_DIRECTORY', path, `Cannot use ${path}: a part of the path is a file`);
      }
      throw translate(error, path, create ? 'create directory' : 'find directory of');
    }
    keptDirectories.set(at, directory);
  }
  return directory;
}

interface Location {
  key: string;
  parent: FileSystemDirectoryHandle;
  name: string;
}

async function locate(path: string): Promise<Location> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw fail('IO', path, `Cannot use ${path} as a file: it is the root directory`);
  const parent = await directoryAt(segments, path);
  return { key: `/${[...segments, name].join('/')}`, parent, name };
}

/** What looking up the file `path` threw, as our error. */
function lookUpError(error: unknown, path: string): WorkerFilesError {
  if (domName(error) === 'TypeMismatchError')
    return fail('IO', path, `Cannot use ${path}: it is a directory`);
  return translate(error, path, 'open');
}

function isGone(error: unknown): boolean {
  return domName(error) === 'NotFoundError' || domName(error) === 'TypeMismatchError';
}

/**
 * Runs `use` on the file handle at `location`: the kept one if there is one, else a fresh look-up
 * (creating the file when `create`). A kept handle that finds nothing there (the file was deleted,
 * or a directory took its place) is dropped and the call made again on a fresh look-up, so the
 * answer is always the one a fresh look-up gives. `use` must change nothing before it can fail
 * that way; what it and the look-up throw is passed on as the browser threw it.
 */
async function onFile<T>(
  { key, parent, name }: Location,
  create: boolean,
  use: (entry: FileEntry) => Promise<T>,
): Promise<T> {
  const kept = keptFiles.get(key);
  if (kept !== undefined) {
    try {
      return await use(kept);
    } catch (error) {
      if (!isGone(error)) throw error;
      keptFiles.delete(key);
    }
  }
  const entry = (await parent.getFileHandle(name, { create })) as FileEntry;
  keptFiles.set(key, entry);
  return use(entry);
}

/** A new access handle on the file at `location`, with the file's handle. */
async function openAccess(
  location: Location,
  create: boolean,
): Promise<{ entry: FileEntry; sync: SyncAccessHandle }> {
  try {
    return await onFile(location, create, async (entry) => {
      try {
        return { entry, sync: await entry.createSyncAccessHandle() };
      } catch (error) {
        throw isGone(error) ? error : translate(error, location.key, 'open');
      }
    });
  } catch (error) {
    throw lookUpError(error, location.key);
  }
}

// ---- open files ------------------------------------------------------------------------------------

interface OpenFile {
  key: string;
  entry: FileEntry;
  sync: SyncAccessHandle;
  /** Port handles sharing this access handle: OPFS allows one per file, the port allows many. */
  users: number;
  /** When this worker last changed the file, for browsers whose getFile() refuses open files. */
  touchedMs: number;
}

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

function handleOf(id: number, action: string): OpenFile {
  const file = handles.get(id);
  if (!file) throw fail('IO', '', `Cannot ${action}: the handle is closed`);
  return file;
}

/** Runs `work` on the file's access handle: the open one if any, else a temporary one. */
async function withFile<T>(
  path: string,
  create: boolean,
  action: string,
  work: (sync: SyncAccessHandle, shared: boolean) => T,
): Promise<T> {
  const location = await locate(path);
  const { key } = location;
  const open = openFiles.get(key);
  if (open) {
    try {
      const result = work(open.sync, true);
      open.touchedMs = Date.now();
      return result;
    } catch (error) {
      throw translate(error, key, action);
    }
  }
  const { sync } = await openAccess(location, create);
  try {
    return work(sync, false);
  } catch (error) {
    throw translate(error, key, action);
  } finally {
    sync.close();
  }
}

function readAll(sync: SyncAccessHandle, position: number, length: number): Uint8Array {
  // Clamped first so that a generous length (the store asks for whole chunks) allocates only
  // what is there.
  const available = Math.max(0, Math.min(length, sync.getSize() - position));
  const buffer = new Uint8Array(available);
  let filled = 0;
  while (filled < available) {
    const got = sync.read(buffer.subarray(filled), { at: position + filled });
    if (got === 0) break;
    filled += got;
  }
  return filled === available ? buffer : buffer.subarray(0, filled);
}

function writeAll(sync: SyncAccessHandle, data: Uint8Array, position: number): void {
  let written = 0;
  while (written < data.length) {
    const wrote = sync.write(data.subarray(written), { at: position + written });
    if (wrote <= 0) throw new Error(`the browser wrote ${written} of ${data.length} bytes`);
    written += wrote;
  }
}

async function infoOfFile(key: string, name: string, entry: FileSystemFileHandle): Promise<FileInfo> {
  const open = openFiles.get(key);
  if (open) {
    let modifiedMs = open.touchedMs;
    try {
      modifiedMs = Math.max(modifiedMs, (await entry.getFile()).lastModified);
    } catch {
      // Some browsers lock the file against getFile() while an access handle is open.
    }
    return { name, path: key, kind: 'file', length: open.sync.getSize(), modifiedMs };
  }
  const file = await entry.getFile();
  return { name, path: key, kind: 'file', length: file.size, modifiedMs: file.lastModified };
}

function infoOfDirectory(key: string, name: string): FileInfo {
  // OPFS keeps no times for directories.
  return { name, path: key, kind: 'directory', length: 0, modifiedMs: 0 };
}

// ---- locks -----------------------------------------------------------------------------------------

const locks = new Map<number, Release>();
let nextLock = 1;
/** The lock each lock request made ahead took, by request id; null when it took none. */
const aheadLocks = new Map<number, number | null>();

/** Gives a Web Lock back; done once the browser has it again, so that it can be taken at once. */
type Release = () => Promise<void>;

/** Takes the Web Lock named `key` if nobody holds it; gives its release, or null when it is taken. */
function tryWebLock(key: string): Promise<Release | null> {
  if (typeof navigator.locks?.request !== 'function') {
    return Promise.reject(fail('IO', key, 'This browser has no Web Locks to guard the files with'));
  }
  return new Promise((resolve, reject) => {
    const requested = navigator.locks.request(key, { ifAvailable: true }, (lock) => {
      if (lock === null) {
        resolve(null);
        return undefined;
      }
      // The lock lasts as long as this promise is pending, and the browser drops it when the
      // worker's page closes or crashes. The request itself settles only once the lock is free
      // again: until then, even this worker cannot take it anew.
      return new Promise<void>((release) =>
        resolve(() => {
          release();
          return requested.then(
            () => {},
            () => {},
          );
        }),
      );
    });
    requested.catch((error: unknown) => reject(translate(error, key, 'lock')));
  });
}

// ---- operations ------------------------------------------------------------------------------------

type Outcome<T> = [T] extends [undefined] ? Promise<void> | void : Promise<T> | T;
type Handlers = { [K in WorkerOp]: (args: WorkerOps[K][0]) => Outcome<WorkerOps[K][1]> };

const handlers: Handlers = {
  async open({ path, create, truncate }) {
    const location = await locate(path);
    const { key } = location;
    let open = openFiles.get(key);
    if (!open) {
      const { entry, sync } = await openAccess(location, create);
      open = { key, entry, sync, users: 0, touchedMs: Date.now() };
      openFiles.set(key, open);
    }
    open.users++;
    const id = nextHandle++;
    handles.set(id, open);
    if (truncate) handlers.truncateHandle({ handle: id, length: 0 });
    return id;
  },

  length({ handle }) {
    const file = handleOf(handle, 'measure');
    return file.sync.getSize();
  },

  read({ handle, position, length }) {
    const file = handleOf(handle, 'read');
    try {
      return readAll(file.sync, position, length);
    } catch (error) {
      throw translate(error, file.key, 'read');
    }
  },

  write({ handle, position, data }) {
    const file = handleOf(handle, 'write');
    if (data.length === 0) return;
    try {
      writeAll(file.sync, data, position);
      file.touchedMs = Date.now();
    } catch (error) {
      throw translate(error, file.key, 'write');
    }
  },

  truncateHandle({ handle, length }) {
    const file = handleOf(handle, 'truncate');
    try {
      file.sync.truncate(length);
      file.touchedMs = Date.now();
    } catch (error) {
      throw translate(error, file.key, 'truncate');
    }
  },

  flush({ handle }) {
    const file = handleOf(handle, 'flush');
    try {
      file.sync.flush();
    } catch (error) {
      throw translate(error, file.key, 'flush');
    }
  },

  close({ handle }) {
    const file = handles.get(handle);
    if (!file) return;
    handles.delete(handle);
    if (--file.users > 0) return;
    openFiles.delete(file.key);
    try {
      file.sync.close();
    } catch (error) {
      throw translate(error, file.key, 'close');
    }
  },

  async readFile({ path }) {
    const location = await locate(path);
    const { key } = location;
    const open = openFiles.get(key);
    if (open) return readAll(open.sync, 0, open.sync.getSize());
    let file: File;
    try {
      // A snapshot read needs no access handle, so it also works while another tab has the file.
      file = await onFile(location, false, async (entry) => {
        try {
          return await entry.getFile();
        } catch (error) {
          throw isGone(error) ? error : translate(error, key, 'read');
        }
      });
    } catch (error) {
      throw lookUpError(error, key);
    }
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw translate(error, key, 'read');
    }
  },

  writeFile({ path, data }) {
    return withFile(path, true, 'write', (sync, shared) => {
      sync.truncate(0);
      writeAll(sync, data, 0);
      if (!shared) sync.flush();
    });
  },

  appendFile({ path, data }) {
    return withFile(path, true, 'append to', (sync, shared) => {
      writeAll(sync, data, sync.getSize());
      if (!shared) sync.flush();
    });
  },

  truncate({ path, length }) {
    return withFile(path, false, 'truncate', (sync, shared) => {
      sync.truncate(length);
      if (!shared) sync.flush();
    });
  },

  async rename({ from, to }) {
    const source = await locate(from);
    const target = await locate(to);
    let entry: FileEntry;
    try {
      entry = (await source.parent.getFileHandle(source.name)) as FileEntry;
    } catch (error) {
      throw lookUpError(error, source.key);
    }
    if (source.key === target.key) return;
    // A handle used to move a file goes with it, and the others at either path are best looked up again.
    keptFiles.delete(source.key);
    keptFiles.delete(target.key);
    for (const [key, role] of [
      [source.key, 'source'],
      [target.key, 'destination'],
    ] as const) {
      if (openFiles.has(key)) {
        throw fail(
          'IO',
          key,
          `Cannot rename ${source.key} to ${target.key}: the ${role} is open; close it first`,
        );
      }
    }
    try {
      await entry.move(target.parent, target.name);
      return;
    } catch (error) {
      if (domName(error) === 'NoModificationAllowedError' || domName(error) === 'NotFoundError') {
        throw translate(error, source.key, `rename to ${target.key}`);
      }
      // Chromium replaces an existing destination in the move itself. A browser that refuses gets
      // the destination removed first; a crash in between leaves only the source, which for the
      // store is a finished compaction file that opening the box renames into place.
      const existing = await target.parent.getFileHandle(target.name).catch(() => null);
      if (existing === null) throw translate(error, source.key, `rename to ${target.key}`);
    }
    try {
      await target.parent.removeEntry(target.name);
      await entry.move(target.parent, target.name);
    } catch (error) {
      throw translate(error, source.key, `rename to ${target.key}`);
    }
  },

  async copyFile({ from, to }) {
    if (canonical(from) === canonical(to)) {
      await handlers.readFile({ path: from });
      return;
    }
    const data = await handlers.readFile({ path: from });
    await handlers.writeFile({ path: to, data });
  },

  async deleteFile({ path }) {
    let location: Location;
    try {
      location = await locate(path);
    } catch (error) {
      if (error instanceof WorkerFilesError && error.code === 'NOT_FOUND') return;
      throw error;
    }
    const { key, parent, name } = location;
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      if (domName(error) === 'TypeMismatchError')
        throw fail('IO', key, `Cannot delete ${key}: it is a directory`);
      throw translate(error, key, 'delete');
    }
    if (openFiles.has(key)) throw fail('IO', key, `Cannot delete ${key}: it is open; close it first`);
    keptFiles.delete(key);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      throw translate(error, key, 'delete');
    }
  },

  async stat({ path }) {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) {
      await root();
      return infoOfDirectory('/', '');
    }
    const key = `/${[...segments, name].join('/')}`;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directoryAt(segments, key);
    } catch (error) {
      if (
        error instanceof WorkerFilesError &&
        (error.code === 'NOT_FOUND' || error.code === 'NOT_A_DIRECTORY')
      ) {
        return null;
      }
      throw error;
    }
    try {
      // Looked up afresh: a kept file handle still finds a directory put in the file's place.
      const entry = (await parent.getFileHandle(name)) as FileEntry;
      keptFiles.set(key, entry);
      return await infoOfFile(key, name, entry);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return null;
      if (domName(error) !== 'TypeMismatchError') throw translate(error, key, 'inspect');
    }
    try {
      await parent.getDirectoryHandle(name);
      return infoOfDirectory(key, name);
    } catch (error) {
      if (domName(error) === 'NotFoundError') return null;
      throw translate(error, key, 'inspect');
    }
  },

  async list({ path }) {
    const key = canonical(path);
    const directory = (await directoryAt(segmentsOf(path), key)) as DirectoryEntry;
    const entries: FileInfo[] = [];
    try {
      for await (const [name, handle] of directory.entries()) {
        const entryKey = key === '/' ? `/${name}` : `${key}/${name}`;
        if (handle.kind === 'directory') {
          entries.push(infoOfDirectory(entryKey, name));
          continue;
        }
        try {
          entries.push(await infoOfFile(entryKey, name, handle as FileSystemFileHandle));
        } catch (error) {
          // Removed by another tab since the listing began: it is simply no longer there.
          if (domName(error) !== 'NotFoundError') throw error;
        }
      }
    } catch (error) {
      throw translate(error, key, 'list');
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  async makeDirectory({ path }) {
    await directoryAt(segmentsOf(path), canonical(path), true);
  },

  async removeDirectory({ path }) {
    const key = canonical(path);
    const segments = segmentsOf(path);
    const name = segments.pop();
    for (const open of openFiles.keys()) {
      if (key === '/' || open.startsWith(`${key}/`)) {
        throw fail('IO', key, `Cannot remove directory ${key}: ${open} is open; close it first`);
      }
    }
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directoryAt(segments, key);
    } catch (error) {
      if (
        error instanceof WorkerFilesError &&
        (error.code === 'NOT_FOUND' || error.code === 'NOT_A_DIRECTORY')
      ) {
        return;
      }
      throw error;
    }
    forgetKept(key);
    try {
      if (name === undefined) {
        // The root itself cannot go; emptying it is the nearest thing.
        for await (const [child] of (parent as DirectoryEntry).entries()) {
          await parent.removeEntry(child, { recursive: true });
        }
        return;
      }
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (domName(error) === 'NotFoundError') return;
      if (domName(error) === 'TypeMismatchError') {
        throw fail('NOT_A_DIRECTORY', key, `Cannot remove directory ${key}: it is a file`);
      }
      throw translate(error, key, 'remove directory');
    }
  },

  async lock({ path }) {
    const { key, parent, name } = await locate(path);
    // The lock file itself only mirrors what the Node port leaves on disk; the Web Lock is the lock.
    // Making sure the file exists, which changes nothing in it, goes beside taking the lock;
    // emptying it waits until the lock is held.
    const lockFile = parent.getFileHandle(name, { create: true }) as Promise<FileEntry>;
    lockFile.catch(() => {});
    const release = await tryWebLock(key);
    if (release === null) {
      throw fail('LOCKED', key, `${key} is locked: the app is already open in another tab or window`);
    }
    try {
      let entry: FileEntry;
      try {
        entry = await lockFile;
      } catch (error) {
        throw lookUpError(error, key);
      }
      if ((await entry.getFile()).size > 0 && !openFiles.has(key)) {
        const sync = await entry.createSyncAccessHandle();
        try {
          sync.truncate(0);
        } finally {
          sync.close();
        }
      }
    } catch (error) {
      await release();
      throw translate(error, key, 'lock');
    }
    const id = nextLock++;
    locks.set(id, release);
    return id;
  },

  async unlock({ lock }) {
    const release = locks.get(lock);
    locks.delete(lock);
    await release?.();
  },

  async dropAhead({ requests }) {
    for (const request of requests) {
      const lock = aheadLocks.get(request);
      aheadLocks.delete(request);
      if (lock !== undefined && lock !== null) await handlers.unlock({ lock });
    }
  },
};

// ---- message loop ----------------------------------------------------------------------------------

function wireError(error: unknown): WireError {
  if (error instanceof WorkerFilesError)
    return { code: error.code, path: error.path, message: error.message };
  return { code: 'IO', path: '', message: `Unexpected failure in the files worker: ${reason(error)}` };
}

async function serve(request: WorkerRequest): Promise<WorkerReply> {
  const { id, op, args, ahead } = request;
  try {
    const handler = handlers[op] as (args: unknown) => unknown;
    if (typeof handler !== 'function') throw fail('IO', '', `Unknown files operation ${String(op)}`);
    const after = ahead?.onlyAfter;
    if (after !== undefined && (aheadLocks.get(after) ?? null) === null) {
      throw fail('IO', '', `Not tried: the lock that ${op} was to follow was not taken`);
    }
    const value = await handler(args);
    if (ahead !== undefined && op === 'lock') aheadLocks.set(id, value as number);
    return { id, ok: true, value };
  } catch (error) {
    if (ahead !== undefined && op === 'lock') aheadLocks.set(id, null);
    return { id, ok: false, error: wireError(error) };
  }
}

const scope = self as unknown as WorkerScope;

/** Calls that change nothing: next to each other, they may run at the same time. */
const READ_ONLY: ReadonlySet<WorkerOp> = new Set<WorkerOp>(['stat', 'list', 'readFile', 'length', 'read']);

async function answer(request: WorkerRequest): Promise<void> {
  const reply = await serve(request);
  const value = reply.ok ? reply.value : undefined;
  try {
    // Read bytes were allocated for this reply alone, so they move rather than copy.
    scope.postMessage(reply, value instanceof Uint8Array ? [value.buffer] : []);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: wireError(error) }, []);
  }
}

// Requests run in arrival order, each after the one before has finished, except that a run of
// read-only ones in a row (the store looks at a box's data and compaction files together) runs at
// once: reads cannot tell in which order they ran, while every other request still waits for all
// that came before it and is waited for by all that come after.
let queue: Promise<unknown> = Promise.resolve();
let reads: { after: Promise<unknown>; running: Promise<void>[] } | null = null;

function receive(request: WorkerRequest): void {
  if (!READ_ONLY.has(request.op)) {
    reads = null;
    queue = queue.then(() => answer(request));
    return;
  }
  reads ??= { after: queue, running: [] };
  reads.running.push(reads.after.then(() => answer(request)));
  queue = Promise.all(reads.running);
}

scope.onmessage = (event) => receive(event.data);

// Every request needs the file system's root, and the first look-up of it is the slowest trip of
// all: it is started at once rather than with the first request. A failure there is reported to
// that request, which tries again.
root().catch(() => {});

// The requests made before this worker existed come in its name, after the first space, and go
// before any message (see startWorker in opfs_files.ts).
const space = scope.name.indexOf(' ');
const startedWith = (space < 0 ? [] : JSON.parse(scope.name.slice(space + 1))) as WorkerRequest[];
for (const request of startedWith) receive(request);
