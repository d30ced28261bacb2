// FilesPort over the origin private file system, for the browser. Sync access handles live only in
// dedicated workers, so every call here is a message to one worker that owns them; the main thread
// keeps no file state beyond handle numbers.
//
// Paths map one to one onto OPFS: '/documents/brivanelo.box' is the file 'brivanelo.box' in the
// directory 'documents' at the OPFS root.

import {
  FilesError,
  type FileHandle,
  type FileInfo,
  type FileLock,
  type FilesPort,
  type OpenOptions,
} from './files_port';
import type { WireError, WorkerOp, WorkerOps, WorkerReply, WorkerRequest } from './opfs_worker';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

interface Pending {
  resolve(value: unknown): void;
  reject(error: FilesError): void;
}

function startWorker(): Worker {
  // Written out in this exact form so that Vite finds the worker and bundles it.
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'brivanelo-files',
  });
}

/** A copy of `data` that owns its whole buffer, so it can be transferred without detaching the caller's. */
function ownCopy(data: Uint8Array): Uint8Array {
  return data.slice();
}

export class OpfsFiles implements FilesPort {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker is gone; every later call fails with it instead of waiting forever. */
  private broken: FilesError | null = null;
  private readonly made = new Map<string, Promise<string>>();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.breakDown(`The files worker failed: ${event.message || 'it could not start'}`);
    };
    worker.onmessageerror = () => this.breakDown('The files worker sent a reply that could not be read');
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(toFilesError(reply.error));
  }

  private breakDown(message: string): void {
    this.broken ??= new FilesError('IO', '', message);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(this.broken);
  }

  private call<K extends WorkerOp>(
    op: K,
    args: WorkerOps[K][0],
    transfer: Transferable[] = [],
  ): Promise<WorkerOps[K][1]> {
    if (this.broken) return Promise.reject(this.broken);
    let worker: Worker;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(new FilesError('IO', '', `Cannot start the files worker: ${String(error)}`));
    }
    const id = this.nextId++;
    const request: WorkerRequest<K> = { id, op, args };
    return new Promise<WorkerOps[K][1]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage(request, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(new FilesError('IO', '', `Cannot reach the files worker: ${String(error)}`));
      }
    });
  }

  /**
   * Stops the worker at once, as a closed tab would: its access handles and locks are dropped and
   * every later call fails. For tests and for shutting down.
   */
  terminate(): void {
    this.worker?.terminate();
    this.breakDown('The files port was terminated');
  }

  private ensureDirectory(path: string): Promise<string> {
    let made = this.made.get(path);
    if (!made) {
      made = this.makeDirectory(path).then(() => path);
      this.made.set(path, made);
      made.catch(() => this.made.delete(path));
    }
    return made;
  }

  documentsDirectory(): Promise<string> {
    return this.ensureDirectory(DOCUMENTS);
  }

  temporaryDirectory(): Promise<string> {
    return this.ensureDirectory(TEMPORARY);
  }

  async open(path: string, options: OpenOptions = {}): Promise<FileHandle> {
    const handle = await this.call('open', {
      path,
      create: options.create ?? false,
      truncate: options.truncate ?? false,
    });
    return new OpfsFileHandle(handle, path, (op, args, transfer) => this.call(op, args, transfer));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call('readFile', { path });
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    return this.call('writeFile', { path, data: copy }, [copy.buffer]);
  }

  appendFile(path: string, data: Uint8Array): Promise<void> {
    const copy = ownCopy(data);
    return this.call('appendFile', { path, data: copy }, [copy.buffer]);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.call('truncate', { path, length });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call('rename', { from, to });
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.call('copyFile', { from, to });
  }

  deleteFile(path: string): Promise<void> {
    return this.call('deleteFile', { path });
  }

  stat(path: string): Promise<FileInfo | null> {
    return this.call('stat', { path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(directory: string): Promise<FileInfo[]> {
    return this.call('list', { path: directory });
  }

  makeDirectory(path: string): Promise<void> {
    return this.call('makeDirectory', { path });
  }

  removeDirectory(path: string): Promise<void> {
    return this.call('removeDirectory', { path });
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.call('lock', { path });
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call('unlock', { lock });
      },
    };
  }
}

type Call = <K extends WorkerOp>(
  op: K,
  args: WorkerOps[K][0],
  transfer?: Transferable[],
) => Promise<WorkerOps[K][1]>;

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly handle: number,
    private readonly path: string,
    private readonly call: Call,
  ) {}

  private live(action: string): number {
    if (this.closed)
      throw new FilesError('IO', this.path, `Cannot ${action} ${this.path}: the handle is closed`);
    return this.handle;
  }

  async length(): Promise<number> {
    return this.call('length', { handle: this.live('measure') });
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return this.call('read', { handle: this.live('read'), position, length });
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    const handle = this.live('write');
    const copy = ownCopy(data);
    await this.call('write', { handle, position, data: copy }, [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this.call('truncateHandle', { handle: this.live('truncate'), length });
  }

  async flush(): Promise<void> {
    await this.call('flush', { handle: this.live('flush') });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.call('close', { handle: this.handle });
  }
}

function toFilesError(error: WireError): FilesError {
  return new FilesError(error.code, error.path, error.message);
}
