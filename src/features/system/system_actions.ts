// What the System page's buttons do, and what the page shows of them: the latest backup, the
// installed version and whether an update check is running.

import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { mainBox } from '../../core/app_boxes';
import { ThemeStorage } from '../../core/storage/theme_storage';
import { appThemeChoiceAtom } from '../../core/theme/theme_providers';
import { excludesAtom } from '../../core/excludes/excludes_provider';
import { optionsSchemaAtom } from '../../core/options/options_provider';
import { formSchemaAtom } from '../../core/schema/schema_provider';
import { downloadBytes } from '../../platform/downloads/browser_download';
import { platform } from '../../platform/registry';
import {
  MaintenanceBusyError,
  NotABackupError,
  isMaintenanceRunning,
} from '../../shared/data/box_maintenance';
import { CardsBackupData } from '../../shared/data/cards_backup_data';
import { CardsRestoreData, MAX_BACKUP_ZIP_BYTES } from '../../shared/data/cards_restore_data';
import { CardsRestoreOriginalData } from '../../shared/data/cards_restore_original_data';
import type { DialogContext } from '../../shared/data/confirm_question';
import { AppUpdateService } from '../../shared/services/app_update_service';
import { afterFrame } from '../../shared/utils/after_frame';
import { useMountedRef } from '../../shared/widgets/screen_hooks';
import { formatBackupDateTime, loadBackupStatus, type BackupStatus } from './backup_status';
import { failureText, restoreBackupDialog, SYSTEM_TEXTS } from './system_texts';

export const INITIAL_INSTALLED_VERSION = '01.00.00';

export interface SystemActions {
  /** The latest backup; null while it is being looked for. */
  status: BackupStatus | null;
  installedVersion: string;
  checking: boolean;
  backup(): void;
  /** Asks first, in `dialogs`. */
  restore(): void;
  /** Asks first, in `dialogs`. */
  restoreOriginal(): void;
  checkUpdates(): void;
  downloadBackup(): void;
  importBackup(file: File): void;
}

/** `tell` shows a message on the page; `dialogs` is where the page asks before a reset. */
export function useSystemActions(tell: (text: string) => void, dialogs: DialogContext): SystemActions {
  const setThemeChoice = useSetAtom(appThemeChoiceAtom);
  const refreshFormSchema = useSetAtom(formSchemaAtom);
  const refreshOptions = useSetAtom(optionsSchemaAtom);
  const refreshExcludes = useSetAtom(excludesAtom);
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [installedVersion, setInstalledVersion] = useState<string>(INITIAL_INSTALLED_VERSION);
  const [checking, setChecking] = useState(false);

  const shown = useMountedRef();
  // The state above is for drawing; these answer at once, also between two taps of one frame.
  const checkingNow = useRef(false);
  const installedVersionNow = useRef(installedVersion);
  const statusSeq = useRef(0);

  const loadStatus = useCallback(() => {
    const seq = ++statusSeq.current;
    setStatus(null);
    loadBackupStatus(platform().files).then(
      (loaded) => {
        if (shown.current && seq === statusSeq.current) setStatus(loaded);
      },
      () => {
        // An unreadable backup folder reads as no backup.
      },
    );
  }, [shown]);

  const refreshStatus = useCallback(() => {
    try {
      setThemeChoice(new ThemeStorage(mainBox()).getThemeChoice());
    } catch {
      // Boxes that did not open again were reported by the action itself.
    }
    // A restore or a reset replaced the main box's documents: the pages read them again, rather
    // than the structure the app parsed before.
    refreshFormSchema();
    refreshOptions();
    refreshExcludes();
    loadStatus();
  }, [loadStatus, setThemeChoice, refreshFormSchema, refreshOptions, refreshExcludes]);

  useEffect(() => {
    loadStatus();
    const loadInstalledVersion = async () => {
      try {
        const version = (await platform().packageInfo.version()).trim();
        if (shown.current && version !== '') {
          installedVersionNow.current = version;
          setInstalledVersion(version);
        }
      } catch {
        // The initial version stays.
      }
    };
    void loadInstalledVersion();
  }, [loadStatus, shown]);

  const runAction = async (action: () => Promise<boolean>, message: string): Promise<void> => {
    let done: boolean;
    try {
      done = await action();
    } catch (error) {
      tell(failureText(error));
      return;
    }
    if (!shown.current || !done) return;
    refreshStatus();
    afterFrame(() => tell(message));
  };

  const checkUpdates = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const installed = installedVersionNow.current;
      const result = await AppUpdateService.check(mainBox(), installed);
      if (!shown.current) return;
      if (!result.ok) {
        tell(result.message ?? SYSTEM_TEXTS.checkFailed);
      } else if (!result.hasUpdate) {
        tell(SYSTEM_TEXTS.upToDate(result.info?.version || installed));
      } else {
        const site = platform().settings.makerSiteOrigin;
        let opened = false;
        try {
          // A relative address in the manifest is one on the maker's site.
          opened = await platform().launcher.launch(new URL(result.info?.url || site, site).href);
        } catch {
          opened = false;
        }
        if (!opened) tell(SYSTEM_TEXTS.cannotOpenUpdate);
      }
    } catch {
      tell(SYSTEM_TEXTS.checkError);
    } finally {
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  /** Restores the latest backup once the owner has seen its date and said yes; false otherwise. */
  const confirmAndRestore = async (): Promise<boolean> => {
    // Asking is pointless while another action runs: the answer could not be acted on.
    if (isMaintenanceRunning()) throw new MaintenanceBusyError();
    // Read again, not taken from the page: the line on the page may not have caught up yet.
    const latest = await loadBackupStatus(platform().files);
    if (!latest.found || latest.dateTime === undefined) return false;
    const answer = await dialogs.showConfirm(restoreBackupDialog(formatBackupDateTime(latest.dateTime)));
    if (answer !== true) return false;
    return (await CardsRestoreData.restoreLatest()) !== null;
  };

  const downloadBackup = async () => {
    try {
      const archive = await CardsBackupData.exportLatestZip();
      if (!shown.current) return;
      if (archive === null) tell(SYSTEM_TEXTS.nothingToDownload);
      else downloadBytes(archive.fileName, archive.bytes, 'application/zip');
    } catch (error) {
      tell(failureText(error));
    }
  };

  return {
    status,
    installedVersion,
    checking,
    backup: () =>
      void runAction(async () => {
        await CardsBackupData.backupAll();
        return true;
      }, SYSTEM_TEXTS.backupDone),
    restore: () => void runAction(confirmAndRestore, SYSTEM_TEXTS.restoreDone),
    restoreOriginal: () =>
      void runAction(
        () => CardsRestoreOriginalData.confirmAndRestoreOriginal(dialogs),
        SYSTEM_TEXTS.restoreOriginalDone,
      ),
    checkUpdates: () => void checkUpdates(),
    downloadBackup: () => void downloadBackup(),
    importBackup: (file) =>
      void runAction(async () => {
        if (file.size > MAX_BACKUP_ZIP_BYTES) {
          throw new NotABackupError('el archivo es demasiado grande');
        }
        await CardsRestoreData.importBackupZip(new Uint8Array(await file.arrayBuffer()));
        return true;
      }, SYSTEM_TEXTS.importDone),
  };
}
