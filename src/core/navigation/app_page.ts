// The shell's pages. There is no route stack: the page shown is a value in `currentPageAtom`,
// and everything a page needs to be told apart (its title, the key its screen carries) hangs off
// its index, so the heading and the menu can never disagree about a title.

export const AppPage = {
  empty: 'empty',
  config: 'config',
  myCard: 'myCard',
  ostrivaquel: 'ostrivaquel',
  system: 'system',
} as const;

export type AppPage = (typeof AppPage)[keyof typeof AppPage];

/** Every page, at its index. */
export const APP_PAGES: readonly AppPage[] = [
  AppPage.empty,
  AppPage.config,
  AppPage.myCard,
  AppPage.ostrivaquel,
  AppPage.system,
];

const TITLES: readonly string[] = ['Bienvenido', 'Configuracion', 'Zorvalina', 'Ostrivaquel', 'Sistema'];

// What the page transition compares: a change of key is a change of page screen.
const SCREEN_KEYS: readonly string[] = ['empty', 'config', 'mycard', 'ostrivaquel', 'system'];

export function appPageIndex(page: AppPage): number {
  const index = APP_PAGES.indexOf(page);
  if (index < 0) throw new Error(`[Bug] not a page: ${String(page)}`);
  return index;
}

/** The title shown for the page at `index`, in the body's heading and as the menu's label. */
export function appPageTitleAt(index: number): string {
  const title = TITLES[index];
  if (title === undefined) throw new Error(`[Bug] no page at index ${index}`);
  return title;
}

export function appPageTitle(page: AppPage): string {
  return appPageTitleAt(appPageIndex(page));
}

export function appPageScreenKey(page: AppPage): string {
  return SCREEN_KEYS[appPageIndex(page)]!;
}

/** The text form of a page, as logs and diagnostics print it. */
export function appPageText(page: AppPage): string {
  return `AppPage.${page}`;
}

/**
 * The page an address asks the app to start on, or null for the usual start: "?page=config", which
 * the card page links to for making one's own card, and "?page=ostrivaquel", to which it sends a
 * card to keep in the holder.
 */
export function startPageFromAddress(address: string): AppPage | null {
  let page: string | null;
  try {
    page = new URL(address).searchParams.get('page');
  } catch {
    return null;
  }
  return page === AppPage.config || page === AppPage.ostrivaquel ? page : null;
}
