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
  assertOwnerCardId,
  assertShareToken,
  PURGE_BATCH_ROWS,
  ShareRepositoryClosedError,
  ShareTokenTakenError,
  type CardCount,
  type CardPointer,
  type FoundShare,
  type PublishOutcome,
  type ShareRepository,
  type StoredShare,
  type WithdrawOutcome,
} from './share_repository';
import { isCountKind, isOwnerCardId, type CountKind } from '../card_ids';
import { isShareToken } from '../share_token';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS shares (
    token TEXT PRIMARY KEY,
    payload TEXT NOT NULL,
    received_at_ms INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS shares_received_at ON shares (received_at_ms);
  CREATE TABLE IF NOT EXISTS cards (
    owner_card_id TEXT PRIMARY KEY,
    key_hash BLOB NOT NULL,
    newest_token TEXT,
    newest_received_at_ms INTEGER,
    version INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS cards_newest_token ON cards (newest_token);
  CREATE TABLE IF NOT EXISTS card_counts (
    owner_card_id TEXT NOT NULL,
    day INTEGER NOT NULL,
    kind TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (owner_card_id, day, kind)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS card_counts_day ON card_counts (day);
`;

// Shares stored before cards had links of their own carry their card's id only in the payload.
const OWNER_ID_GLOB = `ocid_${'[0-9a-f]'.repeat(32)}`;
const ADD_OWNER_COLUMN = `
  ALTER TABLE shares ADD COLUMN owner_card_id TEXT;
  UPDATE shares SET owner_card_id = json_extract(payload, '$.ownerCardId')
    WHERE json_valid(payload) AND json_type(payload, '$.ownerCardId') = 'text'
      AND json_extract(payload, '$.ownerCardId') GLOB '${OWNER_ID_GLOB}';
`;
const OWNER_INDEX = 'CREATE INDEX IF NOT EXISTS shares_owner_card_id ON shares (owner_card_id);';

// The writer thread, as plain JavaScript: a thread cannot load this project's TypeScript under
// every runner (tsx, Vitest), and these few lines need nothing but the driver.
const WRITER_SOURCE = String.raw`
'use strict';
const { timingSafeEqual } = require('node:crypto');
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// Every new token lands on a random page of the token index: keep the index in memory.
db.pragma('cache_size = -65536');
const insert = db.prepare(
  'INSERT INTO shares (token, payload, received_at_ms, owner_card_id) VALUES (?, ?, ?, ?)',
);
const selectCard = db.prepare('SELECT key_hash FROM cards WHERE owner_card_id = ?');
const claim = db.prepare(
  'INSERT INTO cards (owner_card_id, key_hash, newest_token, newest_received_at_ms, version) VALUES (?, ?, ?, ?, 1)',
);
const move = db.prepare(
  'UPDATE cards SET newest_token = ?, newest_received_at_ms = ?, version = version + 1 WHERE owner_card_id = ?',
);
const addCount = db.prepare(
  'INSERT INTO card_counts (owner_card_id, day, kind, count) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (owner_card_id, day, kind) DO UPDATE SET count = count + excluded.count',
);
const cardTokens = db.prepare('SELECT token FROM shares WHERE owner_card_id = ?').pluck();
const deleteShares = db.prepare('DELETE FROM shares WHERE owner_card_id = ?');
const deleteCounts = db.prepare('DELETE FROM card_counts WHERE owner_card_id = ?');
const forget = db.prepare(
  'UPDATE cards SET newest_token = NULL, newest_received_at_ms = NULL, version = version + 1 WHERE owner_card_id = ?',
);
// The newest share of a card stays however old it is: it is what the card's own link shows.
const purge = db.prepare(
  'DELETE FROM shares WHERE rowid IN (SELECT rowid FROM shares s WHERE received_at_ms < ? ' +
    'AND NOT EXISTS (SELECT 1 FROM cards c WHERE c.newest_token = s.token) LIMIT ?)',
);
const purgeCounts = db.prepare('DELETE FROM card_counts WHERE day < ?');

const sameHash = (stored, given) =>
  stored.length === given.length && timingSafeEqual(stored, given);

const ops = {
  insert(op) {
    insert.run(op.token, op.payload, op.receivedAtMs, op.owner);
    return 'stored';
  },
  publish(op) {
    const keyHash = Buffer.from(op.keyHash);
    const card = selectCard.get(op.owner);
    if (card !== undefined && !sameHash(card.key_hash, keyHash)) return 'refused';
    insert.run(op.token, op.payload, op.receivedAtMs, op.owner);
    if (card === undefined) {
      claim.run(op.owner, keyHash, op.token, op.receivedAtMs);
      return 'claimed';
    }
    move.run(op.token, op.receivedAtMs, op.owner);
    return 'moved';
  },
  count(op) {
    for (const c of op.counts) addCount.run(c.ownerCardId, c.day, c.kind, c.count);
    return 'stored';
  },
};
const apply = (op) => ops[op.op](op);
// Immediate: a transaction that reads a card before it writes takes the write lock first, so that
// another process on the file cannot commit in between and leave it unable to write.
const applyAll = db.transaction((messages) => messages.map((message) => message.ops.map(apply))).immediate;
const applyOne = db.transaction(apply).immediate;
const withdraw = db.transaction((owner, keyHash) => {
  const card = selectCard.get(owner);
  if (card === undefined) return { outcome: 'unknown', tokens: [] };
  if (!sameHash(card.key_hash, Buffer.from(keyHash))) return { outcome: 'refused', tokens: [] };
  const tokens = cardTokens.all(owner);
  deleteShares.run(owner);
  deleteCounts.run(owner);
  forget.run(owner);
  return { outcome: 'withdrawn', tokens };
}).immediate;
const failure = (error) => ({ message: String(error && error.message), code: error && error.code });

// Group commit: every batch that queued up while the last commit waited for the disk goes into
// the next transaction, so the commits per second stay few however many shares arrive.
function commit(messages) {
  try {
    const results = applyAll(messages);
    messages.forEach((message, i) => parentPort.postMessage({ id: message.id, results: results[i] }));
  } catch {
    // The transaction rolled back as a whole; each write gets its own try and its own answer.
    for (const message of messages) {
      const results = message.ops.map((op) => {
        try {
          return applyOne(op);
        } catch (error) {
          return failure(error);
        }
      });
      parentPort.postMessage({ id: message.id, results });
    }
  }
}

function answer(message, work) {
  try {
    parentPort.postMessage({ id: message.id, ...work() });
  } catch (error) {
    parentPort.postMessage({ id: message.id, failure: failure(error) });
  }
}

function handle(message, writes) {
  if (message.kind === 'write') {
    writes.push(message);
    return;
  }
  if (writes.length > 0) commit(writes.splice(0));
  if (message.kind === 'purge') {
    answer(message, () => {
      if (message.countsBefore !== null) purgeCounts.run(message.countsBefore);
      return { changes: purge.run(message.before, message.limit).changes };
    });
  } else if (message.kind === 'withdraw') {
    answer(message, () => ({ withdrawal: withdraw(message.owner, message.keyHash) }));
  } else if (message.kind === 'close') {
    db.close();
    parentPort.close();
  }
}

parentPort.on('message', (first) => {
  const writes = [];
  handle(first, writes);
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) {
    handle(next.message, writes);
  }
  if (writes.length > 0) commit(writes);
});
parentPort.postMessage({ ready: true });
`;

interface WriteFailure {
  message: string;
  code?: string;
}

type WriteResult = 'stored' | PublishOutcome | WriteFailure;

type WriterReply =
  | { ready: true }
  | { id: number; results: WriteResult[] }
  | { id: number; changes: number }
  | { id: number; withdrawal: WithdrawOutcome }
  | { id: number; failure: WriteFailure };

type WriteOp =
  | { op: 'insert'; token: string; payload: string; receivedAtMs: number; owner: string | null }
  | {
      op: 'publish';
      token: string;
      payload: string;
      receivedAtMs: number;
      owner: string;
      keyHash: Uint8Array;
    }
  | { op: 'count'; counts: readonly CardCount[] };

interface PendingWrite {
  op: WriteOp;
  resolve(result: 'stored' | PublishOutcome): void;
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
  owner_card_id: string | null;
  newest_token: string | null;
}

interface PointerRow {
  owner_card_id: string;
  newest_token: string;
  newest_received_at_ms: number;
  version: number;
}

export class SqliteShareRepository implements ShareRepository {
  readonly backend = 'sqlite';
  readonly #reader: Database.Database;
  readonly #select: Database.Statement<[string], ShareRow>;
  readonly #selectPointers: Database.Statement<[string], PointerRow>;
  readonly #selectKnown: Database.Statement<[string], string>;
  readonly #selectKeyHash: Database.Statement<[string], { key_hash: Buffer }>;
  readonly #selectCounts: Database.Statement<[string, number], { day: number; kind: string; count: number }>;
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
    this.#select = reader.prepare(
      'SELECT s.payload, s.received_at_ms, s.owner_card_id, c.newest_token FROM shares s ' +
        'LEFT JOIN cards c ON c.owner_card_id = s.owner_card_id WHERE s.token = ?',
    );
    this.#selectPointers = reader.prepare(
      'SELECT owner_card_id, newest_token, newest_received_at_ms, version FROM cards ' +
        'WHERE owner_card_id IN (SELECT value FROM json_each(?)) AND newest_token IS NOT NULL',
    );
    this.#selectKnown = reader
      .prepare<[string], string>('SELECT token FROM shares WHERE token IN (SELECT value FROM json_each(?))')
      .pluck();
    this.#selectKeyHash = reader.prepare('SELECT key_hash FROM cards WHERE owner_card_id = ?');
    this.#selectCounts = reader.prepare(
      'SELECT day, kind, count FROM card_counts WHERE owner_card_id = ? AND day >= ?',
    );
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
      const columns = reader.pragma('table_info(shares)') as { name: string }[];
      if (!columns.some((column) => column.name === 'owner_card_id')) {
        reader.transaction(() => reader.exec(ADD_OWNER_COLUMN))();
      }
      reader.exec(OWNER_INDEX);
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

  #write(op: WriteOp): Promise<'stored' | PublishOutcome> {
    if (this.#closed) return Promise.reject(new ShareRepositoryClosedError());
    return new Promise((resolve, reject) => {
      this.#pending.push({ op, resolve, reject });
      // Everything that arrives within one turn of the event loop is committed together.
      if (this.#pending.length === 1) setImmediate(() => this.#flush());
    });
  }

  async create(token: string, share: StoredShare): Promise<void> {
    assertShareToken(token);
    const { payloadJson: payload, receivedAtMs, ownerCardId } = share;
    await this.#write({ op: 'insert', token, payload, receivedAtMs, owner: ownerCardId ?? null });
  }

  async publish(
    token: string,
    share: StoredShare & { ownerCardId: string },
    keyHash: Buffer,
  ): Promise<PublishOutcome> {
    assertShareToken(token);
    assertOwnerCardId(share.ownerCardId);
    const outcome = await this.#write({
      op: 'publish',
      token,
      payload: share.payloadJson,
      receivedAtMs: share.receivedAtMs,
      owner: share.ownerCardId,
      keyHash,
    });
    return outcome as PublishOutcome;
  }

  async addCounts(counts: readonly CardCount[]): Promise<void> {
    if (counts.length > 0) await this.#write({ op: 'count', counts });
  }

  #flush(): void {
    const batch = this.#pending;
    this.#pending = [];
    if (batch.length === 0) return;
    this.#request({ kind: 'write', ops: batch.map((write) => write.op) }).then(
      (reply) => {
        if ('failure' in reply) {
          for (const write of batch)
            write.reject(new ShareWriteError(reply.failure.message, reply.failure.code));
          return;
        }
        const results = 'results' in reply ? reply.results : [];
        batch.forEach((write, i) => {
          // One bad write (a taken token) fails alone: the writer retries the others one by one.
          const result = results[i];
          if (result === undefined)
            write.reject(new ShareWriteError('No answer from the writer.', undefined));
          else if (typeof result === 'string') write.resolve(result);
          else write.reject(rowError(result));
        });
      },
      (error: unknown) => {
        for (const write of batch) write.reject(error);
      },
    );
  }

  async get(token: string): Promise<FoundShare | undefined> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isShareToken(token)) return undefined;
    const row = this.#select.get(token);
    if (row === undefined) return undefined;
    const share: FoundShare = { payloadJson: row.payload, receivedAtMs: row.received_at_ms };
    if (row.owner_card_id !== null) share.ownerCardId = row.owner_card_id;
    if (row.newest_token !== null) share.newestToken = row.newest_token;
    return share;
  }

  async newest(ownerCardIds: readonly string[]): Promise<Map<string, CardPointer>> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    const pointers = new Map<string, CardPointer>();
    const ids = ownerCardIds.filter(isOwnerCardId);
    if (ids.length === 0) return pointers;
    for (const row of this.#selectPointers.all(JSON.stringify(ids))) {
      pointers.set(row.owner_card_id, {
        token: row.newest_token,
        receivedAtMs: row.newest_received_at_ms,
        version: row.version,
      });
    }
    return pointers;
  }

  async knownTokens(tokens: readonly string[]): Promise<Set<string>> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    const valid = tokens.filter(isShareToken);
    return new Set(valid.length === 0 ? [] : this.#selectKnown.all(JSON.stringify(valid)));
  }

  async cardKeyHash(ownerCardId: string): Promise<Buffer | undefined> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isOwnerCardId(ownerCardId)) return undefined;
    return this.#selectKeyHash.get(ownerCardId)?.key_hash;
  }

  async withdraw(ownerCardId: string, keyHash: Buffer): Promise<WithdrawOutcome> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    assertOwnerCardId(ownerCardId);
    this.#flush();
    const reply = await this.#request({ kind: 'withdraw', owner: ownerCardId, keyHash });
    if ('failure' in reply) throw new ShareWriteError(reply.failure.message, reply.failure.code);
    if (!('withdrawal' in reply)) throw new ShareWriteError('No answer from the writer.', undefined);
    return reply.withdrawal;
  }

  async counts(ownerCardId: string, fromDay: number): Promise<CardCount[]> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (!isOwnerCardId(ownerCardId)) return [];
    return this.#selectCounts
      .all(ownerCardId, fromDay)
      .filter((row): row is typeof row & { kind: CountKind } => isCountKind(row.kind))
      .map((row) => ({ ownerCardId, day: row.day, kind: row.kind, count: row.count }));
  }

  async purgeExpired(
    receivedBeforeMs: number,
    batchRows = PURGE_BATCH_ROWS,
    countsBeforeDay?: number,
  ): Promise<number> {
    // Shares posted before the purge are committed first, so that the pointers they move count.
    this.#flush();
    // One batch per message: the shares posted meanwhile are committed between two batches.
    let purged = 0;
    let countsBefore = countsBeforeDay ?? null;
    for (;;) {
      if (this.#closed) throw new ShareRepositoryClosedError();
      const reply = await this.#request({
        kind: 'purge',
        before: receivedBeforeMs,
        limit: batchRows,
        countsBefore,
      });
      countsBefore = null;
      if ('failure' in reply) throw new ShareWriteError(reply.failure.message, reply.failure.code);
      const changes = 'changes' in reply ? reply.changes : 0;
      purged += changes;
      if (changes < batchRows) return purged;
    }
  }

  async ping(): Promise<void> {
    if (this.#closed) throw new ShareRepositoryClosedError();
    if (this.#broken) throw this.#broken;
    this.#reader.prepare('SELECT 1').get();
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
