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

const WORKER_NAME = 'brivanelo-files';

/**
 * Starts the worker with the requests made before it existed. Messages posted to a worker that is
 * not running yet wait on the page until its main thread is free, which at start-up is only after
 * the app's chunk has been evaluated; the worker's name is in its hands from the start, so these
 * travel in it, after a space, and the worker runs them before any message.
 */
function startWorker(first: readonly WorkerRequest[]): Worker {
  const name = first.length === 0 ? WORKER_NAME : `${WORKER_NAME} ${JSON.stringify(first)}`;
  // Written out in this exact form so that Vite finds the worker and bundles it.
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name });
}

/** A call of the port to make ahead of its caller: see OpfsFiles.callAhead. */
export interface AheadCall {
  method: 'makeDirectory' | 'lock' | 'stat' | 'exists';
  path: string;
  /** For a lock: take it only if the lock on this path, earlier in the same batch, was taken. */
  onlyAfterLock?: string;
}

/** The operations a call made ahead can be. */
type AheadOp = 'makeDirectory' | 'lock' | 'stat';

interface Ahead {
  op: AheadOp;
  /** The path in its one spelling. */
  path: string;
  /** The request's id, by which the worker drops a lock nobody took. */
  id: number;
  answer: Promise<unknown>;
  /** The answer of the lock this one was made after, if any. */
  after?: Promise<unknown>;
}

/** One spelling per place, as the worker has it: '/a//b/' and 'a/b' are both '/a/b'. */
function canonicalPath(path: string): string {
  return `/${path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/')}`;
}

function isWithin(path: string, directory: string): boolean {
  return directory === '/' || path === directory || path.startsWith(`${directory}/`);
}

const noop = (): void => {};

/** A copy of `data` that owns its whole buffer, so it can be transferred without detaching the caller's. */
function ownCopy(data: Uint8Array): Uint8Array {
  return data.slice();
}

export class OpfsFiles implements FilesPort {
  /** The directory documentsDirectory() makes sure of and answers with. */
  static readonly DOCUMENTS_DIRECTORY = DOCUMENTS;

  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker is gone; every later call fails with it instead of waiting forever. */
  private broken: FilesError | null = null;
  private readonly made = new Map<string, Promise<string>>();
  /** Answers of calls made ahead that no caller has taken yet, oldest first. */
  private ahead: Ahead[] = [];
  /**
   * Settles once the locks given back by dropAhead are free again. The worker serves calls side by
   * side, so a lock asked for meanwhile could still find one of them held, even by this very port.
   */
  private dropping: Promise<void> = Promise.resolve();

  /**
   * Requests made since the first one, in the same task, while no worker exists yet: they go with
   * its start, at the end of that task (see startWorker).
   */
  private unsent: WorkerRequest[] | null = null;

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const first = this.unsent ?? [];
    this.unsent = null;
    let worker: Worker;
    try {
      worker = startWorker(first);
    } catch (error) {
      const failure = new FilesError('IO', '', `Cannot start the files worker: ${String(error)}`);
      for (const { id } of first) this.settle({ id, ok: false, error: failure });
      throw failure;
    }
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
    /** The file a call on a handle changes, for the answers made ahead that it makes stale. */
    handlePath?: string,
  ): Promise<WorkerOps[K][1]> {
    if (this.ahead.length > 0) {
      const early = this.takeAhead(op, args);
      if (early !== null) return early as Promise<WorkerOps[K][1]>;
      this.dropStaleAhead(op, args, handlePath);
    }
    return this.send(op, args, transfer).reply;
  }

  private send<K extends WorkerOp>(
    op: K,
    args: WorkerOps[K][0],
    transfer: Transferable[] = [],
    ahead?: WorkerRequest['ahead'],
  ): { id: number; reply: Promise<WorkerOps[K][1]> } {
    const id = this.nextId++;
    if (this.broken) return { id, reply: Promise.reject(this.broken) };
    const request: WorkerRequest<K> = ahead === undefined ? { id, op, args } : { id, op, args, ahead };
    const reply = new Promise<WorkerOps[K][1]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    });
    // Only requests that are plain data can travel in the worker's name; one that moves a buffer
    // starts the worker at once, after those made before it.
    if (this.worker === null && transfer.length === 0) {
      if (this.unsent === null) {
        this.unsent = [];
        queueMicrotask(() => {
          if (this.unsent === null || this.broken) return;
          try {
            this.ensureWorker();
          } catch {
            // Every request that was waiting for the worker has been told.
          }
        });
      }
      this.unsent.push(request);
      return { id, reply };
    }
    try {
      this.ensureWorker().postMessage(request, transfer);
    } catch (error) {
      const failure =
        error instanceof FilesError
          ? error
          : new FilesError('IO', '', `Cannot reach the files worker: ${String(error)}`);
      this.settle({ id, ok: false, error: failure });
    }
    return { id, reply };
  }

  /**
   * Makes calls now that a caller will make later, so that their trips to the worker overlap
   * whatever keeps the caller busy meanwhile: a later call of the same method on the same path
   * takes the answer instead of making the trip. Only calls whose early answer is as good as a late
   * one are allowed. A lock made ahead is held from now on by whoever takes it; a look (stat,
   * exists) or a directory made ahead is dropped, untaken, by the first other call that could
   * change its answer, so that what a caller takes is never older than its own earlier changes.
   */
  callAhead(calls: readonly AheadCall[]): void {
    const locks = new Map<string, Ahead>();
    for (const { method, path, onlyAfterLock } of calls) {
      const op: AheadOp = method === 'exists' ? 'stat' : method;
      const canonical = canonicalPath(path);
      const first = onlyAfterLock === undefined ? undefined : locks.get(canonicalPath(onlyAfterLock));
      if (onlyAfterLock !== undefined && (first === undefined || op !== 'lock')) {
        throw new Error(`[Bug] ${method} ${path} cannot follow a lock on ${onlyAfterLock} made ahead`);
      }
      const { id, reply } = this.send(op, { path }, [], first === undefined ? {} : { onlyAfter: first.id });
      reply.catch(noop);
      const entry: Ahead = { op, path: canonical, id, answer: reply };
      if (first !== undefined) entry.after = first.answer;
      this.ahead.push(entry);
      if (op === 'lock') locks.set(canonical, entry);
    }
  }

  /**
   * Drops the answers made ahead that nobody took, releasing their locks, for when the calls did not
   * come after all. The worker releases the locks before it runs any call made after this one.
   */
  dropAhead(): void {
    const locks = this.ahead.filter((entry) => entry.op === 'lock').map((entry) => entry.id);
    this.ahead = [];
    if (locks.length > 0) this.dropping = this.send('dropAhead', { requests: locks }).reply.then(noop, noop);
  }

  private takeAhead(op: WorkerOp, args: unknown): Promise<unknown> | null {
    if (op !== 'makeDirectory' && op !== 'lock' && op !== 'stat') return null;
    const path = canonicalPath((args as { path: string }).path);
    const at = this.ahead.findIndex((entry) => entry.op === op && entry.path === path);
    if (at < 0) return null;
    const [entry] = this.ahead.splice(at, 1) as [Ahead];
    if (entry.after === undefined) return entry.answer;
    // The worker did not even try a lock whose first lock failed; the caller gets a real attempt.
    return entry.after.then(
      () => entry.answer,
      () => this.send(op, args as WorkerOps['lock'][0]).reply,
    );
  }

  private dropStaleAhead(op: WorkerOp, args: unknown, handlePath: string | undefined): void {
    const named = args as { path?: string; from?: string; to?: string };
    let stale: (entry: Ahead) => boolean;
    switch (op) {
      case 'stat':
      case 'list':
      case 'readFile':
      case 'length':
      case 'read':
      case 'flush':
      case 'close':
      case 'unlock':
      case 'dropAhead':
        return;
      case 'makeDirectory': {
        // It makes every missing directory up to its path, which changes what a look there finds.
        const made = canonicalPath(named.path!);
        stale = (entry) => entry.op === 'stat' && isWithin(made, entry.path);
        break;
      }
      case 'removeDirectory': {
        const removed = canonicalPath(named.path!);
        stale = (entry) => entry.op !== 'lock' && isWithin(entry.path, removed);
        break;
      }
      default: {
        const files = [named.path, named.from, named.to, handlePath].flatMap((path) =>
          path === undefined ? [] : [canonicalPath(path)],
        );
        stale = (entry) => entry.op === 'stat' && files.includes(entry.path);
      }
    }
    this.ahead = this.ahead.filter((entry) => !stale(entry));
  }

  /**
   * Stops the worker at once, as a closed tab would: its access handles and locks are dropped and
   * every later call fails. For tests and for shutting down.
   */
  terminate(): void {
    this.ahead = [];
    this.unsent = null;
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
    return new OpfsFileHandle(handle, path, (op, args, transfer) => this.call(op, args, transfer, path));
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
    await this.dropping;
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
