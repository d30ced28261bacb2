// Cards that come in by other ways than an opened link: a QR code scanned on the holder page. A
// share link is imported as an opened link is (the received card's screen shows it); a contact
// becomes a card typed into the holder, opened in the create form for the owner to check and save;
// anything else is told on the holder page.
// Nothing here is loaded for an ordinary start beyond these few lines: the readers come on demand.

import { atom } from 'jotai/vanilla';
import type { createStore } from 'jotai/vanilla';

import type { ContactCard } from '../contract/contact_reader';
import { AppPage } from '../core/navigation/app_page';
import { currentPageProvider } from '../core/navigation/nav_providers';
import type { LaunchIntent } from '../platform/links/launch_intent';
import { pendingShortcutAtom } from '../shared/routes/launch_shortcut';
import { DeepLinkImporter } from '../shared/utils/deep_link_importer';
import type { IncomingCard } from '../shared/utils/incoming_card';
import { receivedCardProvider } from './received_card_host';

type AppStore = ReturnType<typeof createStore>;

/** A contact waiting for the holder page to open it in the create form. */
export const pendingHolderContactAtom = atom<ContactCard | null>(null);
/** What the holder page has to say about something that came in, until the owner closes it. */
export const holderNoticeAtom = atom<string | null>(null);

/**
 * Starts on the page that answers the shortcut the app was opened with: the holder for "Escanear",
 * the own card for "Mostrar QR"; the shortcut is left in its cell for that page. Set before the
 * first frame, so that the shell's own choice of a first page does not override it.
 */
export function applyLaunchIntent(store: AppStore, intent: LaunchIntent): void {
  if (intent.shortcut === null) return;
  store.set(pendingShortcutAtom, intent.shortcut);
  store.set(currentPageProvider, intent.shortcut === 'escanear' ? AppPage.ostrivaquel : AppPage.myCard);
}

function tellOnHolder(store: AppStore, notice: string): void {
  store.set(holderNoticeAtom, notice);
  store.set(currentPageProvider, AppPage.ostrivaquel);
}

/** Takes in what a scan or a share brought; `notACard` is what to say when it is no card. */
export async function takeIncomingCard(
  store: AppStore,
  found: IncomingCard,
  notACard: string,
): Promise<void> {
  if (found.kind === 'link') {
    // Only web links reach here (incoming_card.ts); the importer then takes it as an opened link.
    await new DeepLinkImporter({
      appOrigin: location.origin,
      onReceived: (event) => store.set(receivedCardProvider, event),
    })._handleUri(found.link);
  } else if (found.kind === 'contact') {
    store.set(holderNoticeAtom, null);
    store.set(pendingHolderContactAtom, found.contact);
    store.set(currentPageProvider, AppPage.ostrivaquel);
  } else {
    tellOnHolder(store, notACard);
  }
}
