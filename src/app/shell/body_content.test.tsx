// @vitest-environment jsdom
// In a file of its own: whether a page's chunk is in is module state, and the shell tests load them all.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom, makerSiteHostAtom } from '../../core/navigation/nav_providers';
import { BrivaneloThemeProvider } from '../theme/brivanelo_theme_provider';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { ADMIN_SCHEMA_JSON_KEY } from '../../core/storage/storage_keys';
import { openTestBoxes } from '../../testing/test_box';
import { preloadPageScreens } from './body_content';
import { ShellScreen } from './shell_screen';

// The tree is unmounted before the boxes go, so that no mounted screen is left drawing against a
// null registry.
afterEach(() => {
  cleanup();
  setAppBoxes(null);
});

it('draws a page whose chunk is already in with the switch itself, never an empty frame first', async () => {
  await preloadPageScreens();
  const { registry, main } = await openTestBoxes();
  await main.put(
    ADMIN_SCHEMA_JSON_KEY,
    JSON.stringify({ version: 1, groups: [{ id: 'g_general', label: 'Datos', required: true, fields: [] }] }),
  );
  setAppBoxes(registry);
  setPlatform(memoryPlatform());
  const store = createStore();
  store.set(currentPageAtom, AppPage.myCard);
  store.set(makerSiteHostAtom, 'brivanelo.app');
  render(
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <ShellScreen />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  for (const [page, testId] of [
    [AppPage.system, 'system-view'],
    [AppPage.ostrivaquel, 'ostrivaquel-view'],
    [AppPage.config, 'config-view'],
  ] as const) {
    act(() => store.set(currentPageAtom, page));
    const shown = screen.getByTestId('page-frame').querySelector('[data-page-key]:not([data-leaving])');
    expect(within(shown as HTMLElement).queryByTestId(testId)).not.toBeNull();
  }
});
