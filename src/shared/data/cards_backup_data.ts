// Backups of the box files: a copy of every box file, as the store would open it, in a folder
// stamped with the time, beside the boxes; and the latest backup as one zip file to keep off the
// phone.

import { zipSync, type Zippable } from 'fflate';

import { joinPath, type FilesPort } from '../../platform/files/files_port';
import type { BoxRegistry } from '../../store';
import { judgeFrames } from './backup_check';
import {
  BACKUP_FOLDER_PREFIX,
  INCOMPLETE_FOLDER_PREFIX,
  backupFolders,
  backupRoot,
  backupStamp,
  fillThenPublish,
  removeIncompleteFolders,
} from './backup_folders';
import { listBoxFiles, isBoxDataFileName } from './box_files';
import {
  appMaintenanceDeps,
  exclusiveMaintenance,
  openAppBoxes,
  withBoxesClosed,
  type MaintenanceDeps,
} from './box_maintenance';

/**
 * A backup folder packed as one zip file: the folder with its box files under their own names. The
 * folder's name goes along, so that the phone that takes the file in knows when the backup was made.
 */
export interface BackupArchive {
  /** The folder's name with ".zip", such as "backup_20260222_090503.zip". */
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export const CardsBackupData = {
  /** Copies every box file into a new backup folder; gives the folder's path. */
  async backupAll(deps: MaintenanceDeps = appMaintenanceDeps()): Promise<string> {
    const { registry, files } = deps;
    const stamp = backupStamp((deps.now ?? (() => new Date()))());
    return exclusiveMaintenance(() =>
      withBoxesClosed(registry, openBoxes, async () => {
        const documents = await files.documentsDirectory();
        const root = backupRoot(documents);
        await files.makeDirectory(root);
        await removeIncompleteFolders(files, root);
        // Two backups within one second share this folder; the later one's files replace the first's.
        const folder = joinPath(root, BACKUP_FOLDER_PREFIX + stamp);
        await fillThenPublish(
          files,
          joinPath(root, INCOMPLETE_FOLDER_PREFIX + stamp),
          folder,
          async (staging) => {
            const boxFiles = await listBoxFiles(files, documents);
            for (const file of boxFiles) {
              const copy = joinPath(staging, file.name);
              await files.copyFile(file.path, copy);
              if (isBoxDataFileName(file.name)) await dropTornTail(files, copy);
            }
            return boxFiles.map((file) => file.name);
          },
        );
        return folder;
      }),
    );
  },

  /** The latest backup folder as a zip file, or null when there is no backup. */
  async exportLatestZip(deps: MaintenanceDeps = appMaintenanceDeps()): Promise<BackupArchive | null> {
    const { files } = deps;
    // Not while a backup fills or a reset deletes the folder being packed.
    return exclusiveMaintenance(async () => {
      const documents = await files.documentsDirectory();
      const latest = (await backupFolders(files, backupRoot(documents))).at(-1);
      if (latest === undefined) return null;
      const folder: Zippable = {};
      for (const file of await listBoxFiles(files, latest.path))
        folder[file.name] = await files.readFile(file.path);
      return { fileName: `${latest.name}.zip`, bytes: zipSync({ [latest.name]: folder }, { level: 6 }) };
    });
  },
};

function openBoxes(registry: BoxRegistry): Promise<void> {
  return openAppBoxes(registry);
}

/**
 * A data file may end in the remains of an append that failed; the store drops them when it next
 * opens the box. The copy drops them now, so that it holds exactly what the box held and passes
 * the whole-frames check of a restore.
 */
async function dropTornTail(files: FilesPort, copy: string): Promise<void> {
  const verdict = judgeFrames(await files.readFile(copy), copy);
  if (verdict.kind === 'cut') await files.truncate(copy, verdict.at);
}
