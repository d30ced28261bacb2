// The card holder page as the app composes it: the holder's list with the create and edit screens
// of the holder's cards and the QR scanner, which the app hands its camera. Loaded with the page,
// on demand, so that none of it weighs on start-up; the scanner (and its QR reader) loads only
// when it is opened.

import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, type ReactElement } from 'react';

import type { ContactCard } from '../contract/contact_reader';
import { formSchemaAtom } from '../core/schema/schema_provider';
import type { CameraPort } from '../platform/camera/camera_port';
import { MyCardHolderView, type HolderScreenRoutes } from '../features/holder/holder_list_view';
import type { ScannedCard } from '../features/holder/qr_scanner_view';
import { pushUserCardCreate } from '../features/holder/user_card_create';
import { pushUserCardEdit } from '../features/holder/user_card_edit';
import { contactCardPrefill } from '../shared/logic/contact_card_prefill';
import { useScreens, type Screens } from '../shared/routes/screen_stack';
import { INCOMING_CARD_TEXTS } from '../shared/utils/incoming_card';
import { useContactFileImport, useHolderTools } from './holder_tools';
import {
  holderNoticeAtom,
  pendingHolderContactAtom,
  takeIncomingCard,
  type AppStore,
} from './incoming_cards';
import { holderShownCardAtom } from './received_card_cell';

// The camera backend and its QR reader load only once a scan starts.
async function openBrowserCamera(): Promise<CameraPort> {
  const { BrowserCamera } = await import('../platform/camera/browser_camera');
  return new BrowserCamera();
}

// One scanner at a time: a double tap, or the shortcut while one is open, must not open a second
// camera behind the first.
let scannerOpen = false;

async function openScanner(screens: Screens, store: AppStore): Promise<void> {
  if (scannerOpen) return;
  scannerOpen = true;
  let found: ScannedCard | undefined;
  try {
    const { pushQrScanner } = await import('../features/holder/qr_scanner_view');
    found = await pushQrScanner(screens, openBrowserCamera);
  } finally {
    scannerOpen = false;
  }
  if (found === undefined) return;
  // A screen it opens waits in the stack for the scanner's history entry to go first.
  await takeIncomingCard(store, found, INCOMING_CARD_TEXTS.notACardCode);
}

function openContactCheck(screens: Screens, store: AppStore, contact: ContactCard): Promise<unknown> {
  return pushUserCardCreate(screens, contactCardPrefill(contact, store.get(formSchemaAtom)));
}

export function HolderPage(): ReactElement {
  const screens = useScreens();
  const store = useStore();
  const routes = useMemo<HolderScreenRoutes>(
    () => ({
      openCreate: (screens) => pushUserCardCreate(screens),
      openEdit: (screens, cardId) => pushUserCardEdit(screens, cardId),
      openScanner: (screens) => openScanner(screens, store),
      paperCard: {
        // The engine and its data load when a photo is chosen, never with the page.
        openReader: async () => {
          const { BrowserPaperCardReader } = await import('../platform/paper_card/browser_paper_card_reader');
          return new BrowserPaperCardReader();
        },
        takeContact: (store, contact) => void takeIncomingCard(store, { kind: 'contact', contact }, ''),
      },
    }),
    [store],
  );
  const contact = useAtomValue(pendingHolderContactAtom);
  const notice = useAtomValue(holderNoticeAtom);
  const shownKey = useAtomValue(holderShownCardAtom);
  const shownDone = useCallback(() => store.set(holderShownCardAtom, null), [store]);
  const tools = useHolderTools(
    useCallback(
      async (picked: ContactCard) => {
        await openContactCheck(screens, store, picked);
      },
      [screens, store],
    ),
  );
  const importDialog = useContactFileImport();

  // Read from the store itself, so that an effect run twice still opens the form once.
  useEffect(() => {
    const pending = store.get(pendingHolderContactAtom);
    if (pending === null) return;
    store.set(pendingHolderContactAtom, null);
    void openContactCheck(screens, store, pending);
  }, [contact, store, screens]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {notice !== null && <HolderNotice text={notice} onClose={() => store.set(holderNoticeAtom, null)} />}
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <MyCardHolderView routes={routes} tools={tools} shownKey={shownKey} onShown={shownDone} />
      </div>
      {importDialog}
    </div>
  );
}

function HolderNotice({ text, onClose }: { text: string; onClose: () => void }): ReactElement {
  return (
    <div
      role="alert"
      data-testid="holder-notice"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        margin: '8px 12px 0',
        padding: '8px 4px 8px 12px',
        borderRadius: '8px',
        border: '1px solid currentColor',
      }}
    >
      <p style={{ margin: 0, flex: 1, lineHeight: 1.4 }}>{text}</p>
      <IconButton aria-label="Cerrar aviso" onClick={onClose} size="small">
        <CloseIcon />
      </IconButton>
    </div>
  );
}
