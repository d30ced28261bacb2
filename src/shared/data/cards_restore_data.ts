// Putting the latest backup back in place of the box files, and taking in a backup zip file as the
// newest backup. Nothing of the current data is deleted before the backup's files have been read
// and found whole.

import { unzipSync } from 'fflate';

import type { AssetsPort } from '../../platform/assets/assets_port';
import { joinPath, type FileInfo, type FilesPort } from '../../platform/files/files_port';
import { platform } from '../../platform/registry';
import type { BoxRegistry } from '../../store';
import { MAIN_BOX_NAME, SEED_APPLIED_BUILD_ID_KEY } from '../../core/storage/storage_keys';
import { SEED_BUILD_ID } from '../utils/first_run_decision';
import { seedFromAssets, type SeedOptions } from '../utils/seed_from_assets';
import { checkBackupEntries, type BackupEntry } from './backup_check';
import {
  BACKUP_FOLDER_PREFIX,
  INCOMPLETE_FOLDER_PREFIX,
  backupFolders,
  backupRoot,
  backupStamp,
  fillThenPublish,
  removeIncompleteFolders,
} from './backup_folders';
import { listBoxFiles, isBoxFileName } from './box_files';
import {
  NotABackupError,
  appMaintenanceDeps,
  exclusiveMaintenance,
  openAppBoxes,
  withBoxesClosed,
  type MaintenanceDeps,
} from './box_maintenance';

/** Copies of the backup's files wait under this suffix until every one of them is in place. */
export const RESTORE_STAGING_SUFFIX = '.restoring';

/** A backup zip file larger than this, packed or unpacked, is refused before it is unpacked. */
export const MAX_BACKUP_ZIP_BYTES = 64 * 1024 * 1024;
export const MAX_BACKUP_UNPACKED_BYTES = 256 * 1024 * 1024;

export interface RestoreDeps extends MaintenanceDeps {
  /** Where the structure documents of the running build come from. */
  readonly assets: AssetsPort;
  readonly seedOptions?: SeedOptions;
}

export function appRestoreDeps(): RestoreDeps {
  return { ...appMaintenanceDeps(), assets: platform().assets, seedOptions: buildSeedOptions() };
}

function buildSeedOptions(): SeedOptions {
  // Baked in by the app's build; code run outside it (tests, tools) has none.
  const hash =
    typeof __BRIVANELO_SUPERUSER_PASSWORD_HASH__ === 'string' ? __BRIVANELO_SUPERUSER_PASSWORD_HASH__ : '';
  return { superuserPasswordHash: hash };
}

export const CardsRestoreData = {
  /**
   * Replaces the box files with those of the latest backup; gives that backup's path, or null when
   * there is none (then nothing changes). The owner's values and the card holder come from the
   * backup; the structure documents are re-seeded from the running build.
   */
  async restoreLatest(deps: RestoreDeps = appRestoreDeps()): Promise<string | null> {
    const { registry, files } = deps;
    return exclusiveMaintenance(async () => {
      const restored = await withBoxesClosed(registry, openBoxes, async () => {
        const documents = await files.documentsDirectory();
        const latest = (await backupFolders(files, backupRoot(documents))).at(-1);
        if (latest === undefined) return null;
        const backupFiles = await listBoxFiles(files, latest.path);
        checkBackupEntries(latest.path, await readEntries(files, backupFiles));
        await replaceBoxFiles(files, documents, backupFiles);
        return latest.path;
      });
      if (restored !== null) await reseed(registry, deps);
      return restored;
    });
  },

  /**
   * Takes in a backup zip file (as "Descargar backup" makes it) as the newest backup folder, so that
   * a restore then puts it in place; gives the folder's path. The folder keeps the time the backup
   * was made when the zip names it and it is still the newest; otherwise it is named for the import.
   * A file that holds anything but whole box files is refused and changes nothing.
   */
  async importBackupZip(zip: Uint8Array, deps: MaintenanceDeps = appMaintenanceDeps()): Promise<string> {
    const { files } = deps;
    const { entries, stamp: madeAt } = unpackBackupZip(zip);
    checkBackupEntries('zip', entries);
    const stamp = backupStamp((deps.now ?? (() => new Date()))());
    return exclusiveMaintenance(async () => {
      const documents = await files.documentsDirectory();
      const root = backupRoot(documents);
      await files.makeDirectory(root);
      await removeIncompleteFolders(files, root);
      const existing = await backupFolders(files, root);
      // A backup older than one already here would not be the one a restore takes; the import's
      // own time then names it, as for a zip that carries no time.
      const name = (madeAt !== null && sameTimeName(existing, madeAt)) || newestBackupName(existing, stamp);
      const folder = joinPath(root, name);
      await fillThenPublish(
        files,
        joinPath(root, `${INCOMPLETE_FOLDER_PREFIX}import_${stamp}`),
        folder,
        async (staging) => {
          for (const entry of entries) await files.writeFile(joinPath(staging, entry.name), entry.bytes);
          return entries.map((entry) => entry.name);
        },
      );
      return folder;
    });
  },
};

function openBoxes(registry: BoxRegistry): Promise<void> {
  return openAppBoxes(registry);
}

/**
 * The backup's files are first copied in beside the current ones under a staging name, and only
 * once all of them are there are the current box files deleted: a copy that fails (a full disk)
 * then leaves the current data as it was.
 */
async function replaceBoxFiles(
  files: FilesPort,
  documents: string,
  backupFiles: readonly FileInfo[],
): Promise<void> {
  await deleteStagedCopies(files, documents);
  const staged = backupFiles.map((file) => ({
    from: file.path,
    staged: joinPath(documents, file.name + RESTORE_STAGING_SUFFIX),
    to: joinPath(documents, file.name),
  }));
  try {
    for (const file of staged) await files.copyFile(file.from, file.staged);
  } catch (error) {
    await deleteStagedCopies(files, documents).catch(() => {});
    throw error;
  }
  for (const file of await listBoxFiles(files, documents)) {
    // One that stays is replaced by the rename below when the backup has it too.
    await files.deleteFile(file.path).catch(() => {});
  }
  for (const file of staged) await files.rename(file.staged, file.to);
}

/** The structure documents of the running build over the restored main box; failures are ignored. */
async function reseed(registry: BoxRegistry, deps: RestoreDeps): Promise<void> {
  try {
    const main = registry.box(MAIN_BOX_NAME);
    await seedFromAssets(main, deps.assets, deps.seedOptions);
    await main.put(SEED_APPLIED_BUILD_ID_KEY, SEED_BUILD_ID);
  } catch {
    // The restored values are in place; the next start seeds again if the marker is missing.
  }
}

async function readEntries(files: FilesPort, boxFiles: readonly FileInfo[]): Promise<BackupEntry[]> {
  const entries: BackupEntry[] = [];
  for (const file of boxFiles) entries.push({ name: file.name, bytes: await files.readFile(file.path) });
  return entries;
}

/** Removes the staged copies that a restore cut short by a crash left behind. */
export async function deleteStagedCopies(files: FilesPort, documents: string): Promise<void> {
  for (const entry of await files.list(documents)) {
    if (entry.kind === 'file' && entry.name.endsWith(RESTORE_STAGING_SUFFIX))
      await files.deleteFile(entry.path);
  }
}

/**
 * A name that sorts after every existing backup folder, so that the import is what a restore takes.
 * The time stamp is used when it is already the latest; a clock behind the last backup (or a second
 * shared with it) gets a suffix instead, which keeps the date readable from the name.
 */
function newestBackupName(existing: readonly FileInfo[], stamp: string): string {
  const wanted = BACKUP_FOLDER_PREFIX + stamp;
  if (isNewest(existing, wanted)) return wanted;
  return `${existing.at(-1)?.name}_1`;
}

/**
 * A name for a backup made at `madeAt` that sorts after every folder here: its own, or, when the
 * newest folder is of that very time (the backup taken in again, say), its own with the next
 * number after it. Null when a newer backup is here.
 */
function sameTimeName(existing: readonly FileInfo[], madeAt: string): string | null {
  const own = BACKUP_FOLDER_PREFIX + madeAt;
  if (isNewest(existing, own)) return own;
  const latest = existing.at(-1)!.name;
  const match = /^_(\d+)$/.exec(latest.slice(own.length));
  if (latest !== own && !(latest.startsWith(own) && match !== null)) return null;
  const next = `${own}_${Number(match?.[1] ?? 0) + 1}`;
  return isNewest(existing, next) ? next : null;
}

function isNewest(existing: readonly FileInfo[], name: string): boolean {
  const latest = existing.at(-1)?.name;
  return latest === undefined || latest < name;
}

/** The one folder a backup zip file may hold its box files in: the backup's own, with its time. */
const BACKUP_FOLDER_IN_ZIP = /^backup_(\d{8,}_\d{6})(?:_\d+)?\/$/;

export interface UnpackedBackupZip {
  readonly entries: BackupEntry[];
  /** The time stamp of the backup folder the files came in; null for files side by side. */
  readonly stamp: string | null;
}

/**
 * The box files of a backup zip file, after the checks of its shape; throws NotABackupError. The
 * files lie side by side, or all in one backup folder (as "Descargar backup" writes them now), whose
 * name tells when the backup was made.
 */
export function unpackBackupZip(zip: Uint8Array): UnpackedBackupZip {
  if (zip.length > MAX_BACKUP_ZIP_BYTES) throw new NotABackupError('el archivo es demasiado grande');
  const names = new Set<string>();
  let declared = 0;
  let refusal: string | null = null;
  const refuse = (why: string): false => {
    refusal ??= why;
    return false;
  };
  // The folder of the first entry, "" for none; every other entry must lie in the same one.
  let folder: string | null = null;
  let stamp: string | null = null;
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(zip, {
      filter: (file) => {
        if (refusal !== null) return false;
        const slash = file.name.indexOf('/');
        const inFolder = slash < 0 ? '' : file.name.slice(0, slash + 1);
        const match = BACKUP_FOLDER_IN_ZIP.exec(inFolder);
        if (inFolder !== '' && match === null) return refuse(`contiene ${JSON.stringify(file.name)}`);
        if (folder !== null && folder !== inFolder) return refuse('mezcla archivos de varias carpetas');
        folder = inFolder;
        stamp = match?.[1] ?? null;
        const name = file.name.slice(inFolder.length);
        // Some zip tools list the folder itself as an entry of its own.
        if (name === '' && inFolder !== '') return false;
        // Only what "Descargar backup" writes: box files, no deeper folders.
        if (name === '' || /[/\\\0]/.test(name)) return refuse(`contiene ${JSON.stringify(file.name)}`);
        if (!isBoxFileName(name)) return refuse(`contiene ${JSON.stringify(name)}, que no es de una caja`);
        if (names.has(name)) return refuse(`contiene ${name} dos veces`);
        declared += file.originalSize;
        if (declared > MAX_BACKUP_UNPACKED_BYTES) return refuse('su contenido es demasiado grande');
        names.add(name);
        return true;
      },
    });
  } catch {
    throw new NotABackupError('no es un archivo zip válido');
  }
  if (refusal !== null) throw new NotABackupError(refusal);
  const prefix = folder ?? '';
  return {
    entries: [...names].map((name) => ({ name, bytes: unpacked[prefix + name] ?? new Uint8Array(0) })),
    stamp,
  };
}
