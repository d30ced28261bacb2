// The holder's ways in and out in its top bar: "Exportar" (the cards as a contact file or a
// spreadsheet) and, where the browser has a contact picker, "Desde mis contactos". The app hands in
// what the platform offers; a tool it does not hand in is not shown.

import ContactsIcon from '@mui/icons-material/Contacts';
import SyncIcon from '@mui/icons-material/Sync';
import IosShareIcon from '@mui/icons-material/IosShare';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import { useRef, useState, type ReactElement } from 'react';

import { holderBox } from '../../core/app_boxes';
import type { FileHandOff } from '../../platform/downloads/file_hand_off';
import { platform } from '../../platform/registry';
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
  pickFailed: 'No se pudieron leer tus contactos',
  findUpdates: 'Buscar actualizaciones',
  upToDate: 'Todas las tarjetas están al día',
  updated: (count: number) => (count === 1 ? '1 tarjeta actualizada' : `${count} tarjetas actualizadas`),
  leftEdited: (count: number) =>
    count === 1
      ? '1 tarjeta que editaste tiene una versión nueva: ábrela para actualizarla'
      : `${count} tarjetas que editaste tienen una versión nueva: ábrelas para actualizarlas`,
  updatesFailed: 'No se pudo buscar actualizaciones; revisa la conexión a Internet',
} as const;

export interface HolderTools {
  /** Hands an exported file to the share sheet or the Downloads folder. */
  handOff: FileHandOff;
  /** Lets the owner choose contacts of the phone, each opened in the create screen; absent without a picker. */
  pickContacts?: () => Promise<void>;
}

export interface HolderExportButtonProps {
  handOff: FileHandOff;
  /** Every listed card, in the list's order. */
  cards: readonly MyCardHolderDownloadedCard[];
  columns: readonly string[];
  selectedKeys: ReadonlySet<string>;
}

/** A tool's work, one at a time (a second tap while a file is on its way does nothing), and what it says. */
function useToolRun(): [
  (work: () => Promise<void>, failure: string) => void,
  (text: string) => void,
  ReactElement,
] {
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);
  const run = (work: () => Promise<void>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    work()
      .catch(() => setMessage(failure))
      .finally(() => {
        busy.current = false;
      });
  };
  const bar = (
    <Snackbar
      open={message !== null}
      message={message}
      autoHideDuration={4000}
      onClose={() => setMessage(null)}
    />
  );
  return [run, setMessage, bar];
}

/** "Exportar", with its choice of a contact file or a spreadsheet. */
export function HolderExportButton({
  handOff,
  cards,
  columns,
  selectedKeys,
}: HolderExportButtonProps): ReactElement {
  const anchor = useRef<HTMLSpanElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [run, say, bar] = useToolRun();

  const exportAs = (make: (chosen: readonly MyCardHolderDownloadedCard[]) => ExportFile) => {
    setMenuOpen(false);
    // The selected cards, or every card when none is selected; in the list's order either way.
    const chosen = selectedKeys.size === 0 ? cards : cards.filter((card) => selectedKeys.has(card.key));
    run(async () => {
      const file = make(chosen);
      const result = await handOff({ ...file, title: HOLDER_TOOLS_TEXTS.export });
      if (result === 'downloaded') say(HOLDER_TOOLS_TEXTS.downloaded(file.fileName));
    }, HOLDER_TOOLS_TEXTS.exportFailed);
  };

  return (
    <>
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
      {bar}
    </>
  );
}

/** "Desde mis contactos": the phone's contact picker, at the left end of the top bar. */
export function HolderContactsButton({ pickContacts }: { pickContacts: () => Promise<void> }): ReactElement {
  const [run, , bar] = useToolRun();
  return (
    <div
      style={{ position: 'absolute', top: 0, bottom: 0, left: '8px', display: 'flex', alignItems: 'center' }}
    >
      <TopBarButton
        label={HOLDER_TOOLS_TEXTS.fromContacts}
        enabled
        onClick={() => run(pickContacts, HOLDER_TOOLS_TEXTS.pickFailed)}
      >
        <ContactsIcon sx={{ fontSize: 32 }} />
      </TopBarButton>
      {bar}
    </div>
  );
}

/**
 * "Buscar actualizaciones": takes in the newer version of every received card, in one round of
 * questions to the service; cards edited here are only counted, for their holder to decide.
 */
export function HolderUpdatesButton(): ReactElement {
  const [run, say, bar] = useToolRun();
  const [busy, setBusy] = useState(false);
  const find = () =>
    run(async () => {
      setBusy(true);
      try {
        const { updateAll } = await import('../../shared/whatsapp/holder_updates');
        const outcome = await updateAll(
          (input, init) => globalThis.fetch(input, init),
          platform().settings.sharingApiOrigin,
          holderBox,
        );
        const parts: string[] = [];
        if (outcome.updated > 0) parts.push(HOLDER_TOOLS_TEXTS.updated(outcome.updated));
        if (outcome.leftEdited > 0) parts.push(HOLDER_TOOLS_TEXTS.leftEdited(outcome.leftEdited));
        if (outcome.failed > 0) parts.push(HOLDER_TOOLS_TEXTS.updatesFailed);
        say(parts.length === 0 ? HOLDER_TOOLS_TEXTS.upToDate : parts.join('. '));
      } finally {
        setBusy(false);
      }
    }, HOLDER_TOOLS_TEXTS.updatesFailed);
  // A line of its own above the list: the top bar has no room left on a phone.
  return (
    <div style={{ flexShrink: 0, display: 'flex', justifyContent: 'flex-end', padding: '0 8px' }}>
      <Button size="small" startIcon={<SyncIcon />} onClick={find} disabled={busy}>
        {HOLDER_TOOLS_TEXTS.findUpdates}
      </Button>
      {bar}
    </div>
  );
}
