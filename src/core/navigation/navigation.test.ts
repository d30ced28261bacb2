import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';

import {
  APP_PAGES,
  AppPage,
  appPageScreenKey,
  appPageText,
  appPageTitle,
  appPageTitleAt,
  startPageFromAddress,
} from './app_page';
import { currentPageAtom, makerSiteHostAtom, menuOpenAtom } from './nav_providers';

describe('AppPage', () => {
  it('keeps its pages in index order with their titles, screen keys and text forms', () => {
    // Titles and screen keys are separate lists matched to the pages by index, so an entry added
    // to or moved in just one of them shows up here as a mismatch.
    expect(
      APP_PAGES.map((page) => [page, appPageTitle(page), appPageScreenKey(page), appPageText(page)]),
    ).toEqual([
      [AppPage.empty, 'Bienvenido', 'empty', 'AppPage.empty'],
      [AppPage.config, 'Configuracion', 'config', 'AppPage.config'],
      [AppPage.myCard, 'Zorvalina', 'mycard', 'AppPage.myCard'],
      [AppPage.ostrivaquel, 'Ostrivaquel', 'ostrivaquel', 'AppPage.ostrivaquel'],
      [AppPage.system, 'Sistema', 'system', 'AppPage.system'],
    ]);
  });

  it('has no title past its last page', () => {
    expect(appPageTitleAt(4)).toBe('Sistema');
    expect(() => appPageTitleAt(5)).toThrow('[Bug]');
  });
});

describe('startPageFromAddress', () => {
  it.each<[string, AppPage | null]>([
    ['https://app.do/?page=config', AppPage.config],
    ['https://app.do/?x=1&page=config', AppPage.config],
    ['https://app.do/', null],
    ['https://app.do/?page=ostrivaquel&link=https%3A%2F%2Fapp.do%2Ft%2Fabc', AppPage.ostrivaquel],
    ['https://app.do/?page=system', null],
    ['https://app.do/?page=CONFIG', null],
    ['not an address', null],
  ])('%s', (address, expected) => {
    expect(startPageFromAddress(address)).toBe(expected);
  });
});

describe('navigation cells', () => {
  it('start on the welcome page with the menu closed', () => {
    const store = createStore();
    expect(store.get(currentPageAtom)).toBe(AppPage.empty);
    expect(store.get(menuOpenAtom)).toBe(false);
  });

  it("name the maker's site by the serving host until start-up sets it", () => {
    const store = createStore();
    // Node has no location, so the fallback shows.
    expect(store.get(makerSiteHostAtom)).toBe('brivanelo.app');
    store.set(makerSiteHostAtom, 'tarjetas.example.do');
    expect(store.get(makerSiteHostAtom)).toBe('tarjetas.example.do');
    store.set(makerSiteHostAtom, null);
    expect(store.get(makerSiteHostAtom)).toBe('brivanelo.app');
  });
});
