// Where backups live and how their folders are named, and how a folder is filled so that a copy
// cut short never passes for a backup.

import { joinPath, type FileInfo, type FilesPort } from '../../platform/files/files_port';
import { compareCodeUnits } from './box_files';

export const BACKUP_ROOT_NAME = 'zorvalina_box_backups';
export const BACKUP_FOLDER_PREFIX = 'backup_';
/**
 * Folders in the backup root that are being filled: a backup only takes its `backup_` name once
 * every file is in it, so a copy that fails halfway never becomes the latest backup.
 */
export const INCOMPLETE_FOLDER_PREFIX = 'incomplete_';

export function backupRoot(documents: string): string {
  return joinPath(documents, BACKUP_ROOT_NAME);
}

/** Local time as `YYYYMMDD_HHMMSS`, the year unpadded. */
export function backupStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_` +
    `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  );
}

/** The backup folders in the root, oldest first by name; none when the root is missing. */
export async function backupFolders(files: FilesPort, root: string): Promise<FileInfo[]> {
  const info = await files.stat(root);
  if (info === null || info.kind !== 'directory') return [];
  return (await files.list(root))
    .filter((entry) => entry.kind === 'directory' && entry.name.startsWith(BACKUP_FOLDER_PREFIX))
    .sort((a, b) => compareCodeUnits(a.path, b.path));
}

/** Leftovers of a backup or an import that a crash cut short; they are never restored. */
export async function removeIncompleteFolders(files: FilesPort, root: string): Promise<void> {
  for (const entry of await files.list(root)) {
    if (entry.kind === 'directory' && entry.name.startsWith(INCOMPLETE_FOLDER_PREFIX)) {
      await files.removeDirectory(entry.path);
    }
  }
}

/**
 * Fills a fresh staging folder through `fill` (which gives the names of the files it wrote), then
 * moves those files into `folder`, creating it. The staging folder is removed whatever happens;
 * should that fail too, the next backup or import removes it.
 */
export async function fillThenPublish(
  files: FilesPort,
  staging: string,
  folder: string,
  fill: (staging: string) => Promise<readonly string[]>,
): Promise<void> {
  await files.removeDirectory(staging);
  await files.makeDirectory(staging);
  try {
    const names = await fill(staging);
    await files.makeDirectory(folder);
    for (const name of names) await files.rename(joinPath(staging, name), joinPath(folder, name));
  } finally {
    await files.removeDirectory(staging).catch(() => {});
  }
}
