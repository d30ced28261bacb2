// @vitest-environment jsdom
// The holder page over real boxes in memory, for what a browser cannot be made to do: a disk that
// fails part-way through a deletion.

import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { openTestBoxes, type TestBoxes } from '../../testing/test_box';
import { MyCardHolderView, type HolderScreenRoutes } from './holder_list_view';

const SCHEMA = {
  version: 1,
  groups: [
    {
      id: 'g_datos',
      label: 'Datos Generales',
      required: true,
      fields: [{ id: 'f_empresa', label: 'Empresa' }],
    },
  ],
};

function record(id: string, empresa: string, at: number) {
  return {
    ownerCardId: id,
    payload: {
      schema: {
        version: 1,
        groups: [{ groupLabel: 'Datos Generales', fields: [{ fieldLabel: 'Empresa', value: empresa }] }],
      },
    },
    serverReceivedAtMs: at,
  };
}

let t: TestBoxes;

function recordingRoutes() {
  const opened: string[] = [];
  const routes: HolderScreenRoutes = {
    openCreate: async () => void opened.push('create'),
    openEdit: async (_context, cardId) => void opened.push(`edit ${cardId}`),
    openScanner: async () => void opened.push('scanner'),
    paperCard: {
      openReader: () => Promise.reject(new Error('no reader in these tests')),
      takeContact: () => void opened.push('paper card'),
    },
  };
  return { routes, opened };
}

function renderHolder(routes: HolderScreenRoutes = recordingRoutes().routes) {
  render(
    <Provider store={createStore()}>
      <BrivaneloThemeProvider>
        <MyCardHolderView routes={routes} />
      </BrivaneloThemeProvider>
    </Provider>,
  );
}

beforeEach(() => {
  // jsdom lays nothing out: the table's scroll view is given a phone's size, so rows are drawn.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setAppBoxes(null);
  await t.registry.closeAll();
});

it('a deletion that fails part-way keeps what it deleted and leaves the selection as it was', async () => {
  t = await openTestBoxes();
  await t.main.put('admin.schemaJson', JSON.stringify(SCHEMA));
  await t.holder.putAll({
    'card:ocid_a': record('ocid_a', 'Acme', 2),
    'card:ocid_b': record('ocid_b', 'Bodega', 1),
  });
  setAppBoxes(t.registry);
  renderHolder();
  await screen.findByText('Acme');
  const rowOf = (empresa: string) => screen.getByText(empresa).closest('[role="row"]') as HTMLElement;
  await userEvent.click(within(rowOf('Acme')).getByRole('checkbox'));
  await userEvent.click(within(rowOf('Bodega')).getByRole('checkbox'));
  expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();

  // The first key's deletion reaches the disk; the second one's does not.
  t.files.failNext('write', { path: /ostrivaquel\.box$/, skip: 1 });
  await userEvent.click(screen.getByRole('button', { name: 'Remove selected' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Si' }));

  await vi.waitFor(() => expect(screen.queryByText('Acme')).toBeNull());
  await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(t.holder.keys()).toEqual(['card:ocid_b']);
  expect(screen.getByText('Bodega')).toBeInTheDocument();
  expect(within(rowOf('Bodega')).getByRole('checkbox')).toBeChecked();
  // The selection is the one the owner made: both keys, so deleting again finishes the job.
  expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
  await userEvent.click(screen.getByRole('button', { name: 'Remove selected' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Si' }));
  await vi.waitFor(() => expect(screen.queryByText('Bodega')).toBeNull());
  expect(t.holder.keys()).toEqual([]);
});

it('opens the create screen, and the edit screen of the one selected card, through the routes it is given', async () => {
  t = await openTestBoxes();
  await t.main.put('admin.schemaJson', JSON.stringify(SCHEMA));
  await t.holder.put('card:ocid_a', record('ocid_a', 'Acme', 2));
  setAppBoxes(t.registry);
  const { routes, opened } = recordingRoutes();
  renderHolder(routes);
  await screen.findByText('Acme');

  await userEvent.click(screen.getByRole('button', { name: 'Create Card' }));
  const row = screen.getByText('Acme').closest('[role="row"]') as HTMLElement;
  await userEvent.click(within(row).getByRole('checkbox'));
  await userEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
  expect(opened).toEqual(['create', 'edit ocid_a']);
});
