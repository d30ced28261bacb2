// The holder's ways in and out beside the scanner: "Exportar" (the cards as a contact file or a
// spreadsheet) and, where the browser has a contact picker, "Desde mis contactos". The app hands in
// what the platform offers; a tool it does not hand in is not shown.

import ContactsIcon from '@mui/icons-material/Contacts';
import IosShareIcon from '@mui/icons-material/IosShare';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useRef, useState, type ReactElement } from 'react';

import type { FileHandOff } from '../../platform/downloads/file_hand_off';
import type { MyCardHolderDownloadedCard } from '../../shared/data/cards_datos_generales_data';
import { holderCsvFile, holderVCardFile, type ExportFile } from '../../shared/logic/holder_export';
import { TopBarButton } from './holder_bar_buttons';

export const HOLDER_TOOLS_TEXTS = {
  export: 'Exportar',
  asContacts: 'Contactos (.vcf)',
  asSheet: 'Hoja de cálculo (.csv)',
  downloaded: (fileName: string) => `Se descargó ${fileName}`,
  exportFailed: 'No se pudo exportar',
  fromContacts: 'Desde mis contactos',
  pickFailed: 'No se pudieron leer sus contactos',
} as const;

export interface HolderTools {
  /** Hands an exported file to the share sheet or the Downloads folder. */
  handOff: FileHandOff;
  /** Lets the owner choose contacts of the phone, each opened in the create screen; absent without a picker. */
  pickContacts?: () => Promise<void>;
}

export interface HolderToolButtonsProps {
  tools: HolderTools;
  /** Every listed card, in the list's order. */
  cards: readonly MyCardHolderDownloadedCard[];
  columns: readonly string[];
  selectedKeys: ReadonlySet<string>;
}

export function HolderToolButtons({
  tools,
  cards,
  columns,
  selectedKeys,
}: HolderToolButtonsProps): ReactElement {
  const anchor = useRef<HTMLSpanElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);

  /** Runs one tool at a time; a second tap while a file is on its way does nothing. */
  const once = (work: () => Promise<void>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    work()
      .catch(() => setMessage(failure))
      .finally(() => {
        busy.current = false;
      });
  };

  const exportAs = (make: (chosen: readonly MyCardHolderDownloadedCard[]) => ExportFile) => {
    setMenuOpen(false);
    // The selected cards, or every card when none is selected; in the list's order either way.
    const chosen = selectedKeys.size === 0 ? cards : cards.filter((card) => selectedKeys.has(card.key));
    once(async () => {
      const file = make(chosen);
      const result = await tools.handOff({ ...file, title: HOLDER_TOOLS_TEXTS.export });
      if (result === 'downloaded') setMessage(HOLDER_TOOLS_TEXTS.downloaded(file.fileName));
    }, HOLDER_TOOLS_TEXTS.exportFailed);
  };

  const { pickContacts } = tools;
  return (
    <>
      {pickContacts !== undefined && (
        <TopBarButton
          label={HOLDER_TOOLS_TEXTS.fromContacts}
          enabled
          onClick={() => once(pickContacts, HOLDER_TOOLS_TEXTS.pickFailed)}
        >
          <ContactsIcon sx={{ fontSize: 32 }} />
        </TopBarButton>
      )}
      <span ref={anchor} style={{ display: 'inline-flex', margin: '0 12px' }}>
        <TopBarButton
          label={HOLDER_TOOLS_TEXTS.export}
          enabled={cards.length > 0}
          onClick={() => setMenuOpen(true)}
        >
          <IosShareIcon sx={{ fontSize: 32 }} />
        </TopBarButton>
      </span>
      <Menu anchorEl={anchor.current} open={menuOpen} onClose={() => setMenuOpen(false)}>
        <MenuItem onClick={() => exportAs(holderVCardFile)}>{HOLDER_TOOLS_TEXTS.asContacts}</MenuItem>
        <MenuItem onClick={() => exportAs((chosen) => holderCsvFile(chosen, columns))}>
          {HOLDER_TOOLS_TEXTS.asSheet}
        </MenuItem>
      </Menu>
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </>
  );
}
