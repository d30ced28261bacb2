// The card holder page as the app composes it: the holder's list with the create and edit screens
// of the holder's cards and the QR scanner, which the app hands its camera. Loaded with the page,
// on demand, so that none of it weighs on start-up; the scanner (and its QR reader) loads only
// when it is opened.

import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, type ReactElement } from 'react';

import type { ContactCard } from '../contract/contact_reader';
import { formSchemaProvider } from '../core/schema/schema_provider';
import type { CameraPort } from '../platform/camera/camera_port';
import { MyCardHolderView, type HolderScreenRoutes } from '../features/holder/holder_list_view';
import type { ScannedCard } from '../features/holder/qr_scanner_view';
import { UserCardCreate } from '../features/holder/user_card_create';
import { UserCardEdit } from '../features/holder/user_card_edit';
import { contactCardPrefill } from '../shared/logic/contact_card_prefill';
import { useScreenContext, type ScreenContext } from '../shared/routes/screen_context';
import { INCOMING_CARD_TEXTS } from '../shared/utils/incoming_card';
import { useContactFileImport, useHolderTools } from './holder_tools';
import { holderNoticeAtom, pendingHolderContactAtom, takeIncomingCard } from './incoming_cards';
import { holderShownCardProvider } from './received_card_cell';

// A closed screen takes its history entry back asynchronously; the next screen is pushed once that
// step is done, or it would be the one the step takes away.
const HISTORY_STEP_MS = 500;

function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, HISTORY_STEP_MS);
    window.addEventListener('popstate', done);
  });
}

// The camera backend and its QR reader load only once a scan starts.
async function openBrowserCamera(): Promise<CameraPort> {
  const { BrowserCamera } = await import('../platform/camera/browser_camera');
  return new BrowserCamera();
}

// One scanner at a time: a double tap, or the shortcut while one is open, must not open a second
// camera behind the first.
let scannerOpen = false;

async function openScanner(context: ScreenContext): Promise<void> {
  if (scannerOpen) return;
  scannerOpen = true;
  let found: ScannedCard | undefined;
  try {
    const { QrScannerView } = await import('../features/holder/qr_scanner_view');
    found = await QrScannerView.push(context, openBrowserCamera);
  } finally {
    scannerOpen = false;
  }
  if (found === undefined || context.store === undefined) return;
  await historySettled();
  await takeIncomingCard(context.store, found, INCOMING_CARD_TEXTS.notACardCode);
}

function openContactCheck(context: ScreenContext, contact: ContactCard): Promise<unknown> {
  const schema = context.store?.get(formSchemaProvider);
  return UserCardCreate.push(context, schema === undefined ? undefined : contactCardPrefill(contact, schema));
}

export const HOLDER_SCREEN_ROUTES: HolderScreenRoutes = {
  openCreate: (context) => UserCardCreate.push(context),
  openEdit: (context, cardId) => UserCardEdit.push(context, cardId),
  openScanner,
};

export function HolderPage(): ReactElement {
  const context = useScreenContext();
  const store = useStore();
  const contact = useAtomValue(pendingHolderContactAtom);
  const notice = useAtomValue(holderNoticeAtom);
  const shownKey = useAtomValue(holderShownCardProvider);
  const shownDone = useCallback(() => store.set(holderShownCardProvider, null), [store]);
  const tools = useHolderTools(
    useCallback(
      async (picked: ContactCard) => {
        await openContactCheck(context, picked);
        await historySettled();
      },
      [context],
    ),
  );
  const importDialog = useContactFileImport();

  // Read from the store itself, so that an effect run twice still opens the form once.
  useEffect(() => {
    const pending = store.get(pendingHolderContactAtom);
    if (pending === null) return;
    store.set(pendingHolderContactAtom, null);
    void openContactCheck(context, pending);
  }, [contact, store, context]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {notice !== null && <HolderNotice text={notice} onClose={() => store.set(holderNoticeAtom, null)} />}
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <MyCardHolderView
          routes={HOLDER_SCREEN_ROUTES}
          tools={tools}
          shownKey={shownKey}
          onShown={shownDone}
        />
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
