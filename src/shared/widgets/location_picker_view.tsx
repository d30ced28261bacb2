// The map picker's place in the app: a full screen pushed over the current page, which closes with
// the text to store, with "__cancel__" to leave the field as it is, or with null to clear it. Until
// the map itself arrives the screen only says so, and every way out of it answers "__cancel__", so
// opening a field cannot cost the owner the value it holds.

import PanToolAltIcon from '@mui/icons-material/PanToolAlt';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/** The pickers' answer that leaves the field unchanged. */
export const PICKER_CANCEL = '__cancel__';

/** What a page hands over when it pushes a full screen: the look the new screen must share. */
export interface ScreenContext {
  readonly theme: Theme;
}

/**
 * Shows `build`'s page over the whole app until it calls its `close`, and gives what it closed with.
 * Escape (the desktop's back gesture) closes it with `dismissed()`. The screen gets a root of its
 * own, so it outlives the page that pushed it, as a pushed route does: that page decides, when the
 * answer comes, whether it is still there to take it.
 */
export function pushFullScreen<T>(
  context: ScreenContext,
  build: (close: (answer: T) => void) => ReactNode,
  dismissed: () => T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-pushed-screen', '');
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (answer: T) => {
      if (closed) return;
      closed = true;
      resolve(answer);
      // Not from inside the screen's own event handler: React must finish that event first.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <ThemeProvider theme={context.theme}>
        <Dialog fullScreen open onClose={() => close(dismissed())}>
          {build(close)}
        </Dialog>
      </ThemeProvider>,
    );
  });
}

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
