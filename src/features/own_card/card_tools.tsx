// "Imprimir tarjetas" and, where the browser has Web NFC, "Grabar en etiqueta NFC" on the My card
// page. Both carry the card's link: the one its QR code shows, made through the sharing service on
// first use as "Mostrar QR" makes it. The PDF code loads when a sheet is asked for, never at start.

import NfcIcon from '@mui/icons-material/Nfc';
import PrintIcon from '@mui/icons-material/Print';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useStore } from 'jotai';
import { useRef, useState, type ReactElement } from 'react';

import type { FileHandOff } from '../../platform/downloads/file_hand_off';
import type { NfcWriterPort } from '../../platform/nfc/nfc_port';
import type { FullSharePayload } from '../../shared/data/share_payload_builder';
import {
  cardInk,
  cardLines,
  PAPER,
  paperForLocale,
  type PaperSize,
} from '../../shared/logic/card_sheet_layout';
import { useSnackBarMessenger } from '../../shared/utils/snackbar_utils';
import { keptQrLink } from './utils/card_qr_link';

export const CARD_TOOLS_TEXTS = {
  print: 'Imprimir tarjetas',
  printing: 'Preparando las tarjetas…',
  paper: (paper: PaperSize) =>
    paper === 'letter' ? `${PAPER.letter.label} (8½ × 11 pulgadas)` : `${PAPER.a4.label} (210 × 297 mm)`,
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

class LinkError extends Error {}

/** The phone waits for a tag as long as the owner lets it; the hint stays as long, within reason. */
const HOLD_TAG_MS = 60_000;

function nfcErrorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError') return CARD_TOOLS_TEXTS.nfcRefused;
  if (name === 'NetworkError') return CARD_TOOLS_TEXTS.nfcLost;
  if (name === 'NotSupportedError' || name === 'NotReadableError') return CARD_TOOLS_TEXTS.nfcUnsupported;
  return CARD_TOOLS_TEXTS.nfcFailed;
}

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

  /** The card's link, as its QR code shows it. */
  const cardLink = async (card: FullSharePayload): Promise<string> => {
    try {
      // The sharing code is not part of the start: it comes with the first tool used.
      const { whatsAppShareProvider } = await import('../../shared/whatsapp/share_whatsapp');
      return await keptQrLink(store, card, (made) => store.get(whatsAppShareProvider).createShareLink(made))
        .link;
    } catch (error) {
      throw new LinkError(CARD_TOOLS_TEXTS.noLink, { cause: error });
    }
  };

  const print = async (paper: PaperSize) => {
    setPaperMenu(false);
    if (printing) return;
    setPrinting(true);
    try {
      const card = payload();
      const [link, { cardSheetFile }] = await Promise.all([
        cardLink(card),
        import('./utils/card_sheet_file'),
      ]);
      const file = await cardSheetFile({
        paper,
        link,
        lines: cardLines(card),
        ink: cardInk(theme.brivanelo.scheme),
      });
      if ((await tools.handOff({ ...file, title: CARD_TOOLS_TEXTS.print })) === 'downloaded')
        say(CARD_TOOLS_TEXTS.printDownloaded);
    } catch (error) {
      say(error instanceof LinkError ? error.message : CARD_TOOLS_TEXTS.printFailed);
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
    try {
      const link = await cardLink(payload());
      if (controller.signal.aborted) return;
      say(CARD_TOOLS_TEXTS.nfcHold, HOLD_TAG_MS);
      await writer.writeUrl(link, controller.signal);
      say(CARD_TOOLS_TEXTS.nfcDone);
    } catch (error) {
      // Cancelled by the owner: nothing more to say.
      if (controller.signal.aborted) {
        messenger?.removeSnackBars();
        return;
      }
      say(error instanceof LinkError ? error.message : nfcErrorText(error));
    } finally {
      setWriting(null);
    }
  };

  const preferred = paperForLocale(tools.locale);
  const papers: PaperSize[] = preferred === 'letter' ? ['letter', 'a4'] : ['a4', 'letter'];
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
      <Menu anchorEl={printAnchor.current} open={paperMenu} onClose={() => setPaperMenu(false)}>
        {papers.map((paper) => (
          <MenuItem key={paper} onClick={() => void print(paper)}>
            {CARD_TOOLS_TEXTS.paper(paper)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
