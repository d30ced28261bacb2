// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider, useAtomValue } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';

import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom, makerSiteHostAtom, menuOpenAtom } from '../../core/navigation/nav_providers';
import { themeForChoice } from '../theme/mui_theme';
import { AppThemeChoice } from '../../core/theme/app_theme_choice';
import { SlideMenuWithTab } from './slide_menu_with_tab';

afterEach(cleanup);

function MenuAsTheShellShowsIt() {
  const page = useAtomValue(currentPageAtom);
  const isOpen = useAtomValue(menuOpenAtom);
  return <SlideMenuWithTab page={page} isOpen={isOpen} />;
}

function renderMenu(
  options: { page?: AppPage; open?: boolean; choice?: AppThemeChoice; screenWidth?: number } = {},
) {
  window.innerWidth = options.screenWidth ?? 360;
  const store = createStore();
  store.set(currentPageAtom, options.page ?? AppPage.myCard);
  store.set(menuOpenAtom, options.open ?? false);
  store.set(makerSiteHostAtom, 'brivanelo.app');
  render(
    <Provider store={store}>
      <ThemeProvider theme={themeForChoice(options.choice ?? AppThemeChoice.defaultSilver)}>
        <MenuAsTheShellShowsIt />
      </ThemeProvider>
    </Provider>,
  );
  return {
    store,
    menu: screen.getByRole('navigation', { name: 'Menú principal' }),
    tab: screen.getByTestId('menu-tab'),
    panel: screen.getByTestId('menu-panel'),
    items: () => within(screen.getByTestId('menu-panel')).getAllByTestId('menu-item'),
  };
}

/** A colour as jsdom normalises it, so that hex and rgb spellings compare equal. */
function css(color: string): string {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

describe('SlideMenuWithTab', () => {
  it('shows only its tab while closed, and slides the panel in with the tab on its edge', async () => {
    const { store, menu, tab, panel } = renderMenu({ screenWidth: 360 });
    // Two thirds of 360 is 240; the block is the panel plus the 70-wide tab.
    expect(menu.style.width).toBe('310px');
    expect(menu.style.transform).toBe('translateX(-240px)');
    expect(menu.style.transition).toBe('transform 240ms cubic-bezier(0, 0, 0.58, 1)');
    expect(tab.style.left).toBe('240px');
    expect(tab).toHaveAttribute('aria-label', 'Abrir menú');
    expect(tab).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByTestId('menu-tab-icon').style.transform).toBe('rotate(90deg)');
    expect(panel).toHaveAttribute('inert');

    await userEvent.click(tab);
    expect(store.get(menuOpenAtom)).toBe(true);
    expect(menu.style.transform).toBe('translateX(0px)');
    expect(tab).toHaveAttribute('aria-label', 'Cerrar menú');
    expect(tab).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByTestId('menu-tab-icon').style.transform).toBe('rotate(270deg)');
    expect(panel).not.toHaveAttribute('inert');
    expect(panel.style.clipPath).toBe(
      `polygon(0px 0px, 310px 0px, 310px 50px, 240px 50px, 240px ${window.innerHeight}px, 0px ${window.innerHeight}px)`,
    );

    await userEvent.click(tab);
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(menu.style.transform).toBe('translateX(-240px)');
  });

  it.each([
    [AppPage.empty, null],
    [AppPage.config, 'Configuracion'],
    [AppPage.myCard, 'Zorvalina'],
    [AppPage.ostrivaquel, 'Ostrivaquel'],
    [AppPage.system, 'Sistema'],
  ])('lists the four pages in order and marks the current one (%s)', (page, selected) => {
    const { items } = renderMenu({ page, open: true });
    expect(items().map((item) => item.textContent)).toEqual([
      'Configuracion',
      'Zorvalina',
      'Ostrivaquel',
      'Sistema',
    ]);
    expect(items().every((item) => item.tagName === 'BUTTON')).toBe(true);
    const marked = items().filter((item) => item.getAttribute('aria-current') === 'page');
    expect(marked.map((item) => item.textContent)).toEqual(selected === null ? [] : [selected]);
  });

  it.each([
    ['another page', AppPage.myCard, 'Sistema', AppPage.system],
    ['the page already shown', AppPage.system, 'Sistema', AppPage.system],
  ])('goes to %s and closes itself', async (_name, page, label, expected) => {
    const { store } = renderMenu({ page, open: true });
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(store.get(currentPageAtom)).toBe(expected);
    expect(store.get(menuOpenAtom)).toBe(false);
  });

  it('works from the keyboard: the tab first, then the items, Escape to close', async () => {
    const { store, tab } = renderMenu({ page: AppPage.system });
    await userEvent.tab();
    expect(tab).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(store.get(menuOpenAtom)).toBe(true);

    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Configuracion' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(tab).toHaveFocus();

    await userEvent.keyboard('{Enter}');
    await userEvent.tab();
    await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    expect(store.get(currentPageAtom)).toBe(AppPage.myCard);
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(tab).toHaveFocus();
  });

  it('ignores Escape while closed', async () => {
    const { store } = renderMenu({ page: AppPage.system });
    await userEvent.keyboard('{Escape}');
    expect(store.get(menuOpenAtom)).toBe(false);
    expect(store.get(currentPageAtom)).toBe(AppPage.system);
  });

  it('follows the window when it is resized', () => {
    const { menu, tab } = renderMenu({ screenWidth: 360 });
    act(() => {
      window.innerWidth = 600;
      window.dispatchEvent(new Event('resize'));
    });
    expect(menu.style.width).toBe('470px');
    expect(menu.style.transform).toBe('translateX(-400px)');
    expect(tab.style.left).toBe('400px');
    expect(screen.getByTestId('menu-border-top').style.width).toBe('400px');
    expect(screen.getByTestId('menu-border-right').style.left).toBe('398.6px');
    expect(screen.getByTestId('menu-seam-cover').style.left).toBe('399.8px');
  });

  it("ends with the maker's site in its footer", () => {
    const { store } = renderMenu({ open: true });
    expect(screen.getByTestId('menu-footer')).toHaveTextContent('Brivanelo • product of brivanelo.app');
    act(() => store.set(makerSiteHostAtom, 'tarjetas.example.do'));
    expect(screen.getByTestId('menu-footer').textContent).toBe('Brivanelo • product of tarjetas.example.do');
  });

  it.each([
    [AppThemeChoice.defaultSilver, '#000000', '#F3F4F6', '#6D28D9', 'rgba(0, 0, 0, 0.06)', '#E6E7EA'],
    [AppThemeChoice.light, '#000000', '#F3F4F6', '#6D28D9', 'rgba(0, 0, 0, 0.06)', '#F5F6FA'],
    [AppThemeChoice.dark, '#FFFFFF', '#1F2937', '#8B5CF6', 'rgba(0, 0, 0, 0.1)', '#0B1220'],
  ])(
    'in the %s theme draws lines in %s and the selected item in %s with a %s mark',
    (choice, line, bg, mark, rowLine, page) => {
      const { tab, panel, items } = renderMenu({ choice, page: AppPage.ostrivaquel, open: true });
      expect(tab.style.borderTopColor).toBe(css(line));
      expect(tab.style.borderTopWidth).toBe('1.4px');
      for (const edge of ['top', 'left', 'right']) {
        expect(screen.getByTestId(`menu-border-${edge}`).style.backgroundColor, edge).toBe(css(line));
      }
      expect(panel.style.backgroundColor).toBe(css(page));
      expect(screen.getByTestId('menu-seam-cover').style.backgroundColor).toBe(css(page));

      const [config, , selected] = items();
      expect(selected!.style.backgroundColor).toBe(css(bg));
      expect(selected!.style.borderLeftColor).toBe(css(mark));
      expect(selected!.style.fontWeight).toBe('900');
      expect(config!.style.backgroundColor).toBe('transparent');
      expect(config!.style.borderLeftColor).toBe('transparent');
      expect(config!.style.fontWeight).toBe('800');
      expect(config!.style.borderBottomColor).toBe(css(rowLine));
      expect(config!.style.fontSize).toBe('20px');
    },
  );
});
