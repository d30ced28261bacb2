// Shows the confirmation dialogs that maintenance asks for, in the page that started them. The
// question, the actions and their order come from the caller; closing the dialog any other way
// (the back gesture, a tap outside) answers null, which counts as no.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import type { ConfirmDialog, DialogContext } from '../../shared/data/cards_restore_original_data';

interface Pending {
  dialog: ConfirmDialog;
  answer: (value: boolean | null) => void;
}

/** A dialog context for this page and the element that draws its dialog. */
export function useConfirmDialog(): [DialogContext, ReactElement] {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);

  const settle = useCallback((value: boolean | null) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.answer(value);
  }, []);

  const context = useMemo<DialogContext>(
    () => ({
      showConfirm: (dialog) =>
        new Promise<boolean | null>((resolve) => {
          // One question at a time: an earlier one still open is dismissed.
          pendingRef.current?.answer(null);
          const next = { dialog, answer: resolve };
          pendingRef.current = next;
          setPending(next);
        }),
    }),
    [],
  );

  // A page that goes away while asking must not leave its caller waiting forever.
  useEffect(() => () => pendingRef.current?.answer(null), []);

  const dialog = pending?.dialog;
  const element = (
    <Dialog
      open={pending !== null}
      onClose={() => settle(null)}
      aria-labelledby="confirm-dialog-title"
      aria-describedby="confirm-dialog-question"
    >
      <DialogTitle id="confirm-dialog-title">{dialog?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-dialog-question">{dialog?.question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {dialog?.actions.map((action) => (
          <Button
            key={action.label}
            variant={action.emphasised ? 'contained' : 'text'}
            onClick={() => settle(action.answer)}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
  return [context, element];
}
