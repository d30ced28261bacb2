// What backup, restore and reset share: the two rules every maintenance action follows, one at a
// time and the boxes open again when it ends, however it ends; and the failures the System page
// shows as they are.

import { appRegistry } from '../../core/app_boxes';
import type { FilesPort } from '../../platform/files/files_port';
import { platform } from '../../platform/registry';
import type { BoxRegistry } from '../../store';
import { HOLDER_BOX_NAME, MAIN_BOX_NAME } from '../../core/storage/storage_keys';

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
