// One open box: all live entries in memory, persisted as an append-only log of frames. Memory
// changes happen synchronously inside each call; file work is ordered per box by two chains.

import type { FileHandle, FileLock, FilesPort } from '../platform/files/files_port';
import { boxFilePaths, type BoxFilePaths } from './box_paths';
import { BoxClosedError, BoxLockedError, UnexpectedEndOfFileError } from './errors';
import { FrameWriter, PendingValue, checkKey } from './frame_codec';
import { loadLog } from './log_loader';
import { compareKeys, type BoxEvent, type BoxKey, type BoxValue, type BoxWritable } from './values';

export { boxFilePaths, openingCalls, type BoxFilePaths, type OpeningCall } from './box_paths';

export const RESTORING_MESSAGE = 'Restoring compacted file.';
export const RECOVERING_MESSAGE = 'Recovering corrupted box.';

const COMPACT_MIN_DEAD = 60;
const COMPACT_MIN_RATIO = 0.15;

interface Entry {
  key: BoxKey;
  /** A list or map read from the file stays pending until it is first read (PendingValue). */
  value: BoxValue | PendingValue;
  /** Byte length of the frame that put this entry. */
  length: number;
  /** Offset of that frame in the data file; -1 until its batch has been written. */
  offset: number;
  /** Number of the batch that made it; clearing keeps entries of batches made after it. */
  seq: number;
}

interface FrameRecord {
  /** The entry a put frame made; null for a deletion frame. */
  entry: Entry | null;
  length: number;
}

interface Batch {
  seq: number;
  bytes: Uint8Array;
  frames: FrameRecord[];
  /** For each key the batch touched: the entry it replaced, or undefined when it added the key. */
  replaced: Map<BoxKey, Entry | undefined>;
  deadAdded: number;
}

export interface BoxOptions {
  /** Where the two diagnostics go; console.log by default. */
  log?: (message: string) => void;
  /** Flush the data file to the storage device after every batch (default false). */
  flushEachBatch?: boolean;
  /** The clock that names copies of damaged bytes; Date.now by default. */
  now?: () => number;
}

/** What an opening cut off a damaged data file, and where it kept those bytes. */
export interface BoxDamage {
  box: string;
  /** Where the first frame that could not be read starts: the data file's length now. */
  recoveryOffset: number;
  droppedBytes: number;
  /**
   * Whole frames with a good checksum among the dropped bytes: entries the box could not read,
   * which `box salvage` can take back from the copy.
   */
  wholeFrames: number;
  /** The copy of the dropped bytes, or null when it could not be written. */
  copy: string | null;
}

export interface Subscription {
  cancel(): void;
}

interface Listener {
  onEvent: (event: BoxEvent) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

const noop = (): void => {};

export class Box {
  private isOpenFlag = true;
  private readonly index = new Map<BoxKey, Entry>();
  /** Keys in key order, built on first use and then kept up to date. */
  private sortedKeys: BoxKey[] | null = null;
  private dead = 0;
  private readonly pending: Batch[] = [];
  private seq = 0;
  private writeTail: Promise<void> = Promise.resolve();
  private readTail: Promise<void> = Promise.resolve();
  private compactionScheduled = false;
  private endOfLog = 0;
  private listeners: readonly Listener[] = [];
  private eventQueue: Array<[BoxEvent, readonly Listener[]]> = [];
  private observable: BoxObservable | null = null;
  private damageFound: BoxDamage | null = null;

  private constructor(
    readonly name: string,
    private readonly files: FilesPort,
    readonly paths: BoxFilePaths,
    private handle: FileHandle | null,
    private readonly lock: FileLock,
    private readonly options: BoxOptions,
    private readonly onClosed: (box: Box) => void,
  ) {}

  /** Opens, locks and loads a box; the registry is the only caller. */
  static async open(
    files: FilesPort,
    home: string,
    name: string,
    options: BoxOptions,
    onClosed: (box: Box) => void,
  ): Promise<Box> {
    const paths = boxFilePaths(home, name);
    const log = options.log ?? ((message: string) => console.log(message));
    await files.makeDirectory(home);

    // The lock comes first: until it is held, the files may belong to another live process, whose
    // compaction file must not be deleted or renamed under it. Looking at the files meanwhile is
    // harmless, and on a port whose every call is a round trip to a worker it saves two trips.
    const [locking, dataInfo, compactionExists] = await Promise.allSettled([
      files.lock(paths.lock),
      files.stat(paths.data),
      files.exists(paths.compaction),
    ]);
    if (locking.status === 'rejected') {
      const error: unknown = locking.reason;
      if ((error as { code?: unknown }).code === 'LOCKED') throw new BoxLockedError(name, paths.lock, error);
      throw error;
    }
    const lock = locking.value;

    let handle: FileHandle | null = null;
    try {
      if (dataInfo.status === 'rejected') throw dataInfo.reason;
      if (compactionExists.status === 'rejected') throw compactionExists.reason;
      let length = dataInfo.value?.length ?? 0;
      if (dataInfo.value !== null) {
        if (compactionExists.value) await files.deleteFile(paths.compaction);
      } else if (compactionExists.value) {
        // A compaction wrote its file completely but died before the rename: finish it.
        log(RESTORING_MESSAGE);
        await files.rename(paths.compaction, paths.data);
        length = -1;
      }
      handle = await files.open(paths.data, { create: true });
      // The lock keeps other writers out, so the length seen before opening still holds.
      if (length < 0) length = await handle.length();
      const box = new Box(name, files, paths, handle, lock, options, onClosed);
      await box.load(handle, length, log);
      return box;
    } catch (error) {
      await handle?.close().catch(noop);
      // As on closing: the lock file goes while the lock is still held, so no other opener's
      // fresh lock file is deleted.
      await files.deleteFile(paths.lock).catch(noop);
      await lock.release().catch(noop);
      throw error;
    }
  }

  private async load(handle: FileHandle, length: number, log: (message: string) => void): Promise<void> {
    const index = this.index;
    const { recoveryOffset } = await loadLog(handle, length, this.paths.data, {
      put: (key, value, offset, frameLength) => {
        const size = index.size;
        index.set(key, { key, value, length: frameLength, offset, seq: 0 });
        // One lookup instead of two: the size stays the same when the key was there already.
        if (index.size === size) this.dead++;
      },
      remove: (key) => {
        if (index.delete(key)) this.dead++;
      },
    });
    this.endOfLog = length;
    if (recoveryOffset !== null) {
      log(RECOVERING_MESSAGE);
      // Damage is rare, so its code is fetched only when a box has some.
      const { cutDamage } = await import('./box_damage');
      this.damageFound = await cutDamage(this.files, handle, this.name, this.paths.data, {
        recoveryOffset,
        length,
        now: this.options.now ?? Date.now,
      });
      this.endOfLog = recoveryOffset;
    }
  }

  // ---- reads ---------------------------------------------------------------------------------

  get isOpen(): boolean {
    return this.isOpenFlag;
  }

  /** What this opening cut off a damaged data file, or null when the file was whole. */
  get damage(): BoxDamage | null {
    return this.damageFound;
  }

  /** The value under `key`, or null when the key is absent (or holds null). */
  get(key: BoxKey): BoxValue {
    this.assertOpen();
    const entry = this.index.get(key);
    return entry === undefined ? null : valueOf(entry);
  }

  /** Whether the key exists; tells a stored null from an absent key. */
  containsKey(key: BoxKey): boolean {
    this.assertOpen();
    return this.index.has(key);
  }

  /** Live keys in key order (a snapshot: later writes do not change it). */
  keys(): BoxKey[] {
    this.assertOpen();
    return this.ordered().slice();
  }

  get length(): number {
    this.assertOpen();
    return this.index.size;
  }

  /** Count of dead frames in the data file since it was last compacted or cleared. */
  get deadEntries(): number {
    return this.dead;
  }

  // ---- writes --------------------------------------------------------------------------------

  put(key: BoxKey, value: BoxWritable): Promise<void> {
    return this.writePuts([[key, value]]);
  }

  putAll(entries: ReadonlyMap<BoxKey, BoxWritable> | { readonly [key: string]: BoxWritable }): Promise<void> {
    return this.writePuts(entries instanceof Map ? [...entries] : Object.entries(entries));
  }

  delete(key: BoxKey): Promise<void> {
    return this.writeDeletions([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.writeDeletions([...keys]);
  }

  private writePuts(entries: ReadonlyArray<readonly [BoxKey, unknown]>): Promise<void> {
    if (!this.isOpenFlag) return Promise.reject(new BoxClosedError(this.name));
    // Everything is encoded before memory changes, so a bad key or value leaves no trace.
    const writer = new FrameWriter();
    const lengths: number[] = [];
    try {
      for (const [key, value] of entries) {
        checkKey(key);
        lengths.push(writer.frame(key, value, false));
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (entries.length === 0) return Promise.resolve();
    const batch = this.newBatch(writer);
    for (let i = 0; i < entries.length; i++) {
      const [key, value] = entries[i]!;
      const stored = value as BoxValue;
      const entry: Entry = { key, value: stored, length: lengths[i]!, offset: -1, seq: batch.seq };
      batch.frames.push({ entry, length: entry.length });
      const previous = this.index.get(key);
      this.index.set(key, entry);
      this.noteReplaced(batch, key, previous);
      if (previous === undefined) this.sortedInsert(key);
      this.emit({ key, value: stored, deleted: false });
    }
    return this.schedule(batch);
  }

  private writeDeletions(keys: readonly BoxKey[]): Promise<void> {
    if (!this.isOpenFlag) return Promise.reject(new BoxClosedError(this.name));
    const writer = new FrameWriter();
    const present: Array<[BoxKey, number]> = [];
    const seen = new Set<BoxKey>();
    try {
      for (const key of keys) {
        checkKey(key);
        if (!this.index.has(key) || seen.has(key)) continue;
        seen.add(key);
        present.push([key, writer.frame(key, undefined, true)]);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (present.length === 0) return Promise.resolve();
    const batch = this.newBatch(writer);
    for (const [key, length] of present) {
      batch.frames.push({ entry: null, length });
      const previous = this.index.get(key);
      this.index.delete(key);
      this.noteReplaced(batch, key, previous);
      this.sortedRemove(key);
      this.emit({ key, value: null, deleted: true });
    }
    return this.schedule(batch);
  }

  private newBatch(writer: FrameWriter): Batch {
    return { seq: ++this.seq, bytes: writer.bytes(), frames: [], replaced: new Map(), deadAdded: 0 };
  }

  private noteReplaced(batch: Batch, key: BoxKey, previous: Entry | undefined): void {
    if (previous !== undefined) {
      this.dead++;
      batch.deadAdded++;
    }
    if (!batch.replaced.has(key)) batch.replaced.set(key, previous);
  }

  private schedule(batch: Batch): Promise<void> {
    this.pending.push(batch);
    const written = this.writeTail.then(() => this.writeBatch(batch));
    this.writeTail = written.then(noop, noop);
    return written.then(() => this.compactIfWorthIt());
  }

  private async writeBatch(batch: Batch): Promise<void> {
    try {
      const handle = this.handle;
      if (handle === null) throw new BoxClosedError(this.name);
      await handle.write(batch.bytes, this.endOfLog);
      if (this.options.flushEachBatch) await handle.flush();
    } catch (error) {
      // The end-of-log offset is untouched, so the next batch overwrites whatever part of this
      // one reached the file.
      this.undo(batch);
      throw error;
    }
    let offset = this.endOfLog;
    for (const frame of batch.frames) {
      if (frame.entry !== null) frame.entry.offset = offset;
      offset += frame.length;
    }
    this.endOfLog = offset;
    this.dropPending(batch);
  }

  private dropPending(batch: Batch): void {
    const at = this.pending.indexOf(batch);
    if (at >= 0) this.pending.splice(at, 1);
  }

  private undo(batch: Batch): void {
    this.dropPending(batch);
    this.dead -= batch.deadAdded;
    for (const [key, previous] of batch.replaced) {
      const heir = this.pending.find((later) => later.seq > batch.seq && later.replaced.has(key));
      if (heir !== undefined) {
        // The later batch's change stands; what it replaced is now what this batch replaced.
        const heirReplaced = heir.replaced.get(key);
        heir.replaced.set(key, previous);
        if (heirReplaced !== undefined && previous === undefined) {
          heir.deadAdded--;
          this.dead--;
        } else if (heirReplaced === undefined && previous !== undefined) {
          heir.deadAdded++;
          this.dead++;
        }
        continue;
      }
      if (previous !== undefined) {
        if (!this.index.has(key)) this.sortedInsert(key);
        this.index.set(key, previous);
        this.emit({ key, value: valueOf(previous), deleted: false });
      } else {
        if (this.index.delete(key)) this.sortedRemove(key);
        this.emit({ key, value: null, deleted: true });
      }
    }
  }

  private pendingDead(): number {
    let dead = 0;
    for (const batch of this.pending) dead += batch.deadAdded;
    return dead;
  }

  private compactIfWorthIt(): Promise<void> {
    // The batch is on disk; a close that came meanwhile must not turn that into a failure.
    if (!this.isOpenFlag) return Promise.resolve();
    const live = this.index.size;
    if (this.dead > COMPACT_MIN_DEAD && (live === 0 || this.dead / live > COMPACT_MIN_RATIO)) {
      return this.compact();
    }
    return Promise.resolve();
  }

  // ---- whole-file work -----------------------------------------------------------------------

  /** Runs `task` after all earlier file work of this box; all later file work waits for it. */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.writeTail, this.readTail]).then(task);
    const settled = run.then(noop, noop);
    this.writeTail = settled;
    this.readTail = settled;
    return run;
  }

  /** Rewrites the data file with only its live frames. */
  compact(): Promise<void> {
    if (!this.isOpenFlag) return Promise.reject(new BoxClosedError(this.name));
    if (this.dead === 0 || this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    // A failed compaction leaves the mark set: it is not retried until the box is reopened.
    return this.exclusive(() => this.runCompaction());
  }

  private async runCompaction(): Promise<void> {
    // Compaction comes long after a start, if at all: its code is fetched when it first runs.
    let packing: typeof import('./box_compaction');
    try {
      packing = await import('./box_compaction');
    } catch {
      // Code that cannot be fetched (offline, or a deploy took the old files away) leaves the file
      // as it is: compacting only saves room, and the writes before it are on disk already.
      return;
    }
    const { fileOrder, packFrames, readFully } = packing;
    const handle = this.handle;
    if (handle === null) throw new BoxClosedError(this.name);
    // Frames that pending batches replaced are kept as well: if such a batch fails, its undo
    // puts those entries back, and their frames must still be in the file.
    // Compaction runs seldom, so it runs as cold code: each entry is touched once going in and
    // once going out, and ordering is the native numeric sort rather than a comparator called
    // n log n times.
    let capacity = this.index.size;
    for (const batch of this.pending) capacity += batch.replaced.size;
    const kept: Entry[] = [];
    // Offsets and lengths come back out of these arrays into the entries: a Uint32Array gives small
    // integers, which the entries' fields already hold, where a Float64Array would hand out boxed
    // doubles and make every entry change its shape.
    const Offsets = this.endOfLog < 2 ** 32 ? Uint32Array : Float64Array;
    const offsets = new Offsets(capacity);
    const lengths = new Uint32Array(capacity);
    let n = 0;
    const keep = (entry: Entry | undefined): void => {
      if (entry === undefined || entry.offset < 0) return;
      kept.push(entry);
      offsets[n] = entry.offset;
      lengths[n++] = entry.length;
    };
    for (const entry of this.index.values()) keep(entry);
    for (const batch of this.pending) for (const entry of batch.replaced.values()) keep(entry);
    const order = fileOrder(offsets.subarray(0, n));
    // Bytes past the end of the log are a failed write's remains, never frames.
    const logLength = this.endOfLog;
    // Opening read the whole log, so holding it once more is within what opening costs; in
    // exchange the copy is one read and one write instead of hundreds.
    const data = await readFully(handle, logLength, this.paths.data);

    const out = await this.files.open(this.paths.compaction, { create: true, truncate: true });
    const newOffsets = new Offsets(n);
    let newLength = 0;
    try {
      const packed = packFrames(data, offsets, lengths, order, newOffsets);
      if (packed < 0) throw new UnexpectedEndOfFileError(this.paths.data, -packed, logLength);
      const outPos = packed;
      await out.write(data.subarray(0, outPos), 0);
      // The new file must be on the device before it replaces the old one.
      await out.flush();
      await out.close();
      newLength = outPos;
    } catch (error) {
      await out.close().catch(noop);
      await this.files.deleteFile(this.paths.compaction).catch(noop);
      throw error;
    }

    await handle.close();
    this.handle = null;
    try {
      await this.files.rename(this.paths.compaction, this.paths.data);
    } finally {
      this.handle = await this.files.open(this.paths.data, { create: true });
    }
    for (let i = 0; i < n; i++) kept[i]!.offset = newOffsets[i]!;
    this.endOfLog = newLength;
    // Batches queued behind the compaction have already counted what they replace; the new file
    // keeps those frames, and they die as the batches land.
    this.dead = this.pendingDead();
    this.compactionScheduled = false;
  }

  /** Empties the box and its data file; gives the number of entries removed. */
  clear(): Promise<number> {
    if (!this.isOpenFlag) return Promise.reject(new BoxClosedError(this.name));
    const clearedUpTo = this.seq;
    return this.exclusive(async () => {
      const handle = this.handle;
      if (handle === null) throw new BoxClosedError(this.name);
      await handle.truncate(0);
      this.endOfLog = 0;
      // Writes made after clear() was called are queued behind it and survive it.
      const removed: BoxKey[] = [];
      for (const key of this.ordered()) {
        if (this.index.get(key)!.seq <= clearedUpTo) removed.push(key);
      }
      for (const key of removed) {
        this.index.delete(key);
        this.sortedRemove(key);
      }
      // What the later batches replaced from before the clear is gone from the file now.
      for (const batch of this.pending) {
        for (const [key, entry] of batch.replaced) {
          if (entry !== undefined && entry.seq <= clearedUpTo) {
            batch.replaced.set(key, undefined);
            batch.deadAdded--;
          }
        }
      }
      this.dead = this.pendingDead();
      for (const key of removed) this.emit({ key, value: null, deleted: true });
      return removed.length;
    });
  }

  /** Closes the box; closing a closed box does nothing. */
  close(): Promise<void> {
    if (!this.isOpenFlag) return Promise.resolve();
    this.isOpenFlag = false;
    const listeners = this.listeners;
    this.listeners = [];
    this.onClosed(this);
    queueMicrotask(() => {
      for (const listener of listeners) {
        if (!listener.active) continue;
        listener.active = false;
        listener.onDone?.();
      }
    });
    return this.exclusive(async () => {
      const handle = this.handle;
      this.handle = null;
      await handle?.close();
      // Deleting the lock file while still holding the lock means the next opener either meets
      // the old file (and sees it vanish) or creates a fresh one; never two holders.
      await this.files.deleteFile(this.paths.lock);
      await this.lock.release();
    });
  }

  // ---- change notification -------------------------------------------------------------------

  /** Every change, delivered asynchronously to those listening when it happened. */
  watch(onEvent: (event: BoxEvent) => void, onDone?: () => void): Subscription {
    this.assertOpen();
    const listener: Listener = { onEvent, onDone, active: true };
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** An observable of this box that notifies its listeners on every change. */
  observe(): BoxObservable {
    this.assertOpen();
    this.observable ??= new BoxObservable(this);
    return this.observable;
  }

  private emit(event: BoxEvent): void {
    if (this.listeners.length === 0) return;
    if (this.eventQueue.length === 0) queueMicrotask(() => this.deliver());
    this.eventQueue.push([event, this.listeners]);
  }

  private deliver(): void {
    const queue = this.eventQueue;
    this.eventQueue = [];
    for (const [event, listeners] of queue) {
      for (const listener of listeners) {
        if (listener.active) listener.onEvent(event);
      }
    }
  }

  // ---- key order -----------------------------------------------------------------------------

  private ordered(): BoxKey[] {
    if (this.sortedKeys === null) this.sortedKeys = [...this.index.keys()].sort(compareKeys);
    return this.sortedKeys;
  }

  private sortedInsert(key: BoxKey): void {
    const keys = this.sortedKeys;
    if (keys === null) return;
    keys.splice(lowerBound(keys, key), 0, key);
  }

  private sortedRemove(key: BoxKey): void {
    const keys = this.sortedKeys;
    if (keys === null) return;
    const at = lowerBound(keys, key);
    if (at < keys.length && keys[at] === key) keys.splice(at, 1);
  }

  private assertOpen(): void {
    if (!this.isOpenFlag) throw new BoxClosedError(this.name);
  }
}

/** Notifies listeners on every change of its box; listens to the box only while it has listeners. */
export class BoxObservable {
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;

  constructor(readonly value: Box) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    if (this.subscription === null && this.value.isOpen) {
      this.subscription = this.value.watch(() => {
        for (const l of [...this.listeners]) l();
      });
    }
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.subscription !== null) {
      this.subscription.cancel();
      this.subscription = null;
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** The entry's value, decoded and kept on first use if it is still pending. */
function valueOf(entry: Entry): BoxValue {
  const value = entry.value;
  if (!(value instanceof PendingValue)) return value;
  const decoded = value.decode();
  entry.value = decoded;
  return decoded;
}

function lowerBound(keys: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
