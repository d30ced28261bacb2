// The browser picker's place in the app: a full screen pushed over the current page, which closes
// with the address to store, with "__cancel__" to leave the field as it is, or with null to clear
// it. Until the web view itself arrives the screen only says so, and every way out of it answers
// "__cancel__".

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { pushFullScreen, type ScreenContext } from '../routes/full_screen_route';

import { PICKER_CANCEL, PickerTitleBar } from './location_picker_view';

export interface BrowserPickerViewProps {
  /** The field's value, trimmed by the caller; "" for an empty field. */
  initialUrl: string;
  close: (answer: string | null) => void;
}

export function BrowserPickerView({ close }: BrowserPickerViewProps) {
  return (
    <Box data-testid="browser-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PickerTitleBar title="URL" onBack={() => close(PICKER_CANCEL)} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '16px' }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          Disponible pronto.
        </Typography>
      </Box>
    </Box>
  );
}

/** Pushes the browser picker on the field's address; gives the text to store, "__cancel__" or null. */
BrowserPickerView.push = (context: ScreenContext, initialUrl: string): Promise<string | null> =>
  pushFullScreen<string | null>(
    context,
    (close) => <BrowserPickerView initialUrl={initialUrl} close={close} />,
    () => PICKER_CANCEL,
  );
