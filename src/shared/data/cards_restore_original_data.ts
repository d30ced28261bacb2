// Back to the state of a fresh installation: every box file and every backup deleted, the boxes
// reopened empty. The seed is not applied here: with no build identifier in the main box, the next
// start clears and seeds it as on a first start.

import type { BoxRegistry } from '../../store';
import { backupRoot } from './backup_folders';
import { listBoxFiles, isBoxDataFileName } from './box_files';
import {
  MaintenanceBusyError,
  MaintenanceError,
  appMaintenanceDeps,
  exclusiveMaintenance,
  isMaintenanceRunning,
  openAppBoxes,
  withBoxesClosed,
  type MaintenanceDeps,
} from './box_maintenance';
import { deleteStagedCopies } from './cards_restore_data';
import type { ConfirmDialog, DialogContext } from './confirm_question';

export const RESTORE_ORIGINAL_DIALOG: ConfirmDialog = {
  title: 'Restaurar Original',
  question: 'Esta seguro, todo sera restaurado a cuando instalo la app ?',
  actions: [
    { label: 'No', answer: false, emphasised: true },
    { label: 'Si', answer: true, emphasised: false },
  ],
};

export const CardsRestoreOriginalData = {
  /** Asks first; true when the owner confirmed and the reset ran. */
  async confirmAndRestoreOriginal(context: DialogContext, deps?: MaintenanceDeps): Promise<boolean> {
    // Asking is pointless while another action runs: the answer could not be acted on.
    if (isMaintenanceRunning()) throw new MaintenanceBusyError();
    const answer = await context.showConfirm(RESTORE_ORIGINAL_DIALOG);
    if (answer !== true) return false;
    await CardsRestoreOriginalData.restoreOriginalNoUi(deps);
    return true;
  },

  async restoreOriginalNoUi(deps: MaintenanceDeps = appMaintenanceDeps()): Promise<void> {
    const { registry, files } = deps;
    await exclusiveMaintenance(() =>
      withBoxesClosed(registry, openBoxes, async () => {
        const documents = await files.documentsDirectory();
        const kept: string[] = [];
        for (const file of await listBoxFiles(files, documents)) {
          try {
            await files.deleteFile(file.path);
          } catch {
            // A lock file left behind changes nothing; a data file left behind keeps its data.
            if (isBoxDataFileName(file.name)) kept.push(file.name);
          }
        }
        await deleteStagedCopies(files, documents).catch(() => {});
        await files.removeDirectory(backupRoot(documents)).catch(() => {});
        // Reported only now, so that everything else has been reset as far as it could be.
        if (kept.length > 0) {
          throw new MaintenanceError('FILES_NOT_DELETED', `No se pudieron borrar ${kept.join(', ')}.`);
        }
      }),
    );
  },
};

function openBoxes(registry: BoxRegistry): Promise<void> {
  return openAppBoxes(registry);
}
