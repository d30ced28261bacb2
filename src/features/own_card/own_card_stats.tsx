// "Tu tarjeta: 12 vistas, 3 contactos guardados esta semana": the owner's own counts of his card,
// read with his key when the page shows, and the last known ones while offline.

import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';

import { mainBox } from '../../core/app_boxes';
import { OwnerCardLinkStorage } from '../../core/storage/owner_card_link_storage';
import { platform } from '../../platform/registry';
import { fetchCardStats, parseCardStats, type CardStats } from '../../shared/whatsapp/card_link_service';

/** The line the page shows for the counts of the last seven days. */
export function statsLine(stats: CardStats): string {
  const views = stats.last7.linkViews + stats.last7.cardViews;
  const contacts = stats.last7.contacts;
  const viewWord = views === 1 ? 'vista' : 'vistas';
  const contactWords = contacts === 1 ? 'contacto guardado' : 'contactos guardados';
  return `Tu tarjeta: ${views} ${viewWord}, ${contacts} ${contactWords} esta semana`;
}

// The counts route counts against the same limit as the sends: coming back to the page within a
// minute shows the figures already in hand rather than asking again.
const ASK_AGAIN_AFTER_MS = 60_000;
let lastAskedAt = Number.NEGATIVE_INFINITY;

function keptStats(): CardStats | null {
  try {
    const text = new OwnerCardLinkStorage(mainBox()).lastStats();
    return text === null ? null : parseCardStats(JSON.parse(text));
  } catch {
    return null;
  }
}

export function OwnCardStats(): ReactElement | null {
  const [stats, setStats] = useState<CardStats | null>(keptStats);
  useEffect(() => {
    let asked: { ownerCardId: string; key: string } | null = null;
    try {
      const owner = new OwnerCardLinkStorage(mainBox());
      const key = owner.ownerKey();
      // Counts exist only for a card sent with the key, and are asked for only with a network.
      if (key !== null && owner.lastSentCard() !== null && navigator.onLine)
        asked = { ownerCardId: owner.getOrCreateOwnerCardId(), key };
    } catch {
      // Closed boxes: nothing to ask with.
    }
    if (asked === null || Date.now() - lastAskedAt < ASK_AGAIN_AFTER_MS) return;
    lastAskedAt = Date.now();
    let current = true;
    fetchCardStats(
      (input, init) => globalThis.fetch(input, init),
      platform().settings.sharingApiOrigin,
      asked.ownerCardId,
      asked.key,
    ).then(
      (fresh) => {
        if (!current) return;
        setStats(fresh);
        new OwnerCardLinkStorage(mainBox()).setLastStats(JSON.stringify(fresh)).catch(() => {});
      },
      () => {
        // The last known figures stay; the next showing of the page asks again.
      },
    );
    return () => {
      current = false;
    };
  }, []);
  if (stats === null) return null;
  return (
    <Typography variant="bodySmall" component="p" align="center" data-testid="own-card-stats" sx={{ m: 0 }}>
      {statsLine(stats)}
    </Typography>
  );
}
