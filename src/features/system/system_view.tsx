// The System page: the theme, the latest backup, the maintenance actions (backup, restore, reset,
// a backup zip file to keep off the phone and to take back in), the installed version and the
// update check.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';

import { useConfirmDialog } from '../../shared/widgets/confirm_dialog';
import { backupStatusText } from './backup_status';
import { Gap } from './gap';
import { OwnCardLinkSection } from './own_card_link_section';
import { SystemActionArea } from './system_action_area';
import { useSystemActions } from './system_actions';
import { useSystemSnackbar } from './system_snackbar';
import { SystemThemePicker } from './system_theme_picker';

export function SystemView(): ReactElement {
  const [askConfirm, dialog] = useConfirmDialog();
  const [tell, snackbar] = useSystemSnackbar();
  const actions = useSystemActions(tell, { showConfirm: askConfirm });

  return (
    <Box data-testid="system-view" sx={{ display: 'flex', flexDirection: 'column', pb: '12px' }}>
      <SystemThemePicker tell={tell} />
      <Gap size={18} />
      <Box sx={{ width: '100%', boxSizing: 'border-box', p: '12px' }}>
        <Typography
          variant="bodySmall"
          component="p"
          align="center"
          data-testid="backup-status"
          sx={{ m: 0 }}
        >
          {backupStatusText(actions.status)}
        </Typography>
      </Box>
      <Gap size={12} />
      <SystemActionArea actions={actions} />
      <OwnCardLinkSection tell={tell} ask={askConfirm} />
      {dialog}
      {snackbar}
    </Box>
  );
}
