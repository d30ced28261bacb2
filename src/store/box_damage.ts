// What opening a damaged data file does before it cuts the file back to the frames it could read:
// the bytes it drops are kept in a copy beside it (the newest few), and counted for whole frames
// that the copy can give back. Only a damaged box needs any of it, so the store fetches it then.

import { baseName, type FileHandle, type FilesPort } from '../platform/files/files_port';
import type { BoxDamage } from './box';
import { BoxError } from './errors';
import { scanForFrames } from './frame_scan';

const noop = (): void => {};

/** Copies of damaged bytes kept per box; older ones are removed. */
export const DAMAGED_COPIES_KEPT = 3;
const DAMAGED_SUFFIX = '.damaged-';

/** The name of the copy of `dataFile`'s damaged bytes made at `ms`: it sorts by time. */
export function damagedCopyName(dataFile: string, ms: number): string {
  const stamp = new Date(ms).toISOString().replace(/[-:.]/g, '');
  return `${dataFile}${DAMAGED_SUFFIX}${stamp}`;
}

/** Whether `name` is a copy of damaged bytes made for the data file named `dataFileName`. */
export function isDamagedCopyOf(name: string, dataFileName: string): boolean {
  return (
    name.startsWith(dataFileName + DAMAGED_SUFFIX) &&
    /^\d{8}T\d{9}Z$/.test(name.slice(dataFileName.length + DAMAGED_SUFFIX.length))
  );
}

/**
 * Keeps the bytes of `dataFile` from `recoveryOffset` to `length` in a copy, durably, then cuts the
 * file at `recoveryOffset` and reports what was cut. A copy that cannot be written does not stop
 * the cut: the box still opens, and the report says no copy was kept.
 */
export async function cutDamage(
  files: FilesPort,
  handle: FileHandle,
  box: string,
  dataFile: string,
  { recoveryOffset, length, now }: { recoveryOffset: number; length: number; now: () => number },
): Promise<BoxDamage> {
  // Frames after the damage may still be whole; what the cut drops is kept first, so that they
  // can be taken back (box salvage).
  const dropped = await readRange(handle, recoveryOffset, length - recoveryOffset, dataFile);
  const copy = await keepDamagedBytes(files, dataFile, dropped, now);
  await handle.truncate(recoveryOffset);
  const damage: BoxDamage = {
    box,
    recoveryOffset,
    droppedBytes: dropped.length,
    wholeFrames: scanForFrames(dropped, 0, dataFile, noop),
    copy,
  };
  if (copy !== null) await pruneDamagedCopies(files, dataFile);
  return damage;
}

/** Writes `bytes` to a new copy beside `dataFile`, durably; null when that fails. */
async function keepDamagedBytes(
  files: FilesPort,
  dataFile: string,
  bytes: Uint8Array,
  now: () => number,
): Promise<string | null> {
  let ms = now();
  let path = damagedCopyName(dataFile, ms);
  let made = false;
  try {
    // Two damages met within one millisecond (a reopen) must not share a copy.
    while (await files.exists(path)) path = damagedCopyName(dataFile, ++ms);
    const out = await files.open(path, { create: true, truncate: true });
    made = true;
    try {
      await out.write(bytes, 0);
      // On the device before the data file is cut: a power cut between the two loses nothing.
      await out.flush();
    } finally {
      await out.close();
    }
    return path;
  } catch {
    // Without room for a copy the box still opens, as the format requires; the report says no
    // copy was kept.
    // A part-written copy goes; an earlier copy of that name is never touched.
    if (made) await files.deleteFile(path).catch(noop);
    return null;
  }
}

async function pruneDamagedCopies(files: FilesPort, dataFile: string): Promise<void> {
  const dataName = baseName(dataFile);
  const home = dataFile.slice(0, dataFile.length - dataName.length - 1) || '/';
  try {
    const copies = (await files.list(home))
      .filter((entry) => entry.kind === 'file' && isDamagedCopyOf(entry.name, dataName))
      .map((entry) => entry.path)
      .sort();
    for (const path of copies.slice(0, Math.max(0, copies.length - DAMAGED_COPIES_KEPT))) {
      await files.deleteFile(path);
    }
  } catch {
    // An old copy left behind costs room, not data; the next damage tries again.
  }
}

async function readRange(
  handle: FileHandle,
  position: number,
  length: number,
  path: string,
): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let got = 0;
  while (got < length) {
    const more = await handle.read(position + got, length - got);
    if (more.length === 0) {
      throw new BoxError(
        'UNEXPECTED_EOF',
        `Could not read ${path}: got ${position + got} of its ${position + length} bytes.`,
      );
    }
    bytes.set(more.subarray(0, length - got), got);
    got += more.length;
  }
  return bytes;
}
