// The System page: the theme, the latest backup, the maintenance actions (backup, restore, reset,
// a backup zip file to keep off the phone and to take back in), the installed version and the
// update check.

import BackupIcon from '@mui/icons-material/Backup';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestoreIcon from '@mui/icons-material/Restore';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtom } from 'jotai';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';

import { mainBox } from '../../core/app_boxes';
import { APP_THEME_CHOICES, themeChoiceLabel, type AppThemeChoice } from '../../core/theme/app_theme_choice';
import { appThemeChoiceProvider } from '../../core/theme/theme_providers';
import { downloadBytes } from '../../platform/downloads/browser_download';
import { platform } from '../../platform/registry';
import { MaintenanceError, NotABackupError } from '../../shared/data/box_maintenance';
import { CardsBackupData } from '../../shared/data/cards_backup_data';
import { CardsRestoreData, MAX_BACKUP_ZIP_BYTES } from '../../shared/data/cards_restore_data';
import { CardsRestoreOriginalData } from '../../shared/data/cards_restore_original_data';
import { AppUpdateService } from '../../shared/services/app_update_service';
import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { ThemeStorage } from '../../core/storage/theme_storage';
import { _loadBackupStatus, backupStatusText, type _BackupStatus } from './backup_status';

/** From this width of the action area on, backup and restore sit side by side. */
export const TWO_COLUMN_MIN_WIDTH = 520;

export const INITIAL_INSTALLED_VERSION = '01.00.00';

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

interface Snack {
  id: number;
  text: string;
  /** Kept after closing, so that the bar slides out with its text. */
  open: boolean;
}

/** What the owner reads when an action failed: our own messages as they are, others with a lead-in. */
function failureText(error: unknown): string {
  if (error instanceof MaintenanceError) return error.message;
  const detail = error instanceof Error ? error.message : String(error);
  return `No se pudo completar la operación: ${detail}`;
}

function afterNextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

/** The width of an element's content box, followed as it changes; null until first measured. */
function useContentWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // clientWidth, unlike a bounding box, ignores the page's cross-fade transform.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function SystemView() {
  const [themeChoice, setThemeChoice] = useAtom(appThemeChoiceProvider);
  const [status, setStatus] = useState<_BackupStatus | null>(null);
  const [installedVersion, setInstalledVersion] = useState<string>(INITIAL_INSTALLED_VERSION);
  const [checking, setChecking] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [askConfirm, dialog] = useConfirmDialog();

  const shown = useRef(true);
  // The state above is for drawing; these answer at once, also between two taps of one frame.
  const checkingNow = useRef(false);
  const installedVersionNow = useRef(installedVersion);
  const statusSeq = useRef(0);
  const importInput = useRef<HTMLInputElement>(null);
  const actionArea = useRef<HTMLDivElement>(null);
  const areaWidth = useContentWidth(actionArea);
  const twoColumns = areaWidth !== null && areaWidth >= TWO_COLUMN_MIN_WIDTH;

  const _snack = useCallback((text: string) => {
    if (shown.current) setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, text, open: true }));
  }, []);

  const loadStatus = useCallback(() => {
    const seq = ++statusSeq.current;
    setStatus(null);
    _loadBackupStatus(platform().files).then(
      (loaded) => {
        if (shown.current && seq === statusSeq.current) setStatus(loaded);
      },
      () => {
        // An unreadable backup folder reads as no backup.
      },
    );
  }, []);

  const _refreshStatus = useCallback(() => {
    try {
      setThemeChoice(new ThemeStorage(mainBox()).getThemeChoice());
    } catch {
      // Boxes that did not open again were reported by the action itself.
    }
    loadStatus();
  }, [loadStatus, setThemeChoice]);

  useEffect(() => {
    shown.current = true;
    loadStatus();
    const _loadInstalledVersion = async () => {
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
    void _loadInstalledVersion();
    return () => {
      shown.current = false;
    };
  }, [loadStatus]);

  const _runAction = async (action: () => Promise<boolean>, message: string): Promise<void> => {
    let done: boolean;
    try {
      done = await action();
    } catch (error) {
      _snack(failureText(error));
      return;
    }
    if (!shown.current || !done) return;
    _refreshStatus();
    afterNextFrame(() => _snack(message));
  };

  const pickTheme = (_event: unknown, value: AppThemeChoice | null) => {
    if (value === null) return;
    setThemeChoice(value);
    let stored: Promise<void>;
    try {
      stored = new ThemeStorage(mainBox()).setThemeChoice(value);
    } catch (error) {
      stored = Promise.reject(error);
    }
    stored.catch((error: unknown) =>
      _snack(`No se pudo guardar el tema: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const _checkUpdates = async () => {
    if (checkingNow.current) return;
    checkingNow.current = true;
    setChecking(true);
    try {
      const installed = installedVersionNow.current;
      const result = await AppUpdateService.check(mainBox(), installed);
      if (!shown.current) return;
      if (!result.ok) {
        _snack(result.message ?? SYSTEM_TEXTS.checkFailed);
      } else if (!result.hasUpdate) {
        _snack(SYSTEM_TEXTS.upToDate(result.info?.version || installed));
      } else {
        const site = platform().settings.makerSiteOrigin;
        let opened = false;
        try {
          // A relative address in the manifest is one on the maker's site.
          opened = await platform().launcher.launch(new URL(result.info?.url || site, site).href);
        } catch {
          opened = false;
        }
        if (!opened) _snack(SYSTEM_TEXTS.cannotOpenUpdate);
      }
    } catch {
      _snack(SYSTEM_TEXTS.checkError);
    } finally {
      checkingNow.current = false;
      if (shown.current) setChecking(false);
    }
  };

  const downloadBackup = async () => {
    try {
      const archive = await CardsBackupData.exportLatestZip();
      if (!shown.current) return;
      if (archive === null) _snack(SYSTEM_TEXTS.nothingToDownload);
      else downloadBytes(archive.fileName, archive.bytes, 'application/zip');
    } catch (error) {
      _snack(failureText(error));
    }
  };

  const importPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so that picking the same file again is a new pick.
    event.target.value = '';
    if (file === undefined) return;
    void _runAction(async () => {
      if (file.size > MAX_BACKUP_ZIP_BYTES) {
        throw new NotABackupError('el archivo es demasiado grande');
      }
      await CardsRestoreData.importBackupZip(new Uint8Array(await file.arrayBuffer()));
      return true;
    }, SYSTEM_TEXTS.importDone);
  };

  const _btn = (icon: ReactNode, label: string, onPress: () => void, extra?: { disabled?: boolean }) => (
    <Button
      variant="contained"
      fullWidth
      startIcon={icon}
      onClick={onPress}
      disabled={extra?.disabled ?? false}
      sx={{ minHeight: 44 }}
    >
      {label}
    </Button>
  );

  const backupButton = _btn(
    <BackupIcon />,
    SYSTEM_TEXTS.backup,
    () =>
      void _runAction(async () => {
        await CardsBackupData.backupAll();
        return true;
      }, SYSTEM_TEXTS.backupDone),
  );
  const restoreButton = _btn(
    <RestoreIcon />,
    SYSTEM_TEXTS.restore,
    () =>
      void _runAction(
        async () => (await CardsRestoreData.restoreLatest()) !== null,
        SYSTEM_TEXTS.restoreDone,
      ),
  );
  const restoreOriginalButton = _btn(
    <RestartAltIcon />,
    SYSTEM_TEXTS.restoreOriginal,
    () =>
      void _runAction(
        () => CardsRestoreOriginalData.confirmAndRestoreOriginal({ showConfirm: askConfirm }),
        SYSTEM_TEXTS.restoreOriginalDone,
      ),
  );
  const checkButton = _btn(
    checking ? (
      <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
    ) : (
      <SystemUpdateAltIcon />
    ),
    SYSTEM_TEXTS.checkUpdates,
    () => void _checkUpdates(),
    { disabled: checking },
  );
  const downloadButton = _btn(<FileDownloadIcon />, SYSTEM_TEXTS.download, () => void downloadBackup());
  const importButton = _btn(<FileUploadIcon />, SYSTEM_TEXTS.import, () => importInput.current?.click());

  const pair = (first: ReactElement, second: ReactElement) =>
    twoColumns ? (
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{first}</Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{second}</Box>
      </Box>
    ) : (
      <>
        {first}
        <Gap size={12} />
        {second}
      </>
    );

  return (
    <Box data-testid="system-view" sx={{ display: 'flex', flexDirection: 'column', pb: '12px' }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={themeChoice}
        onChange={pickTheme}
        aria-label="Tema"
      >
        {APP_THEME_CHOICES.map((choice) => (
          <ToggleButton key={choice} value={choice} sx={{ textTransform: 'none' }}>
            {themeChoiceLabel(choice)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Gap size={18} />
      <Box sx={{ width: '100%', boxSizing: 'border-box', p: '12px' }}>
        <Typography
          variant="bodySmall"
          component="p"
          align="center"
          data-testid="backup-status"
          sx={{ m: 0 }}
        >
          {backupStatusText(status)}
        </Typography>
      </Box>
      <Gap size={12} />
      <Box ref={actionArea} data-testid="system-actions" sx={{ display: 'flex', flexDirection: 'column' }}>
        {pair(backupButton, restoreButton)}
        <Gap size={12} />
        {restoreOriginalButton}
        <Gap size={18} />
        <Typography variant="bodySmall" component="p" align="center" data-testid="app-version" sx={{ m: 0 }}>
          {SYSTEM_TEXTS.versionLine(installedVersion)}
        </Typography>
        <Gap size={10} />
        {checkButton}
        <Gap size={12} />
        {pair(downloadButton, importButton)}
      </Box>
      <input
        ref={importInput}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="import-backup-input"
        onChange={importPicked}
      />
      {dialog}
      <Snackbar
        key={snack?.id}
        open={snack?.open ?? false}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page is meant for the page, not for the message.
          if (reason !== 'clickaway') setSnack((current) => current && { ...current, open: false });
        }}
      />
    </Box>
  );
}

function Gap({ size }: { size: number }) {
  return <Box aria-hidden sx={{ height: `${size}px`, flexShrink: 0 }} />;
}
