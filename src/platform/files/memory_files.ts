// An in-memory FilesPort for tests, with a settable clock and injectable faults.
//
// The tree behaves like a POSIX file system as far as the port can see: directories are explicit
// and a file can only be created in an existing directory; an open handle keeps its file's bytes
// even after the path is renamed or deleted.
//
// Faults
// ------
//   files.failNext(op, options?)   arms one fault; faults are consumed in the order they were armed.
//   files.clearFaults()            disarms everything still pending.
//   files.pendingFaults()          how many armed faults have not yet fired.
//
// `op` is the kind of operation that fails:
//   'open'      open() and lock()
//   'read'      FileHandle.read() and readFile()
//   'write'     FileHandle.write(), writeFile() and appendFile()
//   'truncate'  FileHandle.truncate() and truncate()
//   'flush'     FileHandle.flush()
//   'rename'    rename()            (matched against the source path)
//   'copy'      copyFile()          (matched against the source path)
//   'delete'    deleteFile()
//
// Options:
//   path          only operations on this path (exact, after normalisation) or matching this RegExp.
//   skip          let this many matching operations succeed first (default 0).
//   times         fail this many matching operations in a row (default 1).
//   partialBytes  'write' only: store the first partialBytes bytes of the data before throwing, as a
//                 torn write would. writeFile() then leaves the file holding just those bytes.
//   shortBy       'read' only: instead of throwing, return shortBy fewer bytes than the read would.
//
// A fault that throws raises FilesError('IO') whose message starts with "Injected fault".
//
// Crashes: clone() copies the tree as the "disk" holds it, without locks, handles or faults, which is
// what a process restarted after a crash would find; snapshot() gives the file bytes for assertions.
//
// Power cuts: powerCut() is clone() after the machine lost power, when only what reached the device
// is left. A file's contents are what its last FileHandle.flush() made durable, and nothing of it
// for a file never flushed: writes, truncations, writeFile, appendFile and copyFile since then are
// lost (the port promises durability for a flushed handle only). Names are kept as they stand, as a
// journalling file system keeps its metadata: a rename or a delete has happened, and a renamed file
// carries no more than was flushed before the cut.

import {
  FilesError,
  baseName,
  joinPath,
  type FileHandle,
  type FileInfo,
  type FileLock,
  type FilesPort,
  type OpenOptions,
} from './files_port';

export type FaultOp = 'open' | 'read' | 'write' | 'truncate' | 'flush' | 'rename' | 'copy' | 'delete';

export interface FaultOptions {
  path?: string | RegExp;
  skip?: number;
  times?: number;
  partialBytes?: number;
  shortBy?: number;
}

export interface MemoryFilesOptions {
  documentsDirectory?: string;
  temporaryDirectory?: string;
  /** Source of modification times (default Date.now). */
  now?: () => number;
}

interface FileNode {
  kind: 'file';
  /** Capacity may exceed `length`; bytes past `length` are always zero. */
  bytes: Uint8Array;
  length: number;
  modifiedMs: number;
  /** The contents as the device holds them: what the last flush wrote there. */
  durable: Uint8Array;
}

interface DirectoryNode {
  kind: 'directory';
  modifiedMs: number;
}

type Node = FileNode | DirectoryNode;

interface Fault {
  op: FaultOp;
  path: string | RegExp | undefined;
  skip: number;
  times: number;
  partialBytes: number;
  shortBy: number | undefined;
}

type Lookup = { node: Node } | { missing: 'NOT_FOUND' | 'NOT_A_DIRECTORY' };

/** Absolute, without '.', '..', repeated or trailing slashes; '/' is the root. */
function normalize(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function isInside(path: string, directory: string): boolean {
  return directory === '/' ? path !== '/' : path.startsWith(`${directory}/`);
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function newFile(now: number): FileNode {
  return { kind: 'file', bytes: new Uint8Array(0), length: 0, modifiedMs: now, durable: new Uint8Array(0) };
}

function copyNode(node: Node): Node {
  return node.kind === 'file' ? { ...node, bytes: node.bytes.slice(0, node.length) } : { ...node };
}

function durableNode(node: Node): Node {
  if (node.kind === 'directory') return { ...node };
  return { ...node, bytes: node.durable.slice(), length: node.durable.length };
}

function setLength(file: FileNode, length: number): void {
  if (length > file.bytes.length) {
    const grown = new Uint8Array(Math.max(length, file.bytes.length * 2, 64));
    grown.set(file.bytes.subarray(0, file.length));
    file.bytes = grown;
  } else if (length < file.length) {
    // Keeps the invariant that bytes past the end are zero, so a later grow does not resurrect them.
    file.bytes.fill(0, length, file.length);
  }
  file.length = length;
}

function writeInto(file: FileNode, data: Uint8Array, position: number): void {
  if (data.length === 0) return;
  const end = position + data.length;
  if (end > file.length) setLength(file, end);
  file.bytes.set(data, position);
}

function injected(op: FaultOp, path: string): FilesError {
  return new FilesError('IO', path, `Injected fault: ${op} ${path} failed`);
}

export class MemoryFiles implements FilesPort {
  private nodes = new Map<string, Node>();
  private readonly faults: Fault[] = [];
  private readonly locks = new Set<string>();
  private readonly documents: string;
  private readonly temporary: string;
  readonly now: () => number;

  constructor(options: MemoryFilesOptions = {}) {
    this.documents = options.documentsDirectory ?? '/documents';
    this.temporary = options.temporaryDirectory ?? '/tmp';
    this.now = options.now ?? Date.now;
    this.nodes.set('/', { kind: 'directory', modifiedMs: this.now() });
  }

  // ---- test controls ----

  failNext(op: FaultOp, options: FaultOptions = {}): void {
    this.faults.push({
      op,
      path: typeof options.path === 'string' ? normalize(options.path) : options.path,
      skip: options.skip ?? 0,
      times: options.times ?? 1,
      partialBytes: options.partialBytes ?? 0,
      shortBy: options.shortBy,
    });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  pendingFaults(): number {
    return this.faults.length;
  }

  /** Every file's bytes by normalised path, copied. */
  snapshot(): Map<string, Uint8Array> {
    const files = new Map<string, Uint8Array>();
    for (const [path, node] of [...this.nodes].sort(([a], [b]) => compareNames(a, b))) {
      if (node.kind === 'file') files.set(path, node.bytes.slice(0, node.length));
    }
    return files;
  }

  /** An independent copy of the tree, with the same clock but no locks, handles or faults. */
  clone(): MemoryFiles {
    const copy = new MemoryFiles({
      documentsDirectory: this.documents,
      temporaryDirectory: this.temporary,
      now: this.now,
    });
    copy.nodes = new Map([...this.nodes].map(([path, node]) => [path, copyNode(node)]));
    return copy;
  }

  /** The tree as a machine that lost power finds it on restarting (see the notes at the top). */
  powerCut(): MemoryFiles {
    const copy = this.clone();
    copy.nodes = new Map([...this.nodes].map(([path, node]) => [path, durableNode(node)]));
    return copy;
  }

  /** The fault that this operation trips, if any; consumes one use of it. */
  private trip(op: FaultOp, path: string): Fault | undefined {
    const matches = (fault: Fault): boolean => {
      if (fault.op !== op) return false;
      if (fault.path === undefined) return true;
      if (typeof fault.path === 'string') return fault.path === path;
      fault.path.lastIndex = 0; // a /g or /y pattern would otherwise resume where it last matched
      return fault.path.test(path);
    };
    const at = this.faults.findIndex(matches);
    const fault = this.faults[at];
    if (!fault) return undefined;
    if (fault.skip > 0) {
      fault.skip--;
      return undefined;
    }
    if (--fault.times <= 0) this.faults.splice(at, 1);
    return fault;
  }

  private failIfArmed(op: FaultOp, path: string): void {
    if (this.trip(op, path)) throw injected(op, path);
  }

  // ---- tree ----
  // Helpers take the normalised `key` for lookups and the caller's `path` for messages.

  private lookup(key: string): Lookup {
    const node = this.nodes.get(key);
    if (node) return { node };
    // Tell a missing ancestor from one that is a file, as the OS does with ENOENT and ENOTDIR.
    for (let parent = parentOf(key); ; parent = parentOf(parent)) {
      const ancestor = this.nodes.get(parent);
      if (ancestor) return { missing: ancestor.kind === 'file' ? 'NOT_A_DIRECTORY' : 'NOT_FOUND' };
      if (parent === '/') return { missing: 'NOT_FOUND' };
    }
  }

  private missing(
    lookup: { missing: 'NOT_FOUND' | 'NOT_A_DIRECTORY' },
    path: string,
    action: string,
  ): FilesError {
    const reason =
      lookup.missing === 'NOT_FOUND' ? 'no such file or directory' : 'a part of the path is not a directory';
    return new FilesError(lookup.missing, path, `Cannot ${action} ${path}: ${reason}`);
  }

  private file(key: string, path: string, action: string): FileNode {
    const found = this.lookup(key);
    if ('missing' in found) throw this.missing(found, path, action);
    if (found.node.kind !== 'file')
      throw new FilesError('IO', path, `Cannot ${action} ${path}: it is a directory`);
    return found.node;
  }

  /** Checks that a new entry can go at `key`: its parent exists and is a directory. */
  private parentDirectory(key: string, path: string, action: string): DirectoryNode {
    const found = this.lookup(parentOf(key));
    if ('missing' in found) throw this.missing(found, path, action);
    if (found.node.kind !== 'directory') {
      throw new FilesError('NOT_A_DIRECTORY', path, `Cannot ${action} ${path}: its parent is a file`);
    }
    return found.node;
  }

  /** The file at `key`, created when missing and `create` is set, emptied when `empty` is set. */
  private fileForWriting(
    key: string,
    path: string,
    action: string,
    create: boolean,
    empty: boolean,
  ): FileNode {
    const found = this.lookup(key);
    if ('node' in found) {
      if (found.node.kind === 'directory') {
        throw new FilesError('IO', path, `Cannot ${action} ${path}: it is a directory`);
      }
      if (empty) {
        setLength(found.node, 0);
        found.node.modifiedMs = this.now();
      }
      return found.node;
    }
    if (!create) throw this.missing(found, path, action);
    const parent = this.parentDirectory(key, path, action);
    const created = newFile(this.now());
    this.nodes.set(key, created);
    parent.modifiedMs = created.modifiedMs;
    return created;
  }

  private touchParent(key: string): void {
    const parent = this.nodes.get(parentOf(key));
    if (parent) parent.modifiedMs = this.now();
  }

  private readBytes(file: FileNode, key: string, position: number, length: number): Uint8Array {
    const fault = this.trip('read', key);
    if (fault && fault.shortBy === undefined) throw injected('read', key);
    const start = Math.min(position, file.length);
    let end = Math.min(position + length, file.length);
    if (fault?.shortBy !== undefined) end = Math.max(start, end - fault.shortBy);
    return file.bytes.slice(start, end);
  }

  private writeBytes(file: FileNode, key: string, data: Uint8Array, position: number): void {
    const fault = this.trip('write', key);
    const written = fault ? data.subarray(0, Math.min(fault.partialBytes, data.length)) : data;
    if (written.length > 0 || !fault) {
      writeInto(file, written, position);
      file.modifiedMs = this.now();
    }
    if (fault) throw injected('write', key);
  }

  private truncateFile(file: FileNode, key: string, length: number): void {
    this.failIfArmed('truncate', key);
    setLength(file, length);
    file.modifiedMs = this.now();
  }

  private handleFor(file: FileNode, key: string, path: string): FileHandle {
    let closed = false;
    const live = (action: string): void => {
      if (closed) throw new FilesError('IO', path, `Cannot ${action} ${path}: the handle is closed`);
    };
    return {
      length: async () => {
        live('measure');
        return file.length;
      },
      read: async (position, length) => {
        live('read');
        return this.readBytes(file, key, position, length);
      },
      write: async (data, position) => {
        live('write');
        this.writeBytes(file, key, data, position);
      },
      truncate: async (length) => {
        live('truncate');
        this.truncateFile(file, key, length);
      },
      flush: async () => {
        live('flush');
        this.failIfArmed('flush', key);
        file.durable = file.bytes.slice(0, file.length);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  private info(path: string, node: Node): FileInfo {
    return {
      name: baseName(path),
      path,
      kind: node.kind,
      length: node.kind === 'file' ? node.length : 0,
      modifiedMs: node.modifiedMs,
    };
  }

  // ---- FilesPort ----

  async documentsDirectory(): Promise<string> {
    await this.makeDirectory(this.documents);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await this.makeDirectory(this.temporary);
    return this.temporary;
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const key = normalize(path);
    this.failIfArmed('open', key);
    const file = this.fileForWriting(key, path, 'open', options.create ?? false, options.truncate ?? false);
    return this.handleFor(file, key, path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalize(path);
    const file = this.file(key, path, 'read');
    return this.readBytes(file, key, 0, file.length);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = normalize(path);
    const file = this.fileForWriting(key, path, 'write', true, true);
    this.writeBytes(file, key, data, 0);
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const key = normalize(path);
    const file = this.fileForWriting(key, path, 'append to', true, false);
    this.writeBytes(file, key, data, file.length);
  }

  async truncate(path: string, length: number): Promise<void> {
    const key = normalize(path);
    this.truncateFile(this.file(key, path, 'truncate'), key, length);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const found = this.lookup(source);
    if ('missing' in found) throw this.missing(found, from, `rename to ${to}`);
    this.failIfArmed('rename', source);
    if (source === target) return;
    const action = `rename to ${to}`;
    this.parentDirectory(target, to, action);
    const existing = this.nodes.get(target);
    if (found.node.kind === 'file') {
      if (existing?.kind === 'directory') {
        throw new FilesError('IO', from, `Cannot ${action}: ${to} is a directory`);
      }
      this.nodes.delete(source);
      this.nodes.set(target, found.node);
    } else {
      if (isInside(target, source)) {
        throw new FilesError('IO', from, `Cannot ${action}: a directory cannot move into itself`);
      }
      if (existing?.kind === 'file')
        throw new FilesError('NOT_A_DIRECTORY', from, `Cannot ${action}: ${to} is a file`);
      if (existing && [...this.nodes.keys()].some((path) => isInside(path, target))) {
        throw new FilesError('IO', from, `Cannot ${action}: ${to} is not empty`);
      }
      const moved = [...this.nodes].filter(([path]) => path === source || isInside(path, source));
      for (const [path] of moved) this.nodes.delete(path);
      for (const [path, node] of moved) this.nodes.set(target + path.slice(source.length), node);
    }
    this.touchParent(source);
    this.touchParent(target);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    const file = this.file(source, from, `copy to ${to}`);
    this.failIfArmed('copy', source);
    if (source === target) return;
    const copy = this.fileForWriting(target, to, 'copy to', true, true);
    writeInto(copy, file.bytes.subarray(0, file.length), 0);
    copy.modifiedMs = this.now();
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalize(path);
    const node = this.nodes.get(key);
    if (!node) return;
    if (node.kind === 'directory')
      throw new FilesError('IO', path, `Cannot delete ${path}: it is a directory`);
    this.failIfArmed('delete', key);
    this.nodes.delete(key);
    this.touchParent(key);
  }

  async stat(path: string): Promise<FileInfo | null> {
    const key = normalize(path);
    const node = this.nodes.get(key);
    return node ? this.info(path, node) : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalize(path));
  }

  async list(directory: string): Promise<FileInfo[]> {
    const key = normalize(directory);
    const found = this.lookup(key);
    if ('missing' in found) throw this.missing(found, directory, 'list');
    if (found.node.kind !== 'directory') {
      throw new FilesError('NOT_A_DIRECTORY', directory, `Cannot list ${directory}: it is a file`);
    }
    const entries: FileInfo[] = [];
    for (const [path, node] of this.nodes) {
      if (path !== '/' && parentOf(path) === key) {
        entries.push(this.info(joinPath(directory, baseName(path)), node));
      }
    }
    return entries.sort((a, b) => compareNames(a.name, b.name));
  }

  async makeDirectory(path: string): Promise<void> {
    const key = normalize(path);
    const missing: string[] = [];
    for (let at = key; ; at = parentOf(at)) {
      const node = this.nodes.get(at);
      if (node?.kind === 'file') {
        throw new FilesError('NOT_A_DIRECTORY', path, `Cannot create directory ${path}: ${at} is a file`);
      }
      if (node) break;
      missing.push(at);
    }
    for (const at of missing.reverse()) {
      this.nodes.set(at, { kind: 'directory', modifiedMs: this.now() });
      this.touchParent(at);
    }
  }

  async removeDirectory(path: string): Promise<void> {
    const key = normalize(path);
    const node = this.nodes.get(key);
    if (!node) return;
    if (node.kind !== 'directory') {
      throw new FilesError('NOT_A_DIRECTORY', path, `Cannot remove directory ${path}: it is a file`);
    }
    for (const at of [...this.nodes.keys()]) {
      if (isInside(at, key) || (at === key && key !== '/')) this.nodes.delete(at);
    }
    this.touchParent(key);
  }

  async lock(path: string): Promise<FileLock> {
    const key = normalize(path);
    if (this.locks.has(key)) throw new FilesError('LOCKED', path, `${path} is already locked`);
    this.failIfArmed('open', key);
    this.fileForWriting(key, path, 'lock', true, true);
    this.locks.add(key);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(key);
      },
    };
  }
}
