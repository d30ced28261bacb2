// @vitest-environment jsdom
// In a file of its own: the configuration page's chunk is made to fail for every test here.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { lazy, Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom, makerSiteHostAtom } from '../../core/navigation/nav_providers';
import { BrivaneloThemeProvider } from '../theme/brivanelo_theme_provider';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { ADMIN_SCHEMA_JSON_KEY } from '../../core/storage/storage_keys';
import { openTestBoxes } from '../../testing/test_box';
import { PAGE_LOAD_TEXTS, PageLoadBoundary } from './page_load_boundary';
import { ShellScreen } from './shell_screen';

// What the browser gives for a chunk that cannot be fetched.
vi.mock('../../features/config/config_view', () => {
  // Thrown from the mock's factory, this makes the page's `import()` reject, which is how `lazy`
  // learns of a failed chunk.
  throw new TypeError('Failed to fetch dynamically imported module: /static/config_view-x.js');
});

// Unmounting comes first, while the boxes and the silenced console are still in place.
afterEach(() => {
  cleanup();
  setAppBoxes(null);
  vi.restoreAllMocks();
});

it('shows the page, or in its place the failure with a retry, when the page cannot be drawn', async () => {
  // React reports a caught render error on the console, and so does the boundary's
  // `componentDidCatch`. Both are expected here, so they are kept out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // `Suspense` covers the wait for this promise but not its rejection, which is thrown on to the
  // nearest error boundary.
  const Missing = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
  const onRetry = vi.fn();
  const { rerender } = render(
    <BrivaneloThemeProvider>
      <PageLoadBoundary onRetry={onRetry}>
        <p>La página</p>
      </PageLoadBoundary>
    </BrivaneloThemeProvider>,
  );
  expect(screen.getByText('La página')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();

  // The boundary keeps its place in the tree, so this is the same instance with `failed` still
  // false; what changes is the child that it draws.
  rerender(
    <BrivaneloThemeProvider>
      <PageLoadBoundary onRetry={onRetry}>
        <Suspense fallback={null}>
          <Missing />
        </Suspense>
      </PageLoadBoundary>
    </BrivaneloThemeProvider>,
  );
  // The rejection arrives after the rerender has drawn the null fallback, so the alert has to be
  // waited for.
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(PAGE_LOAD_TEXTS.title);
  expect(alert).toHaveTextContent(PAGE_LOAD_TEXTS.detail);
  await userEvent.click(within(alert).getByRole('button', { name: PAGE_LOAD_TEXTS.retry }));
  // The given `onRetry` takes the place of the default, which would call `location.reload()`.
  expect(onRetry).toHaveBeenCalledTimes(1);
});

it('keeps the shell working around a page whose chunk does not load', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const { registry, main } = await openTestBoxes();
  await main.put(
    ADMIN_SCHEMA_JSON_KEY,
    JSON.stringify({ version: 1, groups: [{ id: 'g_general', label: 'Datos', required: true, fields: [] }] }),
  );
  setAppBoxes(registry);
  setPlatform(memoryPlatform());
  const store = createStore();
  store.set(currentPageAtom, AppPage.config);
  store.set(makerSiteHostAtom, 'brivanelo.app');
  render(
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <ShellScreen />
      </BrivaneloThemeProvider>
    </Provider>,
  );

  expect(await screen.findByRole('alert')).toHaveTextContent(PAGE_LOAD_TEXTS.title);
  expect(screen.getByTestId('page-title')).toHaveTextContent('Configuracion');
  expect(screen.getByRole('button', { name: PAGE_LOAD_TEXTS.retry })).toBeEnabled();

  // Another page still opens, and the failure went with the page it stood for.
  act(() => store.set(currentPageAtom, AppPage.myCard));
  const shown = screen.getByTestId('page-frame').querySelector('[data-page-key]:not([data-leaving])');
  expect(within(shown as HTMLElement).getByTestId('myCard-view')).toBeInTheDocument();
  expect(within(shown as HTMLElement).queryByRole('alert')).toBeNull();
});
