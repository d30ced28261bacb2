// FilesPort over node:fs. Node-only: browser code reaches files through the OPFS or memory ports.

import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as os from 'node:os';
import * as nodePath from 'node:path';

import {
  FilesError,
  baseName,
  joinPath,
  type FileHandle,
  type FileInfo,
  type FileLock,
  type FilesErrorCode,
  type FilesPort,
  type OpenOptions,
} from './files_port';

export interface NodeFilesOptions {
  documentsDirectory: string;
  /** Defaults to a folder of the system's temporary directory. */
  temporaryDirectory?: string;
}

interface FsExt {
  flock(fd: number, flags: 'exnb' | 'un', callback: (error: NodeJS.ErrnoException | null) => void): void;
}

let fsExt: FsExt | undefined;

// Loaded on first use so that importing this module costs nothing for callers that never lock, and a
// missing native build only fails the lock, not everything else.
function loadFsExt(): FsExt {
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  return fsExt;
}

function flock(fd: number, flags: 'exnb' | 'un'): Promise<void> {
  const ext = loadFsExt();
  return new Promise((resolve, reject) => {
    ext.flock(fd, flags, (error) => (error ? reject(error) : resolve()));
  });
}

function errnoCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

function toFilesError(error: unknown, path: string, action: string): FilesError {
  if (error instanceof FilesError) return error;
  const errno = errnoCode(error);
  let code: FilesErrorCode = 'IO';
  let reason = error instanceof Error ? error.message : String(error);
  if (errno === 'ENOENT') {
    code = 'NOT_FOUND';
    reason = 'no such file or directory';
  } else if (errno === 'ENOTDIR') {
    code = 'NOT_A_DIRECTORY';
    reason = 'a part of the path is not a directory';
  }
  return new FilesError(code, path, `Cannot ${action} ${path}: ${reason}`, { cause: error });
}

async function attempt<T>(path: string, action: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toFilesError(error, path, action);
  }
}

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly path: string,
  ) {}

  private live(action: string): fs.FileHandle {
    if (this.closed)
      throw new FilesError('IO', this.path, `Cannot ${action} ${this.path}: the handle is closed`);
    return this.handle;
  }

  async length(): Promise<number> {
    const handle = this.live('measure');
    return attempt(this.path, 'measure', async () => (await handle.stat()).size);
  }

  async read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const handle = this.live('read');
    return attempt(this.path, 'read', async () => {
      const buffer =
        into !== undefined && into.length >= length ? into.subarray(0, length) : new Uint8Array(length);
      let filled = 0;
      // A read may return fewer bytes than asked without being at the end; only 0 means EOF.
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      if (filled === length) return buffer;
      return into !== undefined && buffer.buffer === into.buffer
        ? buffer.subarray(0, filled)
        : buffer.slice(0, filled);
    });
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const handle = this.live('write');
    await attempt(this.path, 'write', async () => {
      let written = 0;
      while (written < data.length) {
        const { bytesWritten } = await handle.write(data, written, data.length - written, position + written);
        written += bytesWritten;
      }
    });
  }

  async truncate(length: number): Promise<void> {
    const handle = this.live('truncate');
    await attempt(this.path, 'truncate', () => handle.truncate(length));
  }

  async flush(): Promise<void> {
    const handle = this.live('flush');
    await attempt(this.path, 'flush', () => handle.datasync());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await attempt(this.path, 'close', () => this.handle.close());
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly handle: fs.FileHandle,
    private readonly path: string,
    private readonly onRelease: () => void,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await flock(this.handle.fd, 'un');
    } catch {
      // Closing the descriptor below drops the lock anyway.
    }
    try {
      await attempt(this.path, 'unlock', () => this.handle.close());
    } finally {
      this.onRelease();
    }
  }
}

// An attempt only fails this many times when other processes keep deleting and recreating the lock
// file as fast as we can open it; past that, treating it as held is the honest answer.
const LOCK_ATTEMPTS = 5;

export class NodeFiles implements FilesPort {
  private readonly documents: string;
  private readonly temporary: string;
  private readonly made = new Map<string, Promise<void>>();
  // flock already conflicts between two descriptors of one process on Linux, but not on every
  // system's emulation of it; this keeps the in-process answer the same everywhere.
  private static readonly heldLocks = new Set<string>();

  constructor(options: NodeFilesOptions) {
    this.documents = options.documentsDirectory;
    this.temporary = options.temporaryDirectory ?? joinPath(os.tmpdir(), 'brivanelo');
  }

  private ensureDirectory(path: string): Promise<string> {
    let made = this.made.get(path);
    if (!made) {
      made = this.makeDirectory(path);
      this.made.set(path, made);
      made.catch(() => this.made.delete(path));
    }
    return made.then(() => path);
  }

  documentsDirectory(): Promise<string> {
    return this.ensureDirectory(this.documents);
  }

  temporaryDirectory(): Promise<string> {
    return this.ensureDirectory(this.temporary);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    // No O_APPEND: writes go to explicit positions, which append mode would ignore.
    let flags = fsConstants.O_RDWR;
    if (options.create) flags |= fsConstants.O_CREAT;
    if (options.truncate) flags |= fsConstants.O_TRUNC;
    const handle = await attempt(path, 'open', () => fs.open(path, flags, 0o666));
    return new NodeFileHandle(handle, path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await attempt(path, 'read', () => fs.readFile(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await attempt(path, 'write', () => fs.writeFile(path, data));
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await attempt(path, 'append to', () => fs.appendFile(path, data));
  }

  async truncate(path: string, length: number): Promise<void> {
    await attempt(path, 'truncate', () => fs.truncate(path, length));
  }

  async rename(from: string, to: string): Promise<void> {
    await attempt(from, `rename to ${to}`, () => fs.rename(from, to));
  }

  async copyFile(from: string, to: string): Promise<void> {
    await attempt(from, `copy to ${to}`, () => fs.copyFile(from, to));
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch (error) {
      if (errnoCode(error) === 'ENOENT') return;
      throw toFilesError(error, path, 'delete');
    }
  }

  async stat(path: string): Promise<FileInfo | null> {
    try {
      return infoOf(path, await fs.stat(path));
    } catch (error) {
      const errno = errnoCode(error);
      if (errno === 'ENOENT' || errno === 'ENOTDIR') return null;
      throw toFilesError(error, path, 'inspect');
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(directory: string): Promise<FileInfo[]> {
    const names = await attempt(directory, 'list', () => fs.readdir(directory));
    const entries: FileInfo[] = [];
    for (const name of names.sort(compareNames)) {
      // An entry removed between readdir and stat is simply no longer there.
      const info = await this.stat(joinPath(directory, name));
      if (info) entries.push(info);
    }
    return entries;
  }

  async makeDirectory(path: string): Promise<void> {
    try {
      await fs.mkdir(path, { recursive: true });
    } catch (error) {
      if (errnoCode(error) === 'EEXIST') {
        throw new FilesError('NOT_A_DIRECTORY', path, `Cannot create directory ${path}: a file is there`, {
          cause: error,
        });
      }
      throw toFilesError(error, path, 'create directory');
    }
  }

  async removeDirectory(path: string): Promise<void> {
    const info = await this.stat(path);
    if (!info) return;
    if (info.kind !== 'directory') {
      throw new FilesError('NOT_A_DIRECTORY', path, `Cannot remove directory ${path}: it is a file`);
    }
    await attempt(path, 'remove directory', () => fs.rm(path, { recursive: true, force: true }));
  }

  async lock(path: string): Promise<FileLock> {
    const key = nodePath.resolve(path);
    if (NodeFiles.heldLocks.has(key)) {
      throw new FilesError('LOCKED', path, `${path} is already locked by this process`);
    }
    // Claimed before the first await so that two concurrent calls cannot both get past the check.
    NodeFiles.heldLocks.add(key);
    try {
      const handle = await this.acquire(path);
      return new NodeFileLock(handle, path, () => NodeFiles.heldLocks.delete(key));
    } catch (error) {
      NodeFiles.heldLocks.delete(key);
      throw error;
    }
  }

  private async acquire(path: string): Promise<fs.FileHandle> {
    for (let attemptNo = 0; attemptNo < LOCK_ATTEMPTS; attemptNo++) {
      const handle = await attempt(path, 'lock', () => fs.open(path, 'w'));
      let keep = false;
      try {
        try {
          await flock(handle.fd, 'exnb');
        } catch (error) {
          const errno = errnoCode(error);
          if (errno === 'EAGAIN' || errno === 'EWOULDBLOCK') {
            throw new FilesError('LOCKED', path, `${path} is locked by another process`, { cause: error });
          }
          throw toFilesError(error, path, 'lock');
        }
        // A holder that deletes the lock file on release may have done so between our open and our
        // flock; then we hold a lock on a file nobody else will ever open, and must start over.
        const held = await handle.stat();
        const current = await fs.stat(path).catch((error: unknown) => {
          if (errnoCode(error) === 'ENOENT') return null;
          throw toFilesError(error, path, 'lock');
        });
        if (current && current.ino === held.ino && current.dev === held.dev) {
          keep = true;
          return handle;
        }
      } finally {
        if (!keep) await handle.close().catch(() => undefined);
      }
    }
    throw new FilesError(
      'LOCKED',
      path,
      `${path} keeps being replaced by other processes; treating it as locked`,
    );
  }
}

function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function infoOf(path: string, stats: { isDirectory(): boolean; size: number; mtimeMs: number }): FileInfo {
  const directory = stats.isDirectory();
  return {
    name: baseName(path),
    path,
    kind: directory ? 'directory' : 'file',
    length: directory ? 0 : stats.size,
    modifiedMs: stats.mtimeMs,
  };
}
