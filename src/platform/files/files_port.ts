// The file-system surface the box store and the maintenance tools need. Paths are '/'-separated
// strings; each implementation maps them onto its own storage (node:fs, OPFS, memory).

export type FileKind = 'file' | 'directory';

export interface FileInfo {
  /** Last path segment. */
  name: string;
  /** Full path, as `join(directory, name)`. */
  path: string;
  kind: FileKind;
  /** Byte length; 0 for directories. */
  length: number;
  /** Modification time in milliseconds since the Unix epoch. */
  modifiedMs: number;
}

/**
 * A random-access handle on one file, used both to read and to append. One handle per file is
 * enough for the store, and it is all OPFS allows: its sync access handles are exclusive.
 */
export interface FileHandle {
  length(): Promise<number>;
  /**
   * Reads up to `length` bytes at `position`; fewer only at the end of the file. The bytes given are
   * the caller's to keep and to change: never a view of anything the backend keeps. A backend may read
   * into `into` (at least `length` bytes long) and give a view of it, so that a caller reading a
   * large file through one buffer allocates nothing per read; it may also ignore it.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Writes all of `data` at `position`, growing the file as needed, in one call. */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes every completed write durable on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file until released or until the holding process dies. */
export interface FileLock {
  release(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing (default false: a missing file fails with NOT_FOUND). */
  create?: boolean;
  /** Empty the file on opening (default false). */
  truncate?: boolean;
}

export interface FilesPort {
  /** The application's documents directory (created if needed). */
  documentsDirectory(): Promise<string>;
  /** A directory for scratch files (created if needed). */
  temporaryDirectory(): Promise<string>;

  open(path: string, options?: OpenOptions): Promise<FileHandle>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly `data`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends `data` at the file's end, creating the file when missing. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  truncate(path: string, length: number): Promise<void>;
  /** Renames a file, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing `to` if it exists. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Information on a file or directory, or null when nothing is there. */
  stat(path: string): Promise<FileInfo | null>;
  exists(path: string): Promise<boolean>;
  /** The entries of a directory, sorted by name. */
  list(directory: string): Promise<FileInfo[]>;
  /** Creates a directory and its missing parents; an existing directory is not an error. */
  makeDirectory(path: string): Promise<void>;
  /** Removes a directory and everything in it; a missing directory is not an error. */
  removeDirectory(path: string): Promise<void>;
  /**
   * Creates (or empties) the file and takes an exclusive, non-blocking lock on it. Fails at once
   * with LOCKED when another holder, in this process or another, has it.
   */
  lock(path: string): Promise<FileLock>;
}

export type FilesErrorCode = 'NOT_FOUND' | 'LOCKED' | 'NOT_A_DIRECTORY' | 'IO';

export class FilesError extends Error {
  override name = 'FilesError';
  constructor(
    readonly code: FilesErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Joins path segments with '/', dropping a trailing '/' of each left part. */
export function joinPath(...parts: string[]): string {
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    if (out === '') out = part;
    else out = `${out.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
  }
  return out;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at < 0 ? trimmed : trimmed.slice(at + 1);
}
