// The System page's buttons: backup and restore, the reset to the original, the installed version
// with the update check, and the backup zip file to take off the phone and to bring back. On a wide
// enough screen the pairs sit side by side.

import BackupIcon from '@mui/icons-material/Backup';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestoreIcon from '@mui/icons-material/Restore';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, type ChangeEvent, type ReactElement, type ReactNode } from 'react';

import { useContentWidth } from './content_width';
import { Gap } from './gap';
import type { SystemActions } from './system_actions';
import { SYSTEM_TEXTS } from './system_texts';

/** From this width of the action area on, backup and restore sit side by side. */
export const TWO_COLUMN_MIN_WIDTH = 520;

interface ActionButtonProps {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

function ActionButton({ icon, label, onPress, disabled = false }: ActionButtonProps): ReactElement {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={icon}
      onClick={onPress}
      disabled={disabled}
      sx={{ minHeight: 44 }}
    >
      {label}
    </Button>
  );
}

export function SystemActionArea({ actions }: { actions: SystemActions }): ReactElement {
  const importInput = useRef<HTMLInputElement>(null);
  const actionArea = useRef<HTMLDivElement>(null);
  const areaWidth = useContentWidth(actionArea);
  const twoColumns = areaWidth !== null && areaWidth >= TWO_COLUMN_MIN_WIDTH;

  const importPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared, so that picking the same file again is a new pick.
    event.target.value = '';
    if (file !== undefined) actions.importBackup(file);
  };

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

  const checkIcon = actions.checking ? (
    <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
  ) : (
    <SystemUpdateAltIcon />
  );

  return (
    <>
      <Box ref={actionArea} data-testid="system-actions" sx={{ display: 'flex', flexDirection: 'column' }}>
        {pair(
          <ActionButton icon={<BackupIcon />} label={SYSTEM_TEXTS.backup} onPress={actions.backup} />,
          <ActionButton icon={<RestoreIcon />} label={SYSTEM_TEXTS.restore} onPress={actions.restore} />,
        )}
        <Gap size={12} />
        <ActionButton
          icon={<RestartAltIcon />}
          label={SYSTEM_TEXTS.restoreOriginal}
          onPress={actions.restoreOriginal}
        />
        <Gap size={18} />
        <Typography variant="bodySmall" component="p" align="center" data-testid="app-version" sx={{ m: 0 }}>
          {SYSTEM_TEXTS.versionLine(actions.installedVersion)}
        </Typography>
        <Gap size={10} />
        <ActionButton
          icon={checkIcon}
          label={SYSTEM_TEXTS.checkUpdates}
          onPress={actions.checkUpdates}
          disabled={actions.checking}
        />
        <Gap size={12} />
        {pair(
          <ActionButton
            icon={<FileDownloadIcon />}
            label={SYSTEM_TEXTS.download}
            onPress={actions.downloadBackup}
          />,
          <ActionButton
            icon={<FileUploadIcon />}
            label={SYSTEM_TEXTS.import}
            onPress={() => importInput.current?.click()}
          />,
        )}
      </Box>
      <input
        ref={importInput}
        type="file"
        accept=".zip,application/zip"
        hidden
        data-testid="import-backup-input"
        onChange={importPicked}
      />
    </>
  );
}
