// The System page's part about the card's own link: the switch of its background updates, where the
// owner key lives, and the withdrawal of the card from the service.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useState, type ReactElement } from 'react';

import { mainBox } from '../../core/app_boxes';
import { OwnerCardLinkStorage } from '../../core/storage/owner_card_link_storage';
import type { ConfirmDialog } from '../../shared/data/confirm_question';
import { failureText } from './system_texts';

export const OWN_CARD_LINK_TEXTS = {
  updates: 'Enviar los cambios de mi tarjeta automáticamente',
  keyNote:
    'Tu tarjeta está en el servicio con una clave secreta que solo guarda este teléfono. Si pierdes el teléfono, la clave solo se recupera restaurando un backup.',
  withdraw: 'Retirar mi tarjeta del servicio',
  withdrawn: 'Tu tarjeta fue retirada del servicio',
} as const;

export const WITHDRAW_DIALOG: ConfirmDialog = {
  title: 'Confirmacion',
  question:
    '¿Retirar tu tarjeta del servicio? Todos los enlaces que enviaste dejarán de funcionar y se borrarán sus visitas.',
  actions: [
    { label: 'No', answer: false, emphasised: true },
    { label: 'Si', answer: true, emphasised: false },
  ],
};

interface Props {
  tell: (text: string) => void;
  ask: (dialog: ConfirmDialog) => Promise<boolean | null>;
}

export function OwnCardLinkSection({ tell, ask }: Props): ReactElement | null {
  const store = useStore();
  // Read once: the page that shows this is drawn afresh when it is opened again. Closed boxes read as
  // a card never sent; the rest of the page says what went wrong with them.
  const [shown] = useState(() => {
    try {
      const owner = new OwnerCardLinkStorage(mainBox());
      return { updates: owner.updatesEnabled(), hasKey: owner.ownerKey() !== null };
    } catch {
      return { updates: true, hasKey: false };
    }
  });
  const [updates, setUpdates] = useState(shown.updates);
  const hasKey = shown.hasKey;
  const [busy, setBusy] = useState(false);
  // Nothing to say before the card was ever sent with the key.
  if (!hasKey) return null;

  const toggle = (on: boolean) => {
    setUpdates(on);
    new OwnerCardLinkStorage(mainBox()).setUpdatesEnabled(on).catch((error: unknown) => {
      setUpdates(!on);
      tell(failureText(error));
    });
  };

  const withdraw = async () => {
    if (busy) return;
    if ((await ask(WITHDRAW_DIALOG)) !== true) return;
    setBusy(true);
    try {
      const { withdrawOwnCard } = await import('../../shared/whatsapp/own_card_withdraw');
      await withdrawOwnCard(store);
      tell(OWN_CARD_LINK_TEXTS.withdrawn);
    } catch (error) {
      tell(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box data-testid="own-card-link" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: '12px' }}>
      <FormControlLabel
        control={<Switch checked={updates} onChange={(event) => toggle(event.target.checked)} />}
        label={OWN_CARD_LINK_TEXTS.updates}
      />
      <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
        {OWN_CARD_LINK_TEXTS.keyNote}
      </Typography>
      <Button
        variant="outlined"
        color="error"
        onClick={() => void withdraw()}
        disabled={busy}
        sx={{ minHeight: 44 }}
      >
        {OWN_CARD_LINK_TEXTS.withdraw}
      </Button>
    </Box>
  );
}
