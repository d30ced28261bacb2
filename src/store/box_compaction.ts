// The byte work of compacting a box: reading its log whole and packing its live frames to the
// front. Compaction runs seldom and never during a start, so the box fetches this when it runs.

import type { FileHandle } from '../platform/files/files_port';
import { BoxError } from './errors';

/**
 * Moves the frames at `offsets` (visited in `order`) to the front of `data`, one after another,
 * recording where each lands. Gives the packed length, or minus the end of the first frame that
 * runs past the data. A plain function so the engine optimises its loop despite running seldom.
 */
export function packFrames(
  data: Uint8Array,
  offsets: OffsetArray,
  lengths: Uint32Array,
  order: Uint32Array,
  newOffsets: OffsetArray,
): number {
  const limit = data.length;
  let outPos = 0;
  let runStart = 0;
  let runEnd = 0;
  let previous = -1;
  for (let r = 0; r < order.length; r++) {
    const i = order[r]!;
    const at = offsets[i]!;
    if (at === previous) {
      // The same frame kept twice (by the index and by a pending batch): one copy serves both.
      newOffsets[i] = newOffsets[order[r - 1]!]!;
      continue;
    }
    previous = at;
    const end = at + lengths[i]!;
    if (end > limit) return -end;
    if (at !== runEnd) {
      // Live frames only ever move towards the start, so they are packed in place.
      data.copyWithin(outPos - (runEnd - runStart), runStart, runEnd);
      runStart = at;
    }
    runEnd = end;
    newOffsets[i] = outPos;
    outPos += end - at;
  }
  data.copyWithin(outPos - (runEnd - runStart), runStart, runEnd);
  return outPos;
}

type OffsetArray = Uint32Array | Float64Array;

/** Indices of `offsets` in ascending order of offset. */
export function fileOrder(offsets: OffsetArray): Uint32Array {
  const n = offsets.length;
  const order = new Uint32Array(n);
  let max = 0;
  for (let i = 0; i < n; i++) if (offsets[i]! > max) max = offsets[i]!;
  if ((max + 1) * n <= Number.MAX_SAFE_INTEGER) {
    // offset * n + i is exact in a double here, sorts by offset, and carries i in its remainder.
    const packed = new Float64Array(n);
    for (let i = 0; i < n; i++) packed[i] = offsets[i]! * n + i;
    packed.sort();
    for (let r = 0; r < n; r++) order[r] = packed[r]! % n;
    return order;
  }
  for (let i = 0; i < n; i++) order[i] = i;
  return order.sort((a, b) => offsets[a]! - offsets[b]!);
}

/** The first `length` bytes of the file, read until they are all in. */
export async function readFully(handle: FileHandle, length: number, path: string): Promise<Uint8Array> {
  const first = await handle.read(0, length);
  if (first.length === length) return first;
  // A short read is not the end of the file: a cut here would be taken for damage and truncated.
  const bytes = new Uint8Array(length);
  bytes.set(first);
  let got = first.length;
  while (got < length) {
    const more = await handle.read(got, length - got);
    if (more.length === 0) {
      throw new BoxError('UNEXPECTED_EOF', `Could not read ${path}: got ${got} of its ${length} bytes.`);
    }
    bytes.set(more, got);
    got += more.length;
  }
  return bytes;
}
