// "Imprimir tarjetas" and, where the browser has Web NFC, "Grabar en etiqueta NFC" on the My card
// page. Both carry the card's link: the one its QR code shows, made through the sharing service on
// first use as "Mostrar QR" makes it. Only the buttons come with the page; what they do, the paper
// menu and the PDF code are fetched on the first tap.

import NfcIcon from '@mui/icons-material/Nfc';
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { lazy, Suspense, useRef, useState, type ReactElement } from 'react';

import type { FileHandOff } from '../../platform/downloads/file_hand_off';
import type { NfcWriterPort } from '../../platform/nfc/nfc_port';
import type { FullSharePayload } from '../../shared/data/share_payload_builder';
import type { PaperSize } from '../../shared/logic/card_sheet_layout';
import { useSnackBarMessenger } from '../../shared/utils/snackbar_utils';

export const CARD_TOOLS_TEXTS = {
  print: 'Imprimir tarjetas',
  printing: 'Preparando las tarjetas…',
  letter: 'Carta (8½ × 11 pulgadas)',
  a4: 'A4 (210 × 297 mm)',
  printDownloaded: 'Se descargó tarjetas-para-imprimir.pdf',
  printFailed: 'No se pudieron preparar las tarjetas',
  nfc: 'Grabar en etiqueta NFC',
  nfcCancel: 'Cancelar la grabación',
  nfcHold: 'Acerque la etiqueta NFC a la parte de atrás del teléfono',
  nfcDone: 'Etiqueta grabada',
  nfcRefused: 'No se pudo grabar la etiqueta: permita el uso de NFC y compruebe que está encendido',
  nfcLost: 'No se pudo grabar la etiqueta: manténgala junto al teléfono hasta que termine',
  nfcUnsupported: 'Este teléfono no puede grabar etiquetas NFC',
  nfcFailed: 'No se pudo grabar la etiqueta',
  noLink: 'No se pudo crear el enlace de tu tarjeta',
} as const;

export interface OwnCardTools {
  handOff: FileHandOff;
  /** Absent where the browser cannot write NFC tags. */
  nfc: NfcWriterPort | null;
  /** The browser's language, which chooses the paper first offered. */
  locale: string;
}

export interface CardToolButtonsProps {
  tools: OwnCardTools;
  enabled: boolean;
  /** The card as it is now, built when a tool is used. */
  payload: () => FullSharePayload;
  height: number;
}

const PaperMenu = lazy(() => import('./paper_menu'));
const loadActions = () => import('./card_tool_actions');

/** The phone waits for a tag as long as the owner lets it; the hint stays as long, within reason. */
const HOLD_TAG_MS = 60_000;

export function CardToolButtons({ tools, enabled, payload, height }: CardToolButtonsProps): ReactElement {
  const store = useStore();
  const theme = useTheme();
  const messenger = useSnackBarMessenger();
  const printAnchor = useRef<HTMLButtonElement>(null);
  const [paperMenu, setPaperMenu] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [writing, setWriting] = useState<AbortController | null>(null);
  // Each message takes the place of the one before: "hold the tag" must not outstay the outcome.
  const say = (text: string, durationMs?: number) => {
    messenger?.removeSnackBars();
    messenger?.showSnackBar(text, { durationMs });
  };

  const print = async (paper: PaperSize) => {
    setPaperMenu(false);
    if (printing) return;
    setPrinting(true);
    try {
      const { cardSheet, LinkError } = await loadActions();
      try {
        const file = await cardSheet(store, payload(), paper, theme.brivanelo.scheme);
        if ((await tools.handOff(file)) === 'downloaded') say(CARD_TOOLS_TEXTS.printDownloaded);
      } catch (error) {
        say(error instanceof LinkError ? error.message : CARD_TOOLS_TEXTS.printFailed);
      }
    } catch {
      say(CARD_TOOLS_TEXTS.printFailed);
    } finally {
      setPrinting(false);
    }
  };

  const { nfc } = tools;
  const writeTag = async (writer: NfcWriterPort) => {
    if (writing !== null) {
      writing.abort();
      return;
    }
    const controller = new AbortController();
    setWriting(controller);
    let actions: Awaited<ReturnType<typeof loadActions>> | undefined;
    try {
      actions = await loadActions();
      const link = await actions.cardLink(store, payload());
      if (controller.signal.aborted) return;
      say(CARD_TOOLS_TEXTS.nfcHold, HOLD_TAG_MS);
      await writer.writeUrl(link, controller.signal);
      say(CARD_TOOLS_TEXTS.nfcDone);
    } catch (error) {
      // Cancelled by the owner: nothing more to say.
      if (controller.signal.aborted) messenger?.removeSnackBars();
      else say(actions === undefined ? CARD_TOOLS_TEXTS.nfcFailed : actions.nfcErrorText(error));
    } finally {
      setWriting(null);
    }
  };

  const buttonSx = { height: `${height}px`, minHeight: `${height}px`, flexShrink: 0 };
  return (
    <>
      {nfc !== null && (
        <Button
          variant="outlined"
          fullWidth
          disabled={!enabled}
          startIcon={<NfcIcon />}
          onClick={() => void writeTag(nfc)}
          sx={buttonSx}
        >
          {writing === null ? CARD_TOOLS_TEXTS.nfc : CARD_TOOLS_TEXTS.nfcCancel}
        </Button>
      )}
      <Button
        ref={printAnchor}
        variant="outlined"
        fullWidth
        disabled={!enabled || printing}
        startIcon={<PrintIcon />}
        onClick={() => setPaperMenu(true)}
        sx={buttonSx}
      >
        {printing ? CARD_TOOLS_TEXTS.printing : CARD_TOOLS_TEXTS.print}
      </Button>
      {paperMenu && (
        <Suspense fallback={null}>
          <PaperMenu
            anchor={printAnchor.current}
            locale={tools.locale}
            onChoose={(paper) => void print(paper)}
            onClose={() => setPaperMenu(false)}
          />
        </Suspense>
      )}
    </>
  );
}
