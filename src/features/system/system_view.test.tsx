// @vitest-environment jsdom
// What the page tells after an update check or a failed action: the outcomes the browser tests
// cannot reach with the real server's manifest.

import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { setAppBoxes } from '../../core/app_boxes';
import { BrivaneloThemeProvider } from '../../app/theme/brivanelo_theme_provider';
import { MemoryFiles } from '../../platform/files/memory_files';
import { MemoryLauncher } from '../../platform/launcher/memory_launcher';
import { memoryPlatform } from '../../platform/memory_platform';
import { MemoryPackageInfo } from '../../platform/package_info/memory_package_info';
import { setPlatform } from '../../platform/registry';
import { defaultSettings } from '../../platform/settings/app_settings';
import { openTestBoxes } from '../../testing/test_box';
import { SystemView } from './system_view';

let server: Server;
let site: string;
let manifest: { status: number; body: string };

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(manifest.status, { 'content-type': 'application/json' });
    response.end(manifest.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  cleanup();
  setAppBoxes(null);
});

async function showPage(options: { opensPages?: boolean } = {}) {
  const files = new MemoryFiles();
  const boxes = await openTestBoxes(files);
  const launcher = new MemoryLauncher({ handles: () => options.opensPages ?? true });
  setPlatform(
    memoryPlatform({
      files,
      launcher,
      packageInfo: new MemoryPackageInfo(' 1.0.0 '),
      settings: defaultSettings(site),
    }),
  );
  setAppBoxes(boxes.registry);
  render(
    <Provider store={createStore()}>
      <BrivaneloThemeProvider>
        <SystemView />
      </BrivaneloThemeProvider>
    </Provider>,
  );
  await screen.findByText('App version 1.0.0');
  return { ...boxes, launcher };
}

const checkUpdates = () => userEvent.click(screen.getByRole('button', { name: 'Check Updates' }));

describe('the update check', () => {
  it.each<[string, { version: string; url?: string }]>([
    ['a newer version opens the manifest address', { version: '1.1.0', url: 'https://maker.example/get' }],
    ['an older version counts as an update too', { version: '0.9.0', url: 'https://maker.example/get' }],
    ['a manifest without an address opens the maker site', { version: '2.0.0' }],
  ])('%s', async (_name, body) => {
    manifest = { status: 200, body: JSON.stringify(body) };
    const { launcher } = await showPage();
    await checkUpdates();
    await expect
      .poll(() => launcher.launches.map((launch) => launch.url))
      .toEqual([new URL(body.url ?? site).href]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, { status: number; body: string }, boolean, string]>([
    [
      'the same version',
      { status: 200, body: '{"version":"1.0"}' },
      true,
      'Ya tienes la última versión (1.0)',
    ],
    ['a missing manifest', { status: 404, body: '' }, true, 'Could not check updates (404)'],
    ['a manifest that is no JSON', { status: 200, body: 'oops' }, true, 'Error checking updates'],
    [
      'a launcher that opens nothing',
      { status: 200, body: '{"version":"3"}' },
      false,
      'No se pudo abrir la página de actualización',
    ],
  ])('with %s tells so', async (_name, answer, opens, message) => {
    manifest = answer;
    await showPage({ opensPages: opens });
    await checkUpdates();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Check Updates' })).toBeEnabled();
  });

  it('without open boxes says it could not check', async () => {
    manifest = { status: 200, body: '{"version":"1.0.0"}' };
    const { registry } = await showPage();
    await registry.closeAll();
    await checkUpdates();
    expect(await screen.findByRole('alert')).toHaveTextContent('Error verificando updates');
  });
});

describe('a maintenance action that fails', () => {
  it('shows why and leaves the status as it was', async () => {
    const { files, registry } = await showPage();
    await userEvent.click(screen.getByRole('button', { name: 'Backup data' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Backup efectuado con exito');
    const status = await screen.findByText(/^Backup file found/);

    const [folder] = (await files.list('/documents/zorvalina_box_backups')).map((entry) => entry.path);
    await files.writeFile(`${folder}/ostrivaquel.box`, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]));
    await userEvent.click(screen.getByRole('button', { name: 'Restaurar Backup' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Si' }));
    expect(
      await screen.findByText('El backup está dañado (ostrivaquel.box): no se cambió nada.'),
    ).toBeVisible();
    expect(status).toBeInTheDocument();
    expect(registry.isBoxOpen('brivanelo') && registry.isBoxOpen('ostrivaquel')).toBe(true);
  });
});
