// Tells the owner of a damaged box, one damage at a time; its code comes only when there is one.

import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAtom } from 'jotai';
import { useId, type ReactElement } from 'react';

import { boxDamageAtom } from './box_damage_cell';
import { damageMessage } from './box_damage_message';

export const DAMAGE_TITLE = 'Archivo dañado';

export function BoxDamageNotice(): ReactElement | null {
  const [untold, setUntold] = useAtom(boxDamageAtom);
  const id = useId();
  const damage = untold[0];
  const dismiss = () => setUntold((list) => list.slice(1));
  return (
    <Dialog
      open={damage !== undefined}
      onClose={dismiss}
      aria-labelledby={`${id}title`}
      aria-describedby={`${id}text`}
    >
      <DialogTitle id={`${id}title`}>{DAMAGE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}text`}>{damage && damageMessage(damage)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={dismiss}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  );
}
