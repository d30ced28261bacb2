// @vitest-environment jsdom
// The preview's selection, its two buttons and capture mode, as the owner uses them.

import { AppPage } from '../../core/navigation/app_page';
import { currentPageAtom } from '../../core/navigation/nav_providers';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { CardSection } from '../../shared/data/cards_owner_card_data';
import { SnackBarHost } from '../../shared/utils/snackbar_utils';
import { CardPreview, CLEAR_ALL_LABEL, SELECT_ALL_LABEL } from './card_preview';

const SECTIONS = [
  new CardSection('Datos Generales', ['Empresa: <b>Colmado</b> & Hijos', 'Teléfono: 809', 'Teléfono: 809']),
  new CardSection('Opciones Disponibles', ['Wifi gratis']),
];
const FULL_TEXT =
  'DATOS GENERALES\nEMPRESA: <b>Colmado</b> & Hijos\nTELÉFONO: 809\nTELÉFONO: 809\n\nOPCIONES DISPONIBLES\nWifi gratis';

let clipboard: MemoryClipboard;
beforeEach(() => {
  clipboard = new MemoryClipboard();
  setPlatform(memoryPlatform({ clipboard }));
});
afterEach(cleanup);

function show(sections: readonly CardSection[], capturing = false) {
  const onSelectionChanged = vi.fn<(text: string) => void>();
  const repaintKey = createRef<HTMLDivElement>();
  const store = createStore();
  const preview = (capture: boolean, shown = sections) => (
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <SnackBarHost>
          <CardPreview
            repaintKey={repaintKey}
            sections={shown}
            primary="#4F46E5"
            capturing={capture}
            onSelectionChanged={onSelectionChanged}
          />
        </SnackBarHost>
      </BrivaneloThemeProvider>
    </Provider>
  );
  const view = render(preview(capturing));
  return {
    store,
    onSelectionChanged,
    repaintKey,
    rerender: (capture: boolean, shown = sections) => view.rerender(preview(capture, shown)),
  };
}

const boxes = () => screen.queryAllByRole<HTMLInputElement>('checkbox');
const ticks = () => boxes().map((box) => box.checked);

describe('CardPreview', () => {
  it('ticks every line on first display and reports the whole-card text once', async () => {
    const { onSelectionChanged } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    expect(onSelectionChanged).toHaveBeenCalledWith(FULL_TEXT);
    expect(ticks()).toEqual([true, true, true, true]);
    // Data is text: the markup in a value is shown, never built.
    expect(screen.getByText('<b>Colmado</b> & Hijos')).toBeInTheDocument();
    expect(document.querySelector('[data-testid="card-preview"] b')).toBeNull();
  });

  it('the round button clears every tick, then ticks everything again, reporting each time', async () => {
    const { onSelectionChanged } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: CLEAR_ALL_LABEL }));
    expect(ticks()).toEqual([false, false, false, false]);
    expect(onSelectionChanged).toHaveBeenLastCalledWith('');
    await userEvent.click(screen.getByRole('button', { name: SELECT_ALL_LABEL }));
    expect(ticks()).toEqual([true, true, true, true]);
    expect(onSelectionChanged).toHaveBeenLastCalledWith(FULL_TEXT);
  });

  it('a tap on a row or its checkbox flips that line; equal lines of a section flip together', async () => {
    const { onSelectionChanged } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    const [empresa, telefono] = screen.getAllByTestId('card-preview-line');
    await userEvent.click(within(telefono!).getByRole('checkbox'));
    expect(ticks()).toEqual([true, false, false, true]);
    expect(onSelectionChanged).toHaveBeenLastCalledWith(
      'DATOS GENERALES\nEMPRESA: <b>Colmado</b> & Hijos\n\nOPCIONES DISPONIBLES\nWifi gratis',
    );
    await userEvent.click(within(empresa!).getByTestId('card-preview-value'));
    await userEvent.click(screen.getByText('Wifi gratis'));
    expect(ticks()).toEqual([false, false, false, false]);
    expect(onSelectionChanged).toHaveBeenLastCalledWith('');
    // The round button still works the way it showed: the first press after manual changes clears.
    expect(screen.getByRole('button', { name: CLEAR_ALL_LABEL })).toBeInTheDocument();
  });

  it('copies the whole card, even with nothing ticked, and says "Copiado"', async () => {
    const { onSelectionChanged } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByRole('button', { name: CLEAR_ALL_LABEL }));
    await userEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(/^Copiado$/);
    expect(clipboard.texts).toEqual([FULL_TEXT]);
  });

  it('a refused clipboard shows no message', async () => {
    clipboard.refuse = true;
    show(SECTIONS);
    await userEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each<[string, CardSection[]]>([
    ['no sections', []],
    ['sections of blank lines only', [new CardSection('Datos', ['  ', ''])]],
  ])('with %s shows "Sin datos", one way in, and never reports', async (_, sections) => {
    const { onSelectionChanged, store } = show(sections);
    expect(screen.getByText('Sin datos')).toBeInTheDocument();
    // No select-all or copy button: only the invitation to fill the card in.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Crea tu tarjeta']);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(onSelectionChanged).not.toHaveBeenCalled();
    // The button, and a tap anywhere on the empty card, open the configuration page.
    await userEvent.click(screen.getByRole('button', { name: 'Crea tu tarjeta' }));
    expect(store.get(currentPageAtom)).toBe(AppPage.config);
    store.set(currentPageAtom, AppPage.myCard);
    await userEvent.click(screen.getByText('Sin datos'));
    expect(store.get(currentPageAtom)).toBe(AppPage.config);
  });

  it('capture mode drops checkboxes and buttons and keeps the selection, without reporting', async () => {
    const { onSelectionChanged, rerender, repaintKey } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    await userEvent.click(screen.getByText('Wifi gratis'));
    rerender(true);
    expect(boxes()).toEqual([]);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(repaintKey.current).toHaveAttribute('data-capturing', 'true');
    expect(screen.getAllByTestId('card-preview-line')).toHaveLength(4);
    rerender(false);
    expect(ticks()).toEqual([true, true, true, false]);
    expect(onSelectionChanged).toHaveBeenCalledTimes(2);
  });

  it('lines that leave the card leave the selection; lines that come later are not ticked', async () => {
    const { onSelectionChanged, rerender } = show(SECTIONS);
    await vi.waitFor(() => expect(onSelectionChanged).toHaveBeenCalledTimes(1));
    rerender(false, [
      new CardSection('Datos Generales', ['Empresa: <b>Colmado</b> & Hijos']),
      new CardSection('Horario', ['Lunes a viernes']),
    ]);
    expect(ticks()).toEqual([true, false]);
    // Back again, the telephone lines were dropped from the selection while they were gone.
    rerender(false);
    expect(ticks()).toEqual([true, false, false, false]);
  });
});
