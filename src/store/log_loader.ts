// Reading a data file when its box is opened. The file goes through one buffer, a chunk at a time,
// so that a large box costs neither a file-sized allocation nor the page faults of touching it, and
// the checksum and the decoding read bytes that are still in the cache.

import type { FileHandle } from '../platform/files/files_port';
import { BoxError } from './errors';
import { ChunkScanner, type LoadSink, type LogScan } from './frame_codec';

/** Bytes read at a time: small enough to stay in the cache, large enough to be few reads. */
export const LOAD_CHUNK_BYTES = 1 << 20;

/**
 * Reads the `fileLength` bytes of a data file and hands each whole, checksum-valid frame to `sink`,
 * with lists and maps left pending (PendingValue). It accepts, refuses and cuts a file exactly as
 * scanLog does: a torn or damaged frame ends the load at its offset, the recovery offset; a frame
 * whose checksum holds but whose content is invalid throws CorruptFrameError.
 */
export async function loadLog(
  handle: Pick<FileHandle, 'read'>,
  fileLength: number,
  fileName: string,
  sink: LoadSink,
  chunkBytes = LOAD_CHUNK_BYTES,
): Promise<LogScan> {
  const scanner = new ChunkScanner(fileName, fileLength, sink);
  if (fileLength === 0) return { recoveryOffset: null, frames: 0 };
  const chunk = Math.max(chunkBytes, 8);
  if (fileLength <= chunk) {
    // A file that fits is read in one piece, into whatever buffer the backend reads it into.
    let bytes = await handle.read(0, fileLength);
    if (bytes.length < fileLength) {
      const whole = new Uint8Array(fileLength);
      whole.set(bytes);
      const got = bytes.length;
      await readInto(handle, whole.subarray(got), fileLength - got, got, fileLength, fileName);
      bytes = whole;
    }
    scanner.use(bytes);
    scanner.scan(0, fileLength);
    return { recoveryOffset: scanner.recoveryOffset, frames: scanner.frames };
  }

  // Each chunk is read into `incoming` while the one before is checked: the read waits on the
  // disk or the worker, the check on the CPU. A chunk is added to what `bytes` still holds (the
  // start of a frame that the last chunk cut), and `bytes` grows when a frame is longer than it.
  const incoming = new Uint8Array(chunk);
  let bytes = new Uint8Array(chunk);
  scanner.use(bytes);
  let readTo = 0;
  const readNext = (): Promise<number> => {
    const n = Math.min(chunk, fileLength - readTo);
    const read = readInto(handle, incoming, n, readTo, fileLength, fileName).then(() => n);
    readTo += n;
    return read;
  };
  let reading: Promise<number> | null = readNext();
  let base = 0;
  let filled = 0;
  try {
    while (reading !== null) {
      const n = await reading;
      reading = null;
      if (filled + n > bytes.length) {
        const grown = new Uint8Array(Math.max(2 * bytes.length, filled + n));
        grown.set(bytes.subarray(0, filled));
        bytes = grown;
        scanner.use(bytes);
      }
      bytes.set(incoming.subarray(0, n), filled);
      filled += n;
      if (readTo < fileLength) reading = readNext();
      const at = scanner.scan(base, filled);
      if (scanner.recoveryOffset !== null || base + at === fileLength) break;
      if (scanner.holdsBuffer) {
        // Lists and maps still to be decoded keep this buffer; the rest of the file goes on in a new one.
        const next = new Uint8Array(filled - at + chunk);
        next.set(bytes.subarray(at, filled));
        bytes = next;
        scanner.use(bytes);
      } else {
        bytes.copyWithin(0, at, filled);
      }
      base += at;
      filled -= at;
    }
  } finally {
    // Nothing may still be reading into the buffer, nor fail unheard, once the load is over.
    await reading?.catch(() => {});
  }
  return { recoveryOffset: scanner.recoveryOffset, frames: scanner.frames };
}

/** Reads the `length` file bytes at `position` into the start of `bytes`. */
async function readInto(
  handle: Pick<FileHandle, 'read'>,
  bytes: Uint8Array,
  length: number,
  position: number,
  fileLength: number,
  fileName: string,
): Promise<void> {
  let got = 0;
  while (got < length) {
    const target = bytes.subarray(got, length);
    const part = await handle.read(position + got, length - got, target);
    // A short read is not the end of the file: a cut here would be taken for damage and truncated.
    if (part.length === 0) {
      const read = position + got;
      throw new BoxError(
        'UNEXPECTED_EOF',
        `Could not read ${fileName}: got ${read} of its ${fileLength} bytes.`,
      );
    }
    const n = Math.min(part.length, length - got);
    if (part.buffer !== bytes.buffer || part.byteOffset !== target.byteOffset)
      target.set(part.subarray(0, n));
    got += n;
  }
}
