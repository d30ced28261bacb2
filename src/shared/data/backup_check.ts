// How a backup's files are judged before a restore trusts them.

import { CorruptFrameError, scanLog } from '../../store';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../../core/storage/storage_keys';
import { BackupDamagedError, NotABackupError } from './box_maintenance';

/** The data files every backup made by this app holds: without them a restore would wipe a box. */
export const REQUIRED_BACKUP_FILES: readonly string[] = [
  `${MAIN_BOX_NAME.toLowerCase()}.box`,
  `${HOLDER_BOX_NAME.toLowerCase()}.box`,
];

export type FrameVerdict =
  /** Every byte belongs to a whole frame whose checksum matches. */
  | { readonly kind: 'whole' }
  /** Whole frames up to `at`, then bytes that are no frame (a torn append): the store cuts there. */
  | { readonly kind: 'cut'; readonly at: number }
  /** A frame with a matching checksum that this format cannot have written: the store refuses it. */
  | { readonly kind: 'corrupt'; readonly at: number };

export function judgeFrames(bytes: Uint8Array, fileName: string): FrameVerdict {
  try {
    const { recoveryOffset } = scanLog(bytes, fileName, () => {});
    return recoveryOffset === null ? { kind: 'whole' } : { kind: 'cut', at: recoveryOffset };
  } catch (error) {
    if (error instanceof CorruptFrameError) return { kind: 'corrupt', at: error.offset };
    throw error;
  }
}

export interface BackupEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * Refuses a backup that would lose data when restored: one without the data file of either box,
 * or one whose files hold anything but whole frames. A damaged frame would otherwise be cut off
 * with everything after it at the next open, silently.
 */
export function checkBackupEntries(backup: string, entries: readonly BackupEntry[]): void {
  for (const required of REQUIRED_BACKUP_FILES) {
    if (!entries.some((entry) => entry.name === required)) {
      throw new NotABackupError(`falta ${required}`);
    }
  }
  for (const entry of entries) {
    if (judgeFrames(entry.bytes, entry.name).kind !== 'whole')
      throw new BackupDamagedError(backup, entry.name);
  }
}
