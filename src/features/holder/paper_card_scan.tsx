// "Escanear tarjeta de papel": a photo of a paper card, from the camera or the gallery, read on the
// phone and sorted into a contact that the create form then shows for the owner to check, as a
// scanned contact does. The reading shows its progress and can be cancelled; the photo is never
// sent anywhere or kept.

import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactElement } from 'react';

import type { ContactCard } from '../../contract/contact_reader';
import { PaperCardReadError, type PaperCardReader } from '../../platform/paper_card/paper_card_port';
import { paperCardContact } from '../../shared/logic/paper_card_fields';
import { TopBarButton } from './holder_bar_buttons';

export const PAPER_CARD_TEXTS = {
  button: 'Escanear tarjeta de papel',
  reading: 'Leyendo la tarjeta…',
  private: 'La foto se lee en este teléfono: no se envía ni se guarda.',
  cancel: 'Cancelar',
  back: 'Volver',
  notAPicture: 'Esa foto no se puede abrir. Pruebe con otra.',
  unavailable:
    'El lector de tarjetas no está en este teléfono todavía. Conéctese a internet una vez y vuelva a intentarlo.',
  nothingRead:
    'No se pudo leer la tarjeta. Tome la foto de frente, con buena luz, con la tarjeta llenando la foto.',
} as const;

type Reading =
  | { readonly phase: 'idle' }
  | { readonly phase: 'reading'; readonly progress: number }
  | { readonly phase: 'failed'; readonly message: string };

export interface PaperCardScanProps {
  /** The reader, loaded when a photo is chosen. */
  openReader(): Promise<PaperCardReader>;
  /** What was read, for the create form. */
  onContact(contact: ContactCard): void;
}

function hasAnything(contact: ContactCard): boolean {
  return (
    contact.company !== '' ||
    contact.name !== '' ||
    contact.phones.length > 0 ||
    contact.emails.length > 0 ||
    contact.urls.length > 0
  );
}

/** The top bar's button and, while a photo is read, the screen that shows it. */
export function PaperCardScan({ openReader, onContact }: PaperCardScanProps): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const reading = useRef<AbortController | null>(null);
  const [state, setState] = useState<Reading>({ phase: 'idle' });

  // Leaving the page ends a reading and frees the engine.
  useEffect(() => () => reading.current?.abort(), []);

  const read = useCallback(
    async (photo: File) => {
      reading.current?.abort();
      const controller = new AbortController();
      reading.current = controller;
      setState({ phase: 'reading', progress: 0 });
      try {
        const reader = await openReader();
        const lines = await reader.read(
          photo,
          (progress) => {
            if (!controller.signal.aborted) setState({ phase: 'reading', progress });
          },
          controller.signal,
        );
        if (controller.signal.aborted) return;
        const contact = paperCardContact(lines);
        if (!hasAnything(contact)) {
          setState({ phase: 'failed', message: PAPER_CARD_TEXTS.nothingRead });
          return;
        }
        setState({ phase: 'idle' });
        onContact(contact);
      } catch (error) {
        if (controller.signal.aborted) return;
        const message =
          error instanceof PaperCardReadError && error.reason === 'notAPicture'
            ? PAPER_CARD_TEXTS.notAPicture
            : PAPER_CARD_TEXTS.unavailable;
        setState({ phase: 'failed', message });
      } finally {
        if (reading.current === controller) reading.current = null;
      }
    },
    [openReader, onContact],
  );

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const photo = event.target.files?.[0];
    // The same photo chosen again must fire again.
    event.target.value = '';
    if (photo !== undefined) void read(photo);
  };

  const cancel = () => {
    reading.current?.abort();
    reading.current = null;
    setState({ phase: 'idle' });
  };

  return (
    <>
      <TopBarButton label={PAPER_CARD_TEXTS.button} enabled onClick={() => input.current?.click()}>
        <DocumentScannerIcon sx={{ fontSize: 32 }} />
      </TopBarButton>
      <input
        ref={input}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        data-testid="paper-card-input"
        onChange={chosen}
      />
      {state.phase !== 'idle' && (
        <div
          role="dialog"
          aria-modal="true"
          aria-label={PAPER_CARD_TEXTS.button}
          data-testid="paper-card-scan"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1300,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: '16px',
            padding: '24px',
            backgroundColor: 'rgba(240, 241, 244, 0.97)',
            color: '#1d1d1f',
          }}
        >
          {state.phase === 'reading' ? (
            <>
              <p role="status" style={{ margin: 0, fontSize: '1.25rem', textAlign: 'center' }}>
                {PAPER_CARD_TEXTS.reading}
              </p>
              <LinearProgress
                variant="determinate"
                value={Math.round(state.progress * 100)}
                aria-label={PAPER_CARD_TEXTS.reading}
              />
              <p style={{ margin: 0, textAlign: 'center', fontSize: '0.9rem' }}>{PAPER_CARD_TEXTS.private}</p>
              <Button variant="outlined" onClick={cancel} sx={{ alignSelf: 'center' }}>
                {PAPER_CARD_TEXTS.cancel}
              </Button>
            </>
          ) : (
            <>
              <p role="alert" style={{ margin: 0, fontSize: '1.1rem', textAlign: 'center', lineHeight: 1.4 }}>
                {state.message}
              </p>
              <Button variant="contained" onClick={cancel} sx={{ alignSelf: 'center' }}>
                {PAPER_CARD_TEXTS.back}
              </Button>
            </>
          )}
        </div>
      )}
    </>
  );
}
