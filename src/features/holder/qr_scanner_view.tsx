// The holder's QR scanner: the rear camera's picture, read frame by frame until it shows a card's
// share link or a contact, which the screen closes with. A code of anything else is said so and
// the scan goes on. The camera is let go whenever the screen goes, however it goes.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactElement } from 'react';

import type { CameraFailureKind, CameraPort, QrCamera } from '../../platform/camera/camera_port';
import type { Screens } from '../../shared/routes/screen_stack';
import { ScreenTitleBar } from '../../shared/routes/screen_title_bar';
import {
  INCOMING_CARD_TEXTS,
  readIncomingCard,
  type IncomingCard,
  type ShareLinkTest,
} from '../../shared/utils/incoming_card';

export const QR_SCANNER_TEXTS = {
  title: 'Escanear código QR',
  aim: 'Apunte la cámara al código QR de una tarjeta de Brivanelo o de un contacto.',
  opening: 'Abriendo la cámara...',
  back: 'Volver',
  denied:
    'No se puede usar la cámara porque se negó el permiso. Permita la cámara para Brivanelo en los ajustes del navegador e inténtelo de nuevo.',
  noCamera: 'Este teléfono no tiene una cámara que Brivanelo pueda usar para escanear.',
  unavailable:
    'No se pudo abrir la cámara. Cierre otras aplicaciones que la estén usando e inténtelo de nuevo.',
  notACard: INCOMING_CARD_TEXTS.notACardCode,
} as const;

/** What a scan found that the holder takes. */
export type ScannedCard = Exclude<IncomingCard, { kind: 'none' }>;

// A frame every so often is plenty for a code held still, and leaves the phone cool.
const READ_EVERY_MS = 150;

export interface QrScannerViewProps {
  close: (found: ScannedCard | undefined) => void;
  /** Opens the camera; the app hands in the browser's, loaded only when a scan starts. */
  camera: () => Promise<CameraPort>;
  /** Only tests replace this. */
  isShareLink?: ShareLinkTest;
}

type ScanState =
  | { kind: 'opening' }
  | { kind: 'scanning'; rejected: boolean }
  | { kind: 'failed'; failure: CameraFailureKind };

function failureOf(error: unknown): CameraFailureKind {
  const kind = (error as { kind?: unknown } | null)?.kind;
  return kind === 'denied' || kind === 'noCamera' ? kind : 'unavailable';
}

export function QrScannerView({ close, camera, isShareLink }: QrScannerViewProps): ReactElement {
  const [state, setState] = useState<ScanState>({ kind: 'opening' });
  const video = useRef<HTMLVideoElement | null>(null);
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    // The video element of this drawing: the screen draws one and keeps it.
    const element = video.current;
    let gone = false;
    let open: QrCamera | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The text last refused: the same code held in front of the camera is not read over and over.
    let refused: string | null = null;

    const readFrame = async () => {
      if (gone || open === null || element === null) return;
      let text: string | null = null;
      try {
        text = await open.readCode(element);
      } catch {
        // A frame that cannot be read (the video not ready yet) is passed over.
      }
      if (gone) return;
      if (text !== null && text !== refused) {
        const found = readIncomingCard([text], isShareLink);
        if (found.kind !== 'none') {
          gone = true;
          open.stop();
          closeRef.current(found);
          return;
        }
        refused = text;
        setState({ kind: 'scanning', rejected: true });
      }
      timer = setTimeout(() => void readFrame(), READ_EVERY_MS);
    };

    void (async () => {
      try {
        const port = await camera();
        const opened = await port.openQrCamera();
        if (gone) {
          opened.stop();
          return;
        }
        open = opened;
        if (element !== null) {
          element.srcObject = opened.stream;
          await element.play().catch(() => undefined);
        }
        if (gone) return;
        setState({ kind: 'scanning', rejected: false });
        void readFrame();
      } catch (error) {
        if (!gone) setState({ kind: 'failed', failure: failureOf(error) });
      }
    })();

    return () => {
      gone = true;
      clearTimeout(timer);
      open?.stop();
      if (element !== null) element.srcObject = null;
    };
  }, [camera, isShareLink]);

  const message =
    state.kind === 'opening'
      ? QR_SCANNER_TEXTS.opening
      : state.kind === 'failed'
        ? QR_SCANNER_TEXTS[state.failure]
        : state.rejected
          ? QR_SCANNER_TEXTS.notACard
          : QR_SCANNER_TEXTS.aim;
  const isProblem = state.kind === 'failed' || (state.kind === 'scanning' && state.rejected);

  return (
    <Box
      data-testid="qr-scanner"
      data-state={state.kind}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <ScreenTitleBar title={QR_SCANNER_TEXTS.title} onBack={() => close(undefined)} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
        <video
          ref={video}
          muted
          playsInline
          aria-label="Vista de la cámara"
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: state.kind === 'failed' ? 'none' : 'block',
          }}
        />
        {state.kind === 'scanning' && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              m: 'auto',
              width: 'min(70vw, 70vh, 320px)',
              height: 'min(70vw, 70vh, 320px)',
              border: '3px solid rgba(255, 255, 255, 0.85)',
              borderRadius: '16px',
              boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
            }}
          />
        )}
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          bgcolor: 'background.paper',
        }}
      >
        <Typography
          data-testid="qr-scanner-message"
          role={isProblem ? 'alert' : 'status'}
          variant="bodyMedium"
          component="p"
          sx={{ m: 0, textAlign: 'center', fontWeight: isProblem ? 700 : 400 }}
        >
          {message}
        </Typography>
        {state.kind === 'failed' && (
          <Button variant="contained" fullWidth onClick={() => close(undefined)}>
            {QR_SCANNER_TEXTS.back}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Pushes the scanner over the current page; settles with what it found, or undefined when left. */
export const pushQrScanner = (
  screens: Screens,
  camera: () => Promise<CameraPort>,
): Promise<ScannedCard | undefined> =>
  screens.push<ScannedCard | undefined>(
    (close) => <QrScannerView close={close} camera={camera} />,
    () => undefined,
  );
