// What the System page says: its buttons, its messages, and how it tells a failed action.

import { MaintenanceError } from '../../shared/data/box_maintenance';
import type { ConfirmDialog } from '../../shared/data/confirm_question';

export const SYSTEM_TEXTS = {
  backup: 'Backup data',
  restore: 'Restaurar Backup',
  restoreOriginal: 'Restaurar Original',
  checkUpdates: 'Check Updates',
  download: 'Descargar backup',
  import: 'Importar backup',
  backupDone: 'Backup efectuado con exito',
  restoreDone: 'Backup restaurado. Favor reiniciar la aplicacion',
  restoreOriginalDone: 'Restaurado a estado original. Favor reiniciar la aplicacion',
  importDone: 'Backup importado. Use "Restaurar Backup" para restaurarlo',
  nothingToDownload: 'No hay backup para descargar',
  checkFailed: 'No se pudo verificar updates',
  checkError: 'Error verificando updates',
  cannotOpenUpdate: 'No se pudo abrir la página de actualización',
  upToDate: (version: string) => `Ya tienes la última versión (${version})`,
  versionLine: (version: string) => `App version ${version}`,
} as const;

/** The question before "Restaurar Backup" replaces what is on the phone, with the backup's date. */
export function restoreBackupDialog(backupDate: string): ConfirmDialog {
  return {
    title: 'Confirmacion',
    question: `¿Restaurar la copia del ${backupDate}? Se reemplazarán tu tarjeta y las tarjetas guardadas en Ostrivaquel.`,
    actions: [
      { label: 'No', answer: false, emphasised: true },
      { label: 'Si', answer: true, emphasised: false },
    ],
  };
}

/** What the owner reads when an action failed: our own messages as they are, others with a lead-in. */
export function failureText(error: unknown): string {
  if (error instanceof MaintenanceError) return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `No se pudo completar la operación: ${detail}`;
}
