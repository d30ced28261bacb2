// The two cells that drive the shell. Only the shell's elements read and write them: the menu picks
// a page and opens or closes itself, the body redirects and closes the menu on a tap.

import { atom } from 'jotai/vanilla';

import { servingHost } from '../../platform/serving_host';
import { AppPage } from './app_page';

export const currentPageAtom = atom<AppPage>(AppPage.empty);

export const menuOpenAtom = atom(false);

const makerSiteHostOverrideAtom = atom<string | null>(null);

/**
 * Host name of the maker's web site, shown at the end of the menu's footer. Start-up sets it from the
 * deployment settings; until then it is the host that serves the app, which is where the maker's
 * site lives by default. Read lazily so that this module imports cleanly outside a browser.
 */
export const makerSiteHostAtom = atom(
  (get): string => get(makerSiteHostOverrideAtom) ?? servingHost() ?? 'brivanelo.app',
  (_get, set, host: string | null) => set(makerSiteHostOverrideAtom, host),
);
