// The page that was open, kept beside the boxes for the tab's life (session storage), so that a
// reload returns to it. Apart from the drafts, which only the card forms need: this one runs at start.

import type { DraftStorage } from './form_drafts';

const PAGE_KEY = 'brivanelo.page';

export function rememberPage(storage: DraftStorage, page: string): void {
  try {
    storage.setItem(PAGE_KEY, page);
  } catch {
    // A reload then starts on the usual page.
  }
}

/** The page remembered, if it is one of `pages`. */
export function rememberedPage<P extends string>(storage: DraftStorage, pages: readonly P[]): P | null {
  let page: string | null;
  try {
    page = storage.getItem(PAGE_KEY);
  } catch {
    return null;
  }
  return pages.find((known) => known === page) ?? null;
}
