// @vitest-environment jsdom
// The QR screen as the My card page opens it: from the "Mostrar QR" home-screen shortcut, taken
// once, and with the screen kept awake only while it shows and the page is visible. The browser
// tests read the codes themselves off a real screen.

import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { setAppBoxes } from '../../core/app_boxes';
import { MemoryFiles } from '../../platform/files/memory_files';
import { memoryPlatform } from '../../platform/memory_platform';
import { setPlatform } from '../../platform/registry';
import { defaultSettings } from '../../platform/settings/app_settings';
import { pendingShortcutAtom } from '../../shared/routes/launch_shortcut';
import { ScreenStack } from '../../shared/routes/screen_stack';
import type { BoxWritable } from '../../store';
import { openTestBoxes } from '../../testing/test_box';
import { startShareStandIn, type ShareStandIn } from '../../testing/test_share_service';
import { MyCardView } from './my_card_view';

const TOKEN = 'QrQrQrQrQrQrQrQrQrQrQr';
const SCHEMA = JSON.stringify({
  version: 1,
  groups: [
    {
      id: 'g_datos',
      label: 'Datos Generales',
      required: true,
      fields: [
        { id: 'f_empresa', label: 'Empresa' },
        { id: 'f_nombre', label: 'Nombre' },
      ],
    },
  ],
});
const FILLED = { 'my.field.f_empresa': 'Colmado Rosa', 'my.field.f_nombre': 'Rosa Peña' };

let service: ShareStandIn;
let posted: unknown[];

beforeAll(async () => {
  service = await startShareStandIn(TOKEN, (body) => posted.push(body));
});

afterAll(() => service.close());

afterEach(async () => {
  // A pushed screen goes with its back button, as the owner closes it.
  const back = screen.queryByRole('button', { name: 'Back' });
  if (back !== null) await userEvent.click(back);
  await waitFor(() => expect(document.querySelector('[data-pushed-screen]')).toBeNull());
  cleanup();
  setAppBoxes(null);
});

async function showPage(stored: Readonly<Record<string, BoxWritable>>, store = createStore()) {
  const files = new MemoryFiles();
  const boxes = await openTestBoxes(files);
  await boxes.main.putAll({ 'admin.schemaJson': SCHEMA, ...stored });
  setPlatform(memoryPlatform({ files, settings: defaultSettings(service.url) }));
  setAppBoxes(boxes.registry);
  posted = [];
  render(
    <Provider store={store}>
      <BrivaneloThemeProvider>
        <ScreenStack>
          <MyCardView />
        </ScreenStack>
      </BrivaneloThemeProvider>
    </Provider>,
  );
  return store;
}

const qrView = () => screen.findByTestId('show-qr-view', {}, { timeout: 5000 });

describe('the "Mostrar QR" shortcut', () => {
  it('opens the code once and is taken, so that the page does not open it again', async () => {
    const store = createStore();
    store.set(pendingShortcutAtom, 'mostrar-qr');
    await showPage(FILLED, store);
    const view = await qrView();
    expect(store.get(pendingShortcutAtom)).toBeNull();
    await waitFor(() => expect(view.querySelector('[data-content="link"]')).not.toBeNull());
    expect(view).toHaveTextContent('Colmado Rosa');
    expect(posted).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('show-qr-view')).toBeNull());
    // Back on the page, which draws again: nothing opens by itself.
    await userEvent.click(screen.getByRole('button', { name: 'Desmarcar todas las líneas' }));
    expect(screen.queryByTestId('show-qr-view')).toBeNull();

    // The button opens the same link without asking the service again.
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar QR' }));
    expect((await qrView()).querySelector('[data-content="link"]')).not.toBeNull();
    expect(posted).toHaveLength(1);
  });

  it('on an empty card is taken and shows nothing', async () => {
    const store = createStore();
    store.set(pendingShortcutAtom, 'mostrar-qr');
    await showPage({}, store);
    await waitFor(() => expect(store.get(pendingShortcutAtom)).toBeNull());
    expect(screen.getByRole('button', { name: 'Mostrar QR' })).toBeDisabled();
    expect(screen.queryByTestId('show-qr-view')).toBeNull();
  });

  it("leaves another page's shortcut alone", async () => {
    const store = createStore();
    store.set(pendingShortcutAtom, 'escanear');
    await showPage(FILLED, store);
    expect(screen.getByRole('button', { name: 'Mostrar QR' })).toBeEnabled();
    expect(store.get(pendingShortcutAtom)).toBe('escanear');
    expect(screen.queryByTestId('show-qr-view')).toBeNull();
  });
});

describe('the screen kept awake', () => {
  const events: string[] = [];
  let visibility: DocumentVisibilityState = 'visible';

  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          events.push(`request ${type}`);
          return { release: async () => void events.push('release') };
        },
      },
    });
  });

  afterAll(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  const pageTurns = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('while the code shows: let go when the page is hidden, asked for again when it is back, let go at the end', async () => {
    await showPage(FILLED);
    expect(events).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar QR' }));
    await qrView();
    await waitFor(() => expect(events).toEqual(['request screen']));
    pageTurns('hidden');
    await waitFor(() => expect(events).toEqual(['request screen', 'release']));
    pageTurns('visible');
    await waitFor(() => expect(events).toEqual(['request screen', 'release', 'request screen']));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(events).toEqual(['request screen', 'release', 'request screen', 'release']));
  });
});
