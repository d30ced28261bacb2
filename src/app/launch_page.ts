// The page a launch opens on: the one that answers what the app was opened for, at the start or
// when a later launch reaches the running window.

import type { createStore } from 'jotai/vanilla';

import { AppPage } from '../core/navigation/app_page';
import { currentPageAtom } from '../core/navigation/nav_providers';
import type { LaunchIntent } from '../platform/links/launch_intent';
import { pendingShortcutAtom } from '../shared/routes/launch_shortcut';

type AppStore = ReturnType<typeof createStore>;

/**
 * Starts on the page that answers what the app was opened for: the holder for a share or the
 * "Escanear" shortcut, the own card for "Mostrar QR"; a shortcut is left in its cell for that page.
 * Set before the first frame, so that the shell's own choice of a first page does not override it.
 */
export function applyLaunchIntent(store: AppStore, intent: LaunchIntent): void {
  if (intent.sharedItem !== null) {
    store.set(currentPageAtom, AppPage.ostrivaquel);
    return;
  }
  if (intent.shortcut === null) return;
  store.set(pendingShortcutAtom, intent.shortcut);
  store.set(currentPageAtom, intent.shortcut === 'escanear' ? AppPage.ostrivaquel : AppPage.myCard);
}
