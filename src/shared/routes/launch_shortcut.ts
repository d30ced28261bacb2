// A home-screen shortcut opens the app on a page that then has one thing to do (show the card's QR
// code, start the scanner). Whoever reads the launch address sets the cell; the page that answers
// the shortcut takes it and clears it, so that coming back to the page later does not repeat it.

import { atom } from 'jotai/vanilla';

export type LaunchShortcut = 'mostrar-qr' | 'escanear';

/** The shortcut the app was opened with, until the page that answers it has taken it. */
export const pendingShortcutAtom = atom<LaunchShortcut | null>(null);
