// The System page's message bar: one message at a time, a newer one taking the place of the one
// shown, so that the outcome of the latest action is the one the owner reads.

import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactElement } from 'react';

import { useMountedRef } from '../../shared/widgets/screen_hooks';

interface Snack {
  id: number;
  text: string;
  /** Kept after closing, so that the bar slides out with its text. */
  open: boolean;
}

/** The page's way to tell a message, and the bar that shows it; a page that has gone tells nothing. */
export function useSystemSnackbar(): [(text: string) => void, ReactElement] {
  const [snack, setSnack] = useState<Snack | null>(null);
  const shown = useMountedRef();

  const tell = useCallback(
    (text: string) => {
      if (shown.current) setSnack((previous) => ({ id: (previous?.id ?? 0) + 1, text, open: true }));
    },
    [shown],
  );

  const element = (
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
  );
  return [tell, element];
}
