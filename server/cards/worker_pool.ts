// A few worker threads that take one task each at a time, and a queue with a bound in front of
// them. Workers start when work arrives, up to the pool's size; one that dies fails the task it
// held and is replaced by the next task.

import { Worker } from 'node:worker_threads';

/** The queue was full: the caller answers at once instead of waiting. */
export class WorkerPoolBusyError extends Error {
  override name = 'WorkerPoolBusyError';
  constructor() {
    super('Every worker is busy and the queue is full.');
  }
}

export interface WorkerPoolOptions {
  /** The worker's module; it answers each `{ id, ...task }` with `{ id, ...result }` or `{ id, error }`. */
  file: URL;
  workerData: unknown;
  /** How many tasks run at once: at least 1. */
  size: number;
  /** How many tasks may wait for a worker. */
  queueLimit: number;
}

interface Task<Out> {
  id: number;
  message: Record<string, unknown>;
  resolve(result: Out): void;
  reject(error: Error): void;
}

interface Member<Out> {
  worker: Worker;
  task: Task<Out> | undefined;
}

export class WorkerPool<In extends Record<string, unknown>, Out> {
  readonly #options: WorkerPoolOptions;
  readonly #members = new Set<Member<Out>>();
  readonly #idle: Member<Out>[] = [];
  readonly #queue: Task<Out>[] = [];
  #nextId = 0;
  #closed = false;

  constructor(options: WorkerPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) {
      throw new Error(`[Bug] A worker pool needs at least one worker, not ${options.size}.`);
    }
    this.#options = options;
  }

  run(task: In): Promise<Out> {
    if (this.#closed) return Promise.reject(new Error('The worker pool is closed.'));
    const member = this.#idle.pop() ?? this.#spawn();
    if (member === undefined && this.#queue.length >= this.#options.queueLimit) {
      return Promise.reject(new WorkerPoolBusyError());
    }
    return new Promise<Out>((resolve, reject) => {
      const queued: Task<Out> = { id: this.#nextId++, message: task, resolve, reject };
      if (member === undefined) this.#queue.push(queued);
      else this.#start(member, queued);
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const task of this.#queue.splice(0)) task.reject(new Error('The worker pool is closed.'));
    await Promise.all([...this.#members].map((member) => member.worker.terminate()));
  }

  #spawn(): Member<Out> | undefined {
    if (this.#members.size >= this.#options.size) return undefined;
    const worker = new Worker(this.#options.file, { workerData: this.#options.workerData });
    const member: Member<Out> = { worker, task: undefined };
    this.#members.add(member);
    worker.on('message', (answer: { id: number; error?: string } & Out) => {
      const task = member.task;
      if (task === undefined || task.id !== answer.id) return;
      member.task = undefined;
      if (answer.error !== undefined) task.reject(new Error(answer.error));
      else task.resolve(answer);
      this.#next(member);
    });
    const lost = (error: Error) => {
      if (!this.#members.delete(member)) return;
      const index = this.#idle.indexOf(member);
      if (index >= 0) this.#idle.splice(index, 1);
      member.task?.reject(error);
      member.task = undefined;
      // A waiting task gets a new worker rather than waiting for one that will not come.
      const waiting = this.#queue.shift();
      if (waiting !== undefined && !this.#closed) {
        const replacement = this.#spawn();
        if (replacement === undefined) this.#queue.unshift(waiting);
        else this.#start(replacement, waiting);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A worker stopped with code ${code}.`)));
    return member;
  }

  #start(member: Member<Out>, task: Task<Out>): void {
    member.task = task;
    member.worker.postMessage({ ...task.message, id: task.id });
  }

  #next(member: Member<Out>): void {
    const waiting = this.#queue.shift();
    if (waiting === undefined) this.#idle.push(member);
    else this.#start(member, waiting);
  }
}
