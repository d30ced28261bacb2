// What backup, restore and reset share: which files belong to the boxes, where backups live and
// how they are named, how a backup's files are judged, and the two rules every maintenance action
// follows: one at a time, and the boxes open again when it ends, however it ends.

import { appRegistry } from '../../core/app_boxes';
import { joinPath, type FileInfo, type FilesPort } from '../../platform/files/files_port';
import { platform } from '../../platform/registry';
import { CorruptFrameError, scanLog, type BoxRegistry } from '../../store';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../../core/storage/storage_keys';

export const BACKUP_ROOT_NAME = 'zorvalina_box_backups';
export const BACKUP_FOLDER_PREFIX = 'backup_';
/**
 * Folders in the backup root that are being filled: a backup only takes its `backup_` name once
 * every file is in it, so a copy that fails halfway never becomes the latest backup.
 */
export const INCOMPLETE_FOLDER_PREFIX = 'incomplete_';

/** The data files every backup made by this app holds: without them a restore would wipe a box. */
export const REQUIRED_BACKUP_FILES: readonly string[] = [
  `${MAIN_BOX_NAME.toLowerCase()}.box`,
  `${HOLDER_BOX_NAME.toLowerCase()}.box`,
];

/** What a maintenance action works on; the app's own registry and files port unless a test says. */
export interface MaintenanceDeps {
  readonly registry: BoxRegistry;
  readonly files: FilesPort;
  /** Clock for backup stamps (default: now). */
  readonly now?: () => Date;
}

export function appMaintenanceDeps(): MaintenanceDeps {
  return { registry: appRegistry(), files: platform().files };
}

// ---- errors ----------------------------------------------------------------------------------------

export type MaintenanceErrorCode =
  'MAINTENANCE_BUSY' | 'BOXES_NOT_REOPENED' | 'BACKUP_DAMAGED' | 'NOT_A_BACKUP' | 'FILES_NOT_DELETED';

/** A maintenance failure the System page shows as it is: the messages are written for the owner. */
export class MaintenanceError extends Error {
  override name = 'MaintenanceError';
  constructor(
    readonly code: MaintenanceErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export class MaintenanceBusyError extends MaintenanceError {
  override name = 'MaintenanceBusyError';
  constructor() {
    super('MAINTENANCE_BUSY', 'Hay otra operación de mantenimiento en curso: espere a que termine.');
  }
}

export class BoxesNotReopenedError extends MaintenanceError {
  override name = 'BoxesNotReopenedError';
  constructor() {
    super('BOXES_NOT_REOPENED', 'Los datos no se pudieron abrir de nuevo: reinicie la aplicación.');
  }
}

export class BackupDamagedError extends MaintenanceError {
  override name = 'BackupDamagedError';
  constructor(
    readonly backup: string,
    readonly fileName: string,
  ) {
    super('BACKUP_DAMAGED', `El backup está dañado (${fileName}): no se cambió nada.`);
  }
}

export class NotABackupError extends MaintenanceError {
  override name = 'NotABackupError';
  constructor(why: string) {
    super('NOT_A_BACKUP', `No es un backup de Brivanelo: ${why}. No se cambió nada.`);
  }
}

// ---- one action at a time --------------------------------------------------------------------------

let running = false;
/** Settles when the action under way ends; settled while none runs. */
let finished: Promise<void> = Promise.resolve();

export function isMaintenanceRunning(): boolean {
  return running;
}

/**
 * Settles once no maintenance action runs any more, with the boxes open again: background work
 * that finds the boxes closed waits for this instead of losing what it was about to keep.
 */
export async function maintenanceFinished(): Promise<void> {
  while (running) await finished;
}

/**
 * Runs `work` unless another maintenance action is under way, which it refuses at once: two of
 * them would close and reopen the boxes under each other, or copy files while the other deletes.
 */
export async function exclusiveMaintenance<T>(work: () => Promise<T>): Promise<T> {
  if (running) throw new MaintenanceBusyError();
  running = true;
  let finish = () => {};
  finished = new Promise((resolve) => (finish = resolve));
  try {
    return await work();
  } finally {
    running = false;
    finish();
  }
}

/** Opens the main box and then the holder box where not open; a failure ends it silently. */
export async function openAppBoxes(registry: BoxRegistry): Promise<void> {
  try {
    if (!registry.isBoxOpen(MAIN_BOX_NAME)) await registry.openBox(MAIN_BOX_NAME);
  } catch {
    return;
  }
  try {
    if (!registry.isBoxOpen(HOLDER_BOX_NAME)) await registry.openBox(HOLDER_BOX_NAME);
  } catch {
    // Nothing to do here: the caller sees that the box is not open.
  }
}

/**
 * Closes every box, runs `work` and reopens the boxes on every path, the failing ones included:
 * the running app reads its boxes on every use and must find them open afterwards. A failure of
 * `work` reaches the caller after the reopening; boxes that did not open again turn a success into
 * a failure, as the app cannot go on without them.
 */
export async function withBoxesClosed<T>(
  registry: BoxRegistry,
  reopen: (registry: BoxRegistry) => Promise<void>,
  work: () => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    await registry.closeAll();
    result = await work();
  } finally {
    await reopen(registry);
  }
  if (!registry.isBoxOpen(MAIN_BOX_NAME) || !registry.isBoxOpen(HOLDER_BOX_NAME)) {
    throw new BoxesNotReopenedError();
  }
  return result;
}

// ---- box files ---------------------------------------------------------------------------------------

/**
 * Whether a file belongs to a box: its name, lower-cased, ends in `.box` (a data file) or `.lock`,
 * which covers both `N.box.lock` and this store's own `N.lock`. The compaction file (`.boxc`) and
 * everything else is never copied, deleted or restored.
 */
export function isBoxFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.box') || lower.endsWith('.lock');
}

export function isBoxDataFileName(name: string): boolean {
  return name.toLowerCase().endsWith('.box');
}

/** The box files directly in `directory`, sorted by full path in code-unit order. */
export async function _boxFiles(files: FilesPort, directory: string): Promise<FileInfo[]> {
  const entries = await files.list(directory);
  return entries
    .filter((entry) => entry.kind === 'file' && isBoxFileName(entry.name))
    .sort((a, b) => compareCodeUnits(a.path, b.path));
}

export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---- backup folders ------------------------------------------------------------------------------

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

// ---- judging a backup's files --------------------------------------------------------------------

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
