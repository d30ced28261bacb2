// The modal question a page asks before it acts: deleting cards, resetting the configuration, going
// back to a fresh installation. The caller gives the texts and the actions in their order; closing
// the dialog any other way (the back gesture, a tap outside, Escape) answers null, which counts as no.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useId, useRef, useState, type ReactElement } from 'react';

import type { ConfirmDialog } from '../data/confirm_question';

/** Shows `dialog` and answers with the pressed action's answer, or null when it was dismissed. */
export type AskConfirm = (dialog: ConfirmDialog) => Promise<boolean | null>;

/** The page's way to ask, and the element that draws the question; put the element in the page. */
export function useConfirmDialog(): [AskConfirm, ReactElement] {
  const [open, setOpen] = useState(false);
  // Kept after the answer, so that the dialog fades out with its texts rather than empty.
  const [shown, setShown] = useState<ConfirmDialog | null>(null);
  const pending = useRef<((answer: boolean | null) => void) | null>(null);
  const id = useId();

  const settle = useCallback((answer: boolean | null) => {
    const answerWith = pending.current;
    pending.current = null;
    setOpen(false);
    answerWith?.(answer);
  }, []);

  const ask = useCallback<AskConfirm>(
    (dialog) =>
      new Promise((resolve) => {
        // One question at a time: an earlier one still open is dismissed.
        pending.current?.(null);
        pending.current = resolve;
        setShown(dialog);
        setOpen(true);
      }),
    [],
  );

  // A page that goes away while asking must not leave its caller waiting forever.
  useEffect(() => () => pending.current?.(null), []);

  const element = (
    <Dialog
      open={open}
      onClose={() => settle(null)}
      aria-labelledby={`${id}title`}
      aria-describedby={`${id}question`}
    >
      <DialogTitle id={`${id}title`}>{shown?.title}</DialogTitle>
      <DialogContent>
        {/* A question may be laid out in lines and paragraphs of its own. */}
        <DialogContentText id={`${id}question`} sx={{ whiteSpace: 'pre-line' }}>
          {shown?.question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {shown?.actions.map((action) => (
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
  return [ask, element];
}
