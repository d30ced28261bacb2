// A share link's card, pushed over the shell as soon as its import starts: the importer reports
// into `receivedCardAtom`, the host opens the received card's screen, and back closes it onto
// the app. The server paints the card into the page before the app loads; that painting gives way
// once the app's own drawing of the card is on screen.

import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';

import { mainBox } from '../core/app_boxes';
import { AppPage } from '../core/navigation/app_page';
import { currentPageAtom } from '../core/navigation/nav_providers';
import { FieldsStorage } from '../core/storage/fields_storage';
import { platform } from '../platform/registry';
import { preloadPushedScreens, useScreens } from '../shared/routes/screen_stack';
import { afterFrame } from '../shared/utils/after_frame';
import type { ReceivedCardEvent } from '../shared/utils/deep_link_importer';
import {
  holderShownCardAtom,
  receivedCardAtom,
  removeServerCard,
  serverCardShows,
  shellHeldAtom,
} from './received_card_cell';

// Only a share link needs this screen: its code loads when a link's import starts, so that it
// weighs nothing on an ordinary start.
const loadReceivedCardView = () =>
  import('../features/received/received_card_view').then((module) => ({ default: module.ReceivedCardView }));
const ReceivedCardView = lazy(loadReceivedCardView);

function contactAddress(token: string): string | null {
  try {
    return new URL(`/vcf/${encodeURIComponent(token)}`, platform().settings.sharingWebOrigin).href;
  } catch {
    return null;
  }
}

function ReceivedCardScreen({ close }: { close: () => void }): ReactElement | null {
  const state = useAtomValue(receivedCardAtom);
  const setPage = useSetAtom(currentPageAtom);
  const setShownCard = useSetAtom(holderShownCardAtom);
  // Decided once for the screen: the owner filling in a field elsewhere must not reshape it.
  const [firstVisit] = useState(() => !new FieldsStorage(mainBox()).hasAnyMyField());

  if (state === null) return null;
  const closeOnto = (page: AppPage) => {
    setPage(page);
    close();
  };
  // Back leads to the card just kept, in the holder; a card that did not come leaves the app as it was.
  const back = () => {
    if (state.kind !== 'kept') return close();
    setShownCard(`card:${state.ownerCardId}`);
    closeOnto(AppPage.ostrivaquel);
  };
  // In one boundary with the view: the server's painting goes only once the view is drawn.
  return (
    <Suspense fallback={null}>
      <ReceivedCardView
        state={state}
        firstVisit={firstVisit}
        contactHref={contactAddress(state.token)}
        onClose={back}
        onOpenHolder={() => closeOnto(AppPage.ostrivaquel)}
        onCreateCard={() => closeOnto(AppPage.config)}
      />
      <ServerCardGivesWay shown={state.kind} />
    </Suspense>
  );
}

function ServerCardGivesWay({ shown }: { shown: ReceivedCardEvent['kind'] }): null {
  useEffect(() => {
    if (shown === 'downloading') return;
    return afterFrame(removeServerCard);
  }, [shown]);
  return null;
}

/** Opens the received card's screen whenever a share link's card is to be shown. Draws nothing. */
export function ReceivedCardHost(): null {
  const state = useAtomValue(receivedCardAtom);
  const store = useStore();
  const screens = useScreens();
  const open = useRef(false);
  // A screen closed while its card was still coming must not come back when the card arrives.
  const closedToken = useRef<string | null>(null);

  useEffect(() => {
    if (state === null) return;
    // Fetched while the card downloads; a failed fetch is tried again when the screen draws.
    void loadReceivedCardView().catch(() => undefined);
    // The pushed screens' dialog, for the same reason.
    void preloadPushedScreens().catch(() => undefined);
    if (open.current) return;
    if (state.kind !== 'downloading' && state.token === closedToken.current) return;
    // The server's painting of this card is a better sight than a spinner while the card comes.
    if (state.kind === 'downloading' && serverCardShows(state.token)) return;
    open.current = true;
    closedToken.current = null;
    void preloadPushedScreens()
      .then(() =>
        screens.push<'closed' | 'dismissed'>(
          (close) => <ReceivedCardScreen close={() => close('closed')} />,
          () => 'dismissed',
        ),
      )
      .then(
        (answer) => answer,
        () => 'failed' as const,
      )
      .then((answer) => {
        const shown = answer !== 'failed';
        open.current = false;
        const last = store.get(receivedCardAtom);
        // The back gesture leads where the Back button does.
        if (answer === 'dismissed' && last?.kind === 'kept') {
          store.set(holderShownCardAtom, `card:${last.ownerCardId}`);
          store.set(currentPageAtom, AppPage.ostrivaquel);
        }
        store.set(shellHeldAtom, false);
        closedToken.current = last?.kind === 'downloading' ? last.token : null;
        store.set(receivedCardAtom, null);
        // A screen whose code could not load leaves the server's painting of the card in place.
        if (shown) removeServerCard();
      });
  }, [state, store, screens]);

  return null;
}
