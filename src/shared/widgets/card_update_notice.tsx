// "Hay una versión nueva" in a holder card's detail: when the card's sender has changed it since
// it was kept, what changed (lines added, changed, removed) and "Actualizar". A card its holder
// edited by hand is replaced only after he says so.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';

import { holderBox } from '../../core/app_boxes';
import { platform } from '../../platform/registry';
import type { CardPayload } from '../data/cards_user_card_data';
import type { ConfirmDialog } from '../data/confirm_question';
import {
  cardChanges,
  downloadVersion,
  findUpdates,
  holderCards,
  keepVersion,
  type CardChanges,
  type CardUpdate,
} from '../whatsapp/holder_updates';
import { useConfirmDialog } from './confirm_dialog';

export const CARD_UPDATE_TEXTS = {
  title: 'Hay una versión nueva',
  update: 'Actualizar',
  added: 'Nuevo',
  changed: 'Cambió',
  removed: 'Ya no está',
  failed: 'No se pudo actualizar la tarjeta; inténtalo de nuevo.',
} as const;

export const REPLACE_EDITED_DIALOG: ConfirmDialog = {
  title: 'Confirmacion',
  question: 'Editaste esta tarjeta. ¿Reemplazar tus cambios por la versión nueva que envió su dueño?',
  actions: [
    { label: 'No', answer: false, emphasised: true },
    { label: 'Si', answer: true, emphasised: false },
  ],
};

interface Found {
  update: CardUpdate;
  payload: CardPayload;
  receivedAtMs: number;
  changes: CardChanges;
}

const fetchApi = (input: string, init: RequestInit) => globalThis.fetch(input, init);

export function CardUpdateNotice({
  ownerCardId,
  onUpdated,
}: {
  ownerCardId: string;
  onUpdated: () => void;
}): ReactElement | null {
  const [found, setFound] = useState<Found | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [ask, dialog] = useConfirmDialog();

  useEffect(() => {
    if (!navigator.onLine) return;
    let current = true;
    void (async () => {
      try {
        const cards = holderCards(holderBox()).filter((card) => card.ownerCardId === ownerCardId);
        const origin = platform().settings.sharingApiOrigin;
        const [update] = await findUpdates(fetchApi, origin, cards);
        if (update === undefined || !current) return;
        const { payload, receivedAtMs } = await downloadVersion(fetchApi, origin, update.newest);
        const changes = cardChanges(update.card.payload, payload);
        if (current) setFound({ update, payload, receivedAtMs, changes });
      } catch {
        // Without the service the card simply shows as kept; the next opening looks again.
      }
    })();
    return () => {
      current = false;
    };
  }, [ownerCardId]);

  if (found === null) return null;
  const { added, changed, removed } = found.changes;

  const update = async () => {
    if (busy) return;
    if (found.update.editedByHand && (await ask(REPLACE_EDITED_DIALOG)) !== true) return;
    setBusy(true);
    try {
      await keepVersion(holderBox(), ownerCardId, found.payload, found.receivedAtMs);
      setFound(null);
      onUpdated();
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  const line = (kind: string, text: string, key: string) => (
    <Typography key={key} variant="bodySmall" component="li" data-testid="card-update-change">
      {`${kind}: ${text}`}
    </Typography>
  );

  return (
    <Box
      data-testid="card-update-notice"
      role="status"
      sx={{ border: 1, borderColor: 'primary.main', borderRadius: '8px', p: '12px', mb: '12px' }}
    >
      <Typography variant="titleSmall" component="p" sx={{ m: 0, fontWeight: 700 }}>
        {CARD_UPDATE_TEXTS.title}
      </Typography>
      <Box component="ul" sx={{ m: '6px 0', pl: '20px' }}>
        {added.map((text, i) => line(CARD_UPDATE_TEXTS.added, text, `a${i}`))}
        {changed.map(({ before, after }, i) =>
          line(CARD_UPDATE_TEXTS.changed, `${before} → ${after}`, `c${i}`),
        )}
        {removed.map((text, i) => line(CARD_UPDATE_TEXTS.removed, text, `r${i}`))}
      </Box>
      {failed && (
        <Typography variant="bodySmall" component="p" color="error" sx={{ m: '0 0 6px' }}>
          {CARD_UPDATE_TEXTS.failed}
        </Typography>
      )}
      <Button variant="contained" onClick={() => void update()} disabled={busy} sx={{ minHeight: 44 }}>
        {CARD_UPDATE_TEXTS.update}
      </Button>
      {dialog}
    </Box>
  );
}
