// Reading frames out of bytes already in memory, outside the path that opens a box: checking a
// file as a whole (backups, the command line) and looking for whole frames in damaged bytes. Kept
// apart from the frame codec so that a start, which needs neither, does not load them.

import { crc32 } from './crc32';
import { CorruptFrameError } from './errors';
import { FrameReader, plausibleFrame, type DecodedFrame, type LogScan } from './frame_codec';

/**
 * Walks the frames of a data file in order, handing each whole, checksum-valid frame to
 * `onFrame`. A torn or damaged frame ends the walk (its offset is the recovery offset); a frame
 * whose checksum holds but whose content is invalid throws CorruptFrameError.
 */
export function scanLog(
  bytes: Uint8Array,
  fileName: string,
  onFrame: (frame: DecodedFrame) => void,
): LogScan {
  return walkLog(bytes, fileName, (reader, offset, length) => onFrame(reader.frame(offset, length)));
}

function walkLog(
  bytes: Uint8Array,
  fileName: string,
  onFrame: (reader: FrameReader, offset: number, length: number) => void,
): LogScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes, view, fileName);
  const end = bytes.length;
  let offset = 0;
  let frames = 0;
  while (offset < end) {
    if (end - offset < 4) return { recoveryOffset: offset, frames };
    const length = view.getUint32(offset, true);
    if (length < 8 || length - 4 > end - offset - 4) return { recoveryOffset: offset, frames };
    const body = offset + length - 4;
    if (view.getUint32(body, true) !== crc32(bytes, offset, body)) return { recoveryOffset: offset, frames };
    onFrame(reader, offset, length);
    frames++;
    offset += length;
  }
  return { recoveryOffset: null, frames };
}

/**
 * Looks for whole frames in bytes that a load could not read: from `from` on, every offset where a
 * frame starts whose length fits, whose checksum matches and whose content decodes is handed to
 * `onFrame`, and the search goes on after it; anywhere else it moves on one byte. Damage can start a
 * false frame, but only one that passes all three checks counts, the same checks a load makes.
 * Gives the number of frames found.
 */
export function scanForFrames(
  bytes: Uint8Array,
  from: number,
  fileName: string,
  onFrame: (frame: DecodedFrame) => void,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new FrameReader(bytes, view, fileName);
  const end = bytes.length;
  let offset = from;
  let frames = 0;
  while (end - offset >= 8) {
    const length = view.getUint32(offset, true);
    if (length >= 8 && length <= end - offset) {
      const body = offset + length - 4;
      if (plausibleFrame(bytes, offset, body) && view.getUint32(body, true) === crc32(bytes, offset, body)) {
        let frame: DecodedFrame | null = null;
        try {
          frame = reader.frame(offset, length);
        } catch (error) {
          if (!(error instanceof CorruptFrameError)) throw error;
        }
        if (frame !== null) {
          onFrame(frame);
          frames++;
          offset += length;
          continue;
        }
      }
    }
    offset++;
  }
  return frames;
}
