// Cards that come in by other ways than an opened link: a QR code scanned on the holder page, and
// what another app shares into the installed app. A share link is imported as an opened link is
// (the received card's screen shows it); a contact becomes a card typed into the holder, opened
// in the create form for the owner to check and save; anything else is told on the holder page.
// Nothing here is loaded for an ordinary start: the start only chooses its first page by what it was
// opened for (launch_page.ts), and this comes when something came in.

import { atom } from 'jotai/vanilla';
import type { createStore } from 'jotai/vanilla';

import type { ContactCard } from '../contract/contact_reader';
import { AppPage } from '../core/navigation/app_page';
import { currentPageAtom } from '../core/navigation/nav_providers';
import { SHARED_NOT_KEPT } from '../platform/links/launch_intent';
import type { IncomingCard } from '../shared/utils/incoming_card';
import { receivedCardAtom } from './received_card_cell';

export type AppStore = ReturnType<typeof createStore>;

export const INCOMING_TEXTS = {
  notKept:
    'Lo que compartió no llegó: Brivanelo todavía no estaba listo en este teléfono. Ábralo una vez con conexión y vuelva a compartirlo.',
  notFound: 'Lo que compartiste ya no está. Vuelve a compartirlo con Brivanelo.',
} as const;

/** A contact waiting for the holder page to open it in the create form. */
export const pendingHolderContactAtom = atom<ContactCard | null>(null);
/** The contacts of a contact file of several, waiting for the holder page to offer to add them all. */
export const pendingHolderImportAtom = atom<readonly ContactCard[] | null>(null);
/** What the holder page has to say about something that came in, until the owner closes it. */
export const holderNoticeAtom = atom<string | null>(null);

function tellOnHolder(store: AppStore, notice: string): void {
  store.set(holderNoticeAtom, notice);
  store.set(currentPageAtom, AppPage.ostrivaquel);
}

/** Takes in what a scan or a share brought; `notACard` is what to say when it is no card. */
export async function takeIncomingCard(
  store: AppStore,
  found: IncomingCard,
  notACard: string,
): Promise<void> {
  if (found.kind === 'link') {
    // Only web links reach here (incoming_card.ts); the importer then takes it as an opened link.
    const { DeepLinkImporter } = await import('../shared/utils/deep_link_importer');
    await new DeepLinkImporter({
      appOrigin: location.origin,
      onReceived: (event) => store.set(receivedCardAtom, event),
    })._handleUri(found.link);
  } else if (found.kind === 'contact') {
    store.set(holderNoticeAtom, null);
    store.set(pendingHolderContactAtom, found.contact);
    store.set(currentPageAtom, AppPage.ostrivaquel);
  } else {
    tellOnHolder(store, notACard);
  }
}

/** Picks up what the service worker kept for the app under `id` and takes it in. Never fails. */
export async function receiveSharedItem(store: AppStore, id: string): Promise<void> {
  if (id === SHARED_NOT_KEPT) {
    tellOnHolder(store, INCOMING_TEXTS.notKept);
    return;
  }
  try {
    const [{ takeSharedItem }, { readIncomingCard, INCOMING_CARD_TEXTS }, { readContacts }] =
      await Promise.all([
        import('../platform/share_inbox/browser_share_inbox'),
        import('../shared/utils/incoming_card'),
        import('../contract/contact_reader'),
      ]);
    const item = await takeSharedItem(id);
    if (item === null) {
      tellOnHolder(store, INCOMING_TEXTS.notFound);
      return;
    }
    // A contact file of several (an address book exported elsewhere) is offered to be added whole;
    // one contact is opened for a check, as a scanned one is.
    const several = item.files.map((file) => readContacts(file.text)).find((contacts) => contacts.length > 1);
    if (several !== undefined) {
      store.set(holderNoticeAtom, null);
      store.set(pendingHolderImportAtom, several);
      store.set(currentPageAtom, AppPage.ostrivaquel);
      return;
    }
    // A contact file first: a chat's share sheet may send a caption beside it.
    const texts = [...item.files.map((file) => file.text), item.url, item.text, item.title];
    await takeIncomingCard(store, readIncomingCard(texts), INCOMING_CARD_TEXTS.notACardShared);
  } catch {
    tellOnHolder(store, INCOMING_TEXTS.notFound);
  }
}
