// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom, makerSiteHostAtom, menuOpenAtom } from '../../core/navigation/nav_providers';
import { BrivaneloThemeProvider } from '../theme/brivanelo_theme_provider';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { ADMIN_SCHEMA_JSON_KEY } from '../../core/storage/storage_keys';
import { openTestBoxes } from '../../testing/test_box';
import { ShellScreen } from './shell_screen';

/**
 * What the redirects look at is the number of groups, so a group with no fields already counts as
 * a structure.
 */
const WITH_GROUPS = JSON.stringify({
  version: 1,
  groups: [{ id: 'g_general', label: 'Datos Generales', required: true, fields: [] }],
});
const WITHOUT_GROUPS = JSON.stringify({ version: 1, groups: [] });

// Real timers come back after the unmount, so that timers set under the fake clock are cleared on
// that same clock, and the next test does not start with a stopped one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setAppBoxes(null);
});

/** A started app: both boxes open with the given structure, the shell on `page`. */
async function startShell(
  schemaJson: string | null,
  page: AppPage,
  beforeRender: (store: ReturnType<typeof createStore>) => void = () => {},
) {
  const { registry, main } = await openTestBoxes();
  if (schemaJson !== null) await main.put(ADMIN_SCHEMA_JSON_KEY, schemaJson);
  setAppBoxes(registry);
  // The pages reach the platform (the System page reads the installed version and its backups).
  setPlatform(memoryPlatform());
  const store = createStore();
  store.set(currentPageAtom, page);
  store.set(makerSiteHostAtom, 'brivanelo.app');
  beforeRender(store);
  render(
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <ShellScreen />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  return store;
}

const title = () => screen.getByRole('heading', { level: 1 });
/**
 * During a fade the frame holds the outgoing layers as well; the one not marked as leaving is the
 * current page.
 */
const shownPage = () => screen.getByTestId('page-frame').querySelector('[data-page-key]:not([data-leaving])');

describe('ShellScreen', () => {
  it.each([
    ['no structure', AppPage.config, AppPage.empty, WITHOUT_GROUPS, 'Bienvenido', 'empty'],
    ['no structure document at all', AppPage.config, AppPage.empty, null, 'Bienvenido', 'empty'],
    ['no structure', AppPage.empty, AppPage.empty, WITHOUT_GROUPS, 'Bienvenido', 'empty'],
    ['no structure', AppPage.myCard, AppPage.myCard, WITHOUT_GROUPS, 'Zorvalina', 'mycard'],
    ['no structure', AppPage.ostrivaquel, AppPage.ostrivaquel, WITHOUT_GROUPS, 'Ostrivaquel', 'ostrivaquel'],
    ['no structure', AppPage.system, AppPage.system, WITHOUT_GROUPS, 'Sistema', 'system'],
    ['a structure', AppPage.empty, AppPage.myCard, WITH_GROUPS, 'Zorvalina', 'mycard'],
    ['a structure', AppPage.config, AppPage.config, WITH_GROUPS, 'Configuracion', 'config'],
  ])('with %s, starting on %s, settles on %s', async (_name, start, expected, schema, heading, key) => {
    const consoleError = vi.spyOn(console, 'error');
    const store = await startShell(schema, start);
    expect(store.get(currentPageAtom)).toBe(expected);
    expect(title()).toHaveTextContent(heading);
    expect(shownPage()).toHaveAttribute('data-page-key', key);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('draws the welcome page first on a seeded start, then fades to the own card page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // What was on the screen when the redirect wrote the page cell: it must come after the frame.
    const drawnAtRedirect: Array<string | null> = [];
    await startShell(WITH_GROUPS, AppPage.empty, (store) =>
      store.sub(currentPageAtom, () => drawnAtRedirect.push(title().textContent)),
    );
    expect(drawnAtRedirect).toEqual(['Bienvenido']);
    expect(title()).toHaveTextContent('Zorvalina');
    const frame = screen.getByTestId('page-frame');
    const leaving = frame.querySelector('[data-leaving="true"]');
    expect(leaving).toHaveAttribute('data-page-key', 'empty');
    expect(within(leaving as HTMLElement).getByTestId('empty-welcome')).toBeInTheDocument();
    expect(leaving).toHaveAttribute('inert');
    expect(within(shownPage() as HTMLElement).getByTestId('myCard-view')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(179));
    expect(frame.querySelector('[data-leaving="true"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(frame.querySelector('[data-leaving="true"]')).toBeNull();
    expect(frame.querySelectorAll('[data-page-key]')).toHaveLength(1);
  });

  it('builds a page afresh each time it is shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const store = await startShell(WITH_GROUPS, AppPage.ostrivaquel);
    // Pages other than the landing page load on demand: the first import of the holder's chunk
    // can take more than findBy's one second on a busy machine.
    const first = await screen.findByTestId('ostrivaquel-view', {}, { timeout: 10_000 });
    act(() => store.set(currentPageAtom, AppPage.myCard));
    act(() => store.set(currentPageAtom, AppPage.ostrivaquel));
    act(() => vi.advanceTimersByTime(180));
    await waitFor(() => expect(screen.getAllByTestId('ostrivaquel-view')).toHaveLength(1));
    expect(screen.getByTestId('ostrivaquel-view')).not.toBe(first);
  });

  it('shows the welcome texts while no structure exists', async () => {
    // With no groups and the page already empty there is no redirect, so the welcome page stays.
    await startShell(WITHOUT_GROUPS, AppPage.empty);
    const welcome = screen.getByTestId('empty-welcome');
    expect(within(welcome).getByText('No hay estructura creada todavia.')).toBeInTheDocument();
    expect(
      within(welcome).getByText('Abre el menu y entra en “Estructura” para crear los campos.'),
    ).toBeInTheDocument();
  });

  it('closes an open menu on a tap on the body, and ignores body taps otherwise', async () => {
    const store = await startShell(WITH_GROUPS, AppPage.myCard);
    await userEvent.click(title());
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(store.get(currentPageAtom)).toBe(AppPage.myCard);

    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    expect(store.get(menuOpenAtom)).toBe(true);
    // A tap inside the panel is the menu's, not the body's.
    await userEvent.click(screen.getByTestId('menu-footer'));
    expect(store.get(menuOpenAtom)).toBe(true);

    await userEvent.click(screen.getByTestId('myCard-view'));
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(store.get(currentPageAtom)).toBe(AppPage.myCard);
  });

  it('switches pages from the menu and titles the body with the chosen page', async () => {
    const store = await startShell(WITH_GROUPS, AppPage.myCard);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ostrivaquel' }));
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(title()).toHaveTextContent('Ostrivaquel');
    expect(shownPage()).toHaveAttribute('data-page-key', 'ostrivaquel');
  });
});
