// What else a launching address may ask of the app besides a card link: a home-screen shortcut
// ("?atajo=escanear") or the pick-up of something shared into the app ("?compartido=<id>", where
// the service worker has put it). Both are read once and taken out of the address bar, so that a
// reload or the app reopened from the task list does not do it again.

import type { LinksWindow } from './browser_links';

export const LAUNCH_SHORTCUTS = ['mostrar-qr', 'escanear'] as const;
export type LaunchShortcutName = (typeof LAUNCH_SHORTCUTS)[number];

export const SHORTCUT_PARAM = 'atajo';
export const SHARED_PARAM = 'compartido';
/** The marker of a share the server took while no service worker was there to keep it. */
export const SHARED_NOT_KEPT = 'no-recibido';

export interface LaunchIntent {
  readonly shortcut: LaunchShortcutName | null;
  /** The id under which the service worker keeps what was shared, or SHARED_NOT_KEPT. */
  readonly sharedItem: string | null;
}

const NO_INTENT: LaunchIntent = { shortcut: null, sharedItem: null };
// The service worker's ids are UUIDs; anything else in the address is not one of them.
const SHARED_ITEM_ID = /^[A-Za-z0-9-]{1,64}$/;

export function launchIntentFromAddress(address: string): LaunchIntent {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return NO_INTENT;
  }
  const shortcut = url.searchParams.get(SHORTCUT_PARAM)?.trim() ?? '';
  const shared = url.searchParams.get(SHARED_PARAM)?.trim() ?? '';
  return {
    shortcut: (LAUNCH_SHORTCUTS as readonly string[]).includes(shortcut)
      ? (shortcut as LaunchShortcutName)
      : null,
    sharedItem: SHARED_ITEM_ID.test(shared) ? shared : null,
  };
}

/**
 * The intent of the page's own address, taken out of the address bar. Only its own parameters go:
 * a card link beside them is left for the link delivery to read.
 */
export function takeLaunchIntent(win: LinksWindow = window as unknown as LinksWindow): LaunchIntent {
  const address = win.location.href;
  const intent = launchIntentFromAddress(address);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return intent;
  }
  if (!url.searchParams.has(SHORTCUT_PARAM) && !url.searchParams.has(SHARED_PARAM)) return intent;
  url.searchParams.delete(SHORTCUT_PARAM);
  url.searchParams.delete(SHARED_PARAM);
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return intent;
}
