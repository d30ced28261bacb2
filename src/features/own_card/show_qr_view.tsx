// The card's QR code over the whole screen, held out to someone at the counter: online, the card's
// link; with no network, the contact itself, which the other phone's camera saves with no network
// either. The screen stays awake while it shows.

import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';

import type { Screens } from '../../shared/routes/screen_stack';
import { ScreenTitleBar } from '../../shared/routes/screen_title_bar';
import type { FullSharePayload } from '../../shared/data/share_payload_builder';
import { useScreenWakeLock } from '../../shared/utils/screen_wake_lock';
import { SharingServiceError } from '../../shared/whatsapp/sharing_http';
import { sendOwnCard } from './utils/own_card_send';
import { makeQrMatrix, QrCode } from '../../shared/widgets/qr_code';
import { cardIdentity, cardQrLinkAtom, keptQrLink } from './utils/card_qr_link';
import { contactQrText, missedLeftOut, QR_ERROR_CORRECTION, type LeftOut } from './utils/contact_qr';
import { extractEmpresaFromPayload } from '../../shared/utils/my_card_utils';

/** A code made from its text once per text, at the level every code of this screen uses. */
function TextQrCode({
  text,
  maxSize,
  label,
}: {
  text: string;
  maxSize: number;
  label: string;
}): ReactElement {
  const matrix = useMemo(() => makeQrMatrix(text, QR_ERROR_CORRECTION), [text]);
  return <QrCode matrix={matrix} maxSize={maxSize} label={label} />;
}

export const SHOW_QR_TEXTS = {
  title: 'Código QR de tu tarjeta',
  linkCode: 'Código QR con el enlace de tu tarjeta',
  contactCode: 'Código QR con el contacto de tu tarjeta',
  making: 'Creando el enlace de tu tarjeta…',
  link: 'Quien lo escanee abre tu tarjeta y puede guardarla.',
  offline: 'Sin conexión: este código guarda el contacto en el teléfono de quien lo escanee.',
  failed: 'No se pudo crear el enlace: este código guarda el contacto en el teléfono de quien lo escanee.',
  leftOut: (parts: string) => `Para que el código se pueda leer, no lleva ${parts}.`,
  tooBig: 'Tu contacto tiene demasiados datos para un código QR.',
} as const;

const LEFT_OUT_TEXTS: Readonly<Record<LeftOut, string>> = {
  note: 'las notas',
  place: 'la posición en el mapa',
  labelledLinks: 'los enlaces',
  address: 'la dirección',
  website: 'el sitio web',
  email: 'el correo',
  title: 'el cargo',
  otherPhones: 'los otros teléfonos',
};

function leftOutLine(leftOut: readonly LeftOut[], noteCut: boolean): string {
  const parts = missedLeftOut(leftOut).map((kind) =>
    kind === 'note' && noteCut ? 'parte de las notas' : LEFT_OUT_TEXTS[kind],
  );
  const listed = parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} ni ${parts.at(-1)}`;
  return SHOW_QR_TEXTS.leftOut(listed);
}

// ---- the network, as the browser sees it ----

function subscribeOnline(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const isOnline = () => navigator.onLine;

// ---- the room the code has ----

/** Title bar, company and the line under the code, and the margins around them. */
const ROOM_AROUND_CODE = { width: 32, height: 56 + 180 };

function codeRoom(): number {
  return Math.max(120, Math.min(innerWidth - ROOM_AROUND_CODE.width, innerHeight - ROOM_AROUND_CODE.height));
}

function useCodeRoom(): number {
  const [room, setRoom] = useState(codeRoom);
  useEffect(() => {
    const resized = () => setRoom(codeRoom());
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return room;
}

// ---- the screen ----

type LinkState = { kind: 'making' } | { kind: 'made'; link: string } | { kind: 'failed'; offline: boolean };

interface ShowQrViewProps {
  payload: FullSharePayload;
  onClose: () => void;
}

export function ShowQrView({ payload, onClose }: ShowQrViewProps): ReactElement {
  const store = useStore();
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  const room = useCodeRoom();
  useScreenWakeLock();
  // A link already made for this card shows in the first frame, without a round of waiting.
  const [linkState, setLinkState] = useState<LinkState>(() => {
    const kept = store.get(cardQrLinkAtom);
    return kept !== null && kept.made !== null && kept.card === cardIdentity(payload)
      ? { kind: 'made', link: kept.made }
      : { kind: 'making' };
  });

  const waiting = linkState.kind === 'making';
  useEffect(() => {
    // Offline there is nothing to ask; back online, a link still wanted is asked for then.
    if (!online || !waiting) return;
    let current = true;
    // The card's own link: the code stays the same when the card changes, so a printed one never
    // goes stale; the send still moves that link to this version.
    const entry = keptQrLink(store, payload, async () => (await sendOwnCard(store, payload)).cardLink);
    entry.link.then(
      (link) => {
        if (current) setLinkState({ kind: 'made', link });
      },
      (error: unknown) => {
        const offline =
          error instanceof SharingServiceError &&
          (error.code === 'SHARING_OFFLINE' || error.code === 'SHARING_TIMEOUT');
        if (current) setLinkState({ kind: 'failed', offline });
      },
    );
    return () => {
      current = false;
    };
  }, [online, waiting, store, payload]);

  // Coming back online after a failure is worth one more try.
  useEffect(() => {
    if (online) setLinkState((state) => (state.kind === 'failed' ? { kind: 'making' } : state));
  }, [online]);

  const [contact] = useState(() => contactQrText(payload));
  const company = extractEmpresaFromPayload(payload);
  const showLink = online && linkState.kind === 'made';
  const showContact = !online || linkState.kind === 'failed';

  let line: string;
  if (showLink) line = SHOW_QR_TEXTS.link;
  else if (!showContact) line = SHOW_QR_TEXTS.making;
  else if (!contact.fits) line = SHOW_QR_TEXTS.tooBig;
  else
    line =
      !online || (linkState.kind === 'failed' && linkState.offline)
        ? SHOW_QR_TEXTS.offline
        : SHOW_QR_TEXTS.failed;

  return (
    <Box
      data-testid="show-qr-view"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenTitleBar title={SHOW_QR_TEXTS.title} onBack={onClose} />
      <Box
        component="main"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          p: '16px',
          textAlign: 'center',
        }}
      >
        {showLink ? (
          <Box data-testid="show-qr-code" data-content="link">
            <TextQrCode text={linkState.link} maxSize={room} label={SHOW_QR_TEXTS.linkCode} />
          </Box>
        ) : showContact && contact.fits ? (
          <Box data-testid="show-qr-code" data-content="contact">
            <TextQrCode text={contact.text} maxSize={room} label={SHOW_QR_TEXTS.contactCode} />
          </Box>
        ) : showContact ? null : (
          <Box sx={{ width: room, height: room, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={SHOW_QR_TEXTS.making} />
          </Box>
        )}
        {company !== '' && (
          <Typography
            component="p"
            variant="titleLarge"
            data-testid="show-qr-company"
            sx={{ m: 0, maxWidth: '100%', overflowWrap: 'anywhere' }}
          >
            {company}
          </Typography>
        )}
        <Typography component="p" variant="bodyMedium" role="status" sx={{ m: 0, maxWidth: '36em' }}>
          {line}
        </Typography>
        {showContact && contact.fits && contact.leftOut.length > 0 && (
          <Typography component="p" variant="bodySmall" sx={{ m: 0, maxWidth: '36em' }}>
            {leftOutLine(contact.leftOut, contact.noteCut)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** Shows the card's QR code over the whole app until the owner goes back. */
export function showCardQr(screens: Screens, payload: FullSharePayload): Promise<undefined> {
  return screens.push<undefined>(
    (close) => <ShowQrView payload={payload} onClose={() => close(undefined)} />,
    () => undefined,
    { instant: true },
  );
}
