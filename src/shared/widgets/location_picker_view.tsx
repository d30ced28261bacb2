// The map picker's place in the app: a full screen pushed over the current page, which closes with
// the text to store, with "__cancel__" to leave the field as it is, or with null to clear it. Until
// the map itself arrives the screen only says so, and every way out of it answers "__cancel__", so
// opening a field cannot cost the owner the value it holds.

import PanToolAltIcon from '@mui/icons-material/PanToolAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

import { pushFullScreen, type ScreenContext } from '../routes/full_screen_route';

/** The pickers' answer that leaves the field unchanged. */
export const PICKER_CANCEL = '__cancel__';

export interface PickerTitleBarProps {
  title: string;
  onBack: () => void;
}

/** The title bar of both pickers: the yellow pointing hand turned to point back, then the title. */
export function PickerTitleBar({ title, onBack }: PickerTitleBarProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: '56px',
        px: '4px',
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={onBack}>
          <PanToolAltIcon sx={{ fontSize: 36, color: '#DBC607', transform: 'rotate(-90deg)' }} />
        </IconButton>
      </Tooltip>
      <Typography component="h2" variant="titleLarge" sx={{ m: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface LocationPickerViewProps {
  /** The field's value, trimmed by the caller; null or "" for an empty field. */
  initialUrl?: string | null;
  close: (answer: string | null) => void;
}

export function LocationPickerView({ close }: LocationPickerViewProps) {
  return (
    <Box data-testid="location-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PickerTitleBar title="Ubicación" onBack={() => close(PICKER_CANCEL)} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px' }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          Disponible pronto.
        </Typography>
      </Box>
    </Box>
  );
}

/** Pushes the location picker on the field's value; gives the text to store, "__cancel__" or null. */
LocationPickerView.push = (context: ScreenContext, initialUrl?: string | null): Promise<string | null> =>
  pushFullScreen<string | null>(
    context,
    (close) => <LocationPickerView initialUrl={initialUrl ?? null} close={close} />,
    () => PICKER_CANCEL,
  );
