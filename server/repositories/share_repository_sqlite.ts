// Shares in one SQLite file (WAL) in the data directory: the default for a single server.
//
// Commits run on a writer thread of their own. A durable commit waits for the disk, and
// better-sqlite3 waits synchronously: on the main thread every batch of shares would stall every
// other request for that long. Reads stay on the main thread; in WAL mode they never wait for the
// writer and see each commit as soon as it is done.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import {
  assertShareToken,
  ShareRepositoryClosedError,
  ShareTokenTakenError,
  type ShareRepository,
  type StoredShare,
} from './share_repository';
import { isShareToken } from '../share_token';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS shares (
    token TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    received_at_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shares_received_at ON shares (received_at_ms);
`;

// The writer thread, as plain JavaScript: a thread cannot load this project's TypeScript under
// every runner (tsx, Vitest), and these few lines need nothing but the driver.
const WRITER_SOURCE = String.raw`
'use strict';
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// Every new token lands on a random page of the token index: keep the index in memory.
db.pragma('cache_size = -65536');
const insert = db.prepare('INSERT INTO shares (token, payload, received_at_ms) VALUES (?, ?, ?)');
const purge = db.prepare('DELETE FROM shares WHERE received_at_ms < ?');
const insertAll = db.transaction((messages) => {
  for (const message of messages) for (const row of message.rows) insert.run(row[0], row[1], row[2]);
});
const failure = (error) => ({ message: String(error && error.message), code: error && error.code });

// Group commit: every batch that queued up while the last commit waited for the disk goes into
// the next transaction, so the commits per second stay few however many shares arrive.
function commit(messages) {
  try {
    insertAll(messages);
    for (const message of messages) parentPort.postMessage({ id: message.id, failures: null });
  } catch {
    // The transaction rolled back as a whole; each row gets its own try and its own answer.
    for (const message of messages) {
      const failures = message.rows.map((row) => {
        try {
          insert.run(row[0], row[1], row[2]);
          return null;
        } catch (error) {
          return failure(error);
        }
      });
      parentPort.postMessage({ id: message.id, failures });
    }
  }
}

function handle(message, inserts) {
  if (message.kind === 'insert') {
    inserts.push(message);
    return;
  }
  if (inserts.length > 0) commit(inserts.splice(0));
  if (message.kind === 'purge') {
    try {
      parentPort.postMessage({ id: message.id, changes: purge.run(message.before).changes });
    } catch (error) {
      parentPort.postMessage({ id: message.id, failure: failure(error) });
    }
  } else if (message.kind === 'close') {
    db.close();
    parentPort.close();
  }
}

parentPort.on('message', (first) => {
  const inserts = [];
  handle(first, inserts);
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) {
    handle(next.message, inserts);
  }
  if (inserts.length > 0) commit(inserts);
});
parentPort.postMessage({ ready: true });
`;

interface WriteFailure {
  message: string;
  code?: string;
}

type WriterReply =
  | { ready: true }
  | { id: number; failures: (WriteFailure | null)[] | null }
  | { id: number; changes: number }
  | { id: number; failure: WriteFailure };

interface PendingWrite {
  row: [string, string, number];
  resolve(): void;
  reject(error: unknown): void;
}

export class ShareWriteError extends Error {
  override name = 'ShareWriteError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The error of one row the writer could not insert: a taken token is told apart by SQLite's own code. */
function rowError(failure: WriteFailure): Error {
  if (failure.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new ShareTokenTakenError();
  return new ShareWriteError(failure.message, failure.code);
}

interface ShareRow {
  payload: string;
  received_at_ms: number;
}

export class SqliteShareRepository implements ShareRepository {
  readonly backend = 'sqlite';
  readonly #reader: Database.Database;
  readonly #select: Database.Statement<[string], ShareRow>;
  readonly #writer: Worker;
  readonly #writerExited: Promise<void>;
  readonly #replies = new Map<number, (reply: WriterReply) => void>();
  #nextId = 1;
  #pending: PendingWrite[] = [];
  #closed = false;
  /** Set when the writer thread died: every later write fails with it. */
  #broken: Error | undefined;

  private constructor(reader: Database.Database, writer: Worker) {
    this.#reader = reader;
    this.#select = reader.prepare('SELECT payload, received_at_ms FROM shares WHERE token = ?');
    this.#writer = writer;
    writer.on('message', (reply: WriterReply) => {
      if (!('id' in reply)) return;
      const settle = this.#replies.get(reply.id);
      this.#replies.delete(reply.id);
      settle?.(reply);
    });
    const fail = (error: Error) => {
      this.#broken ??= error;
      for (const settle of this.#replies.values()) settle({ id: 0, failure: { message: error.message } });
      this.#replies.clear();
    };
    writer.on('error', fail);
    // Node delivers every message the thread sent before this event.
    this.#writerExited = new Promise((resolve) => {
      writer.once('exit', () => {
        fail(new ShareRepositoryClosedError());
        resolve();
      });
    });
  }

  static async open(file: string): Promise<SqliteShareRepository> {
    const reader = new Database(file);
    try {
      // Before the first table: a fresh file takes it, an existing one keeps its own. Cards are
      // about 2 KB; on 4 KB pages every commit would write mostly page overhead.
      reader.pragma('page_size = 16384');
      reader.pragma('journal_mode = WAL');
      reader.pragma('busy_timeout = 5000');
      // Lookups hit random pages of a file that only grows: map it, so that a read is a memory
      // access instead of a system call and a copy per page.
      reader.pragma('mmap_size = 1073741824');
      reader.pragma('cache_size = -65536');
      reader.exec(SCHEMA);
    } catch (error) {
      reader.close();
      throw error;
    }
    const writer = new Worker(WRITER_SOURCE, {
      eval: true,
      workerData: { file, driverPath: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        writer.once('message', () => resolve());
        writer.once('error', reject);
      });
    } catch (error) {
      reader.close();
      throw error;
    }
    return new SqliteShareRepository(reader, writer);
  }

  #request(message: object): Promise<WriterReply> {
    if (this.#broken) return Promise.reject(this.#broken);
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#replies.set(id, resolve);
      this.#writer.postMessage({ ...message, id });
    });
  }

  async create(token: string, share: StoredShare): Promise<void> {
    assertShareToken(token);
    if (this.#closed) throw new ShareRepositoryClosedError();
    return new Promise((resolve, reject) => {
      this.#pending.push({ row: [token, share.payloadJson, share.receivedAtMs], resolve, reject });
      // Everything that arrives within one turn of the event loop is committed together.
      if (this.#pending.length === 1) setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    const batch = this.#pending;
    this.#pending = [];
    if (batch.length === 0) return;
    this.#request({ kind: 'insert', rows: batch.map((write) => write.row) }).then(
      (reply) => {
        if ('failure' in reply) {
          for (const write of batch)
            write.reject(new ShareWriteError(reply.failure.message, reply.failure.code));
          return;
        }
        const failures = 'failures' in reply ? reply.failures : null;
        batch.forEach((write, i) => {
          // One bad row (a taken token) fails alone: the writer retries the others one by one.
          const failure = failures?.[i];
          if (failure) write.reject(rowError(failure));
          else write.resolve();
        });
      },
      (error: unknown) => {
        for (const write of batch) write.reject(error);
      },
    );
  }

  async get(token: string): Promise<StoredShare | undefined> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isShareToken(token)) return undefined;
    const row = this.#select.get(token);
    return row && { payloadJson: row.payload, receivedAtMs: row.received_at_ms };
  }

  async purgeExpired(receivedBeforeMs: number): Promise<number> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    const reply = await this.#request({ kind: 'purge', before: receivedBeforeMs });
    if ('failure' in reply) throw new ShareWriteError(reply.failure.message, reply.failure.code);
    return 'changes' in reply ? reply.changes : 0;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#flush();
    this.#closed = true;
    // The writer handles its messages in order: every write sent before is committed first.
    if (!this.#broken) this.#writer.postMessage({ kind: 'close' });
    await this.#writerExited;
    this.#reader.close();
  }
}
