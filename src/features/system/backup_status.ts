// The System page's line about the latest backup: whether one exists, when it was made and how
// large it is.

import type { FilesPort } from '../../platform/files/files_port';
import { backupFolders, backupRoot } from '../../shared/data/backup_folders';
import { isBoxFileName } from '../../shared/data/box_files';

export interface BackupStatus {
  readonly found: boolean;
  readonly dateTime?: Date;
  readonly totalBytes?: number;
  readonly path?: string;
}

export const NO_BACKUP_STATUS: BackupStatus = Object.freeze({ found: false });

export const NO_BACKUP_TEXT = 'No backup found';

export function backupStatusText(status: BackupStatus | null): string {
  if (status === null || !status.found || status.dateTime === undefined || status.totalBytes === undefined) {
    return NO_BACKUP_TEXT;
  }
  return `Backup file found - ${formatBackupDateTime(status.dateTime)} - ${humanBytes(status.totalBytes)}`;
}

export async function loadBackupStatus(files: FilesPort): Promise<BackupStatus> {
  const documents = await files.documentsDirectory();
  const latest = (await backupFolders(files, backupRoot(documents))).at(-1);
  if (latest === undefined) return NO_BACKUP_STATUS;
  return {
    found: true,
    // A name that carries no readable date falls back to the folder's own time.
    dateTime: parseBackupDateTime(latest.name) ?? new Date(latest.modifiedMs),
    totalBytes: await sumBoxFilesBytes(files, latest.path),
    path: latest.path,
  };
}

const PART = /^[+-]?[0-9]+$/;

/**
 * The local time in a folder name `backup_YYYYMMDD_HHMMSS`, or null. The parts are not checked
 * against their ranges: one out of range carries into the next larger unit, so month 13 is January
 * of the following year.
 */
export function parseBackupDateTime(name: string): Date | null {
  if (!name.startsWith('backup_')) return null;
  const s = name.slice('backup_'.length);
  if (s.length <= 14 || s[8] !== '_') return null;
  const parts = [
    s.slice(0, 4),
    s.slice(4, 6),
    s.slice(6, 8),
    s.slice(9, 11),
    s.slice(11, 13),
    s.slice(13, 15),
  ];
  if (!parts.every((part) => PART.test(part))) return null;
  const [year, month, day, hour, minute, second] = parts.map((part) => Number.parseInt(part, 10)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

/** The summed length of the box files directly in a folder. */
export async function sumBoxFilesBytes(files: FilesPort, folder: string): Promise<number> {
  let total = 0;
  for (const entry of await files.list(folder)) {
    if (entry.kind === 'file' && isBoxFileName(entry.name)) total += entry.length;
  }
  return total;
}

export function humanBytes(n: number): string {
  if (n < 1024) return `${Math.trunc(n)} B`;
  const kb = n / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

/** As 2026-02-22 09:05:03: the year unpadded, the rest to two digits. */
export function formatBackupDateTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}
