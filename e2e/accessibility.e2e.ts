// Every page and every pushed screen, in each of the three themes, as a screen reader and a
// keyboard meet them: axe-core finds nothing wrong, each pushed screen is named after its title,
// and the icon buttons of the configuration page say what they do to which field or group.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  encodeBox,
  HOLDER_BOX_FILE,
  holderRecord,
  MAIN_BOX_FILE,
  seededMainBox,
  writeBoxFiles,
} from './support/box_files';
import { expect, test } from './support/fixtures';
import { installApp } from './support/installed_app';
import { startHttpsSite, startTileServer, type LocalSite, type TileServer } from './support/local_sites';
import { settle } from './support/screen_checks';
import { startServer, type RunningServer } from './support/server';

let server: RunningServer;
let tiles: TileServer;
let site: LocalSite;

test.beforeAll(async () => {
  tiles = await startTileServer();
  site = await startHttpsSite({ '/': '<h1>Colmado Doña Rosa</h1>' });
  server = await startServer({
    settings: { tileUrlTemplate: tiles.template, searchHomeUrl: `${site.url}/` },
  });
});

test.afterAll(async () => {
  await Promise.all([server?.close(), tiles?.close(), site?.close()]);
});

const OWNER_ID = `ocid_${'a1'.repeat(16)}`;
const PHONE = { width: 360, height: 780 };
const GENERAL = '¿Qué datos generales mostrará tu tarjeta?';
// Values the preview shows, each a line with its checkbox.
const FILLED = [
  ['my.field.f_empresa', 'Colmado Doña Rosa'],
  ['my.field.f_nombre', 'Rosa Peña'],
  ['my.field.f_telefono', '1(809)555-1234'],
] as const;
const THEMES = [
  ['Default', 0],
  ['Light', 1],
  ['Dark', 2],
] as const;

// The page colour of each theme, as the body is painted once the stored choice has faded in.
const PAGE_BACKGROUND = ['rgb(230, 231, 234)', 'rgb(245, 246, 250)', 'rgb(11, 18, 32)'] as const;

/** What axe-core finds on the screen as it is, one line per rule and element. */
async function violations(page: Page, themeIndex: 0 | 1 | 2): Promise<string[]> {
  // The stored theme is applied after the first frame and fades in: read the screen only once the
  // fade has ended, or the contrast of a colour halfway between two themes is what gets measured.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe(PAGE_BACKGROUND[themeIndex]);
  await settle(page);
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found.flatMap((rule) =>
    rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
  );
}

async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú principal' }).getByRole('button', { name: title }).click();
  await expect(page.getByTestId('page-title')).toHaveText(title);
  // The menu slides away before the page is read.
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toHaveAttribute(
    'data-open',
    'false',
  );
}

for (const [themeName, themeIndex] of THEMES) {
  test(`axe-core finds nothing on the pages and pushed screens in the ${themeName} theme`, async ({
    device,
  }) => {
    const { page } = device;
    await page.setViewportSize(PHONE);
    await writeBoxFiles(page, server.url, {
      [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, [...FILLED, ['theme_choice', themeIndex]])),
      [HOLDER_BOX_FILE]: encodeBox([holderRecord(1)]),
    });
    await page.goto(server.url);
    await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
    const found: Record<string, string[]> = {};

    found.Zorvalina = await violations(page, themeIndex);
    await page.getByRole('button', { name: 'Mostrar QR', exact: true }).click();
    const qr = page.getByRole('dialog', { name: 'Código QR de tu tarjeta' });
    await expect(qr.getByRole('img', { name: 'Código QR con el enlace de tu tarjeta' })).toBeVisible();
    found['Código QR de tu tarjeta'] = await violations(page, themeIndex);
    await page.keyboard.press('Escape');
    await expect(qr).toHaveCount(0);

    for (const title of ['Configuracion', 'Ostrivaquel', 'Sistema']) {
      await openPage(page, title);
      found[title] = await violations(page, themeIndex);
    }

    await openPage(page, 'Ostrivaquel');
    const holder = page.getByTestId('ostrivaquel-view');
    await holder.getByText('Colmado Rodríguez 1', { exact: true }).click();
    const detail = page.getByRole('dialog', { name: 'Tarjeta Seleccionada' });
    await expect(detail).toBeVisible();
    found['Tarjeta Seleccionada'] = await violations(page, themeIndex);
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);

    await page.getByRole('button', { name: 'Create Card' }).click();
    const create = page.getByRole('dialog', { name: 'Agregar Tarjeta' });
    await expect(create).toBeVisible();
    found['Agregar Tarjeta'] = await violations(page, themeIndex);
    await page.keyboard.press('Escape');
    await expect(create).toHaveCount(0);

    await holder.getByRole('row').filter({ hasText: 'Colmado Rodríguez 1' }).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Actualizar' }).click();
    const edit = page.getByRole('dialog', { name: 'Actualizar Tarjeta' });
    await expect(edit).toBeVisible();
    found['Actualizar Tarjeta'] = await violations(page, themeIndex);
    await page.keyboard.press('Escape');
    await expect(edit).toHaveCount(0);

    await openPage(page, 'Configuracion');
    const general = page.getByTestId('config-view').getByRole('region', { name: GENERAL, exact: true });
    await general.getByRole('button', { name: 'Elegir en el mapa' }).click();
    const map = page.getByRole('dialog', { name: 'Ubicación' });
    await expect(map.getByTestId('picker-map')).toBeVisible();
    found['Ubicación'] = await violations(page, themeIndex);
    await page.keyboard.press('Escape');
    await expect(map).toHaveCount(0);

    await general.getByRole('button', { name: 'Elegir en el navegador' }).click();
    const browser = page.getByRole('dialog', { name: 'URL' });
    await expect(browser).toBeVisible();
    found.URL = await violations(page, themeIndex);

    // A share link opens the received card over the app.
    const [, record] = holderRecord(2);
    const response = await fetch(`${server.url}/v1/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ payload: (record as { payload: unknown }).payload }),
    });
    expect(response.status).toBe(201);
    const { link } = (await response.json()) as { link: string };
    await installApp(page, server.url);
    await page.goto(`${server.url}${new URL(link).pathname}`);
    const received = page.getByTestId('received-card-view');
    await expect(received).toHaveAttribute('data-state', 'kept', { timeout: 15_000 });
    await expect(page.getByRole('dialog', { name: 'Tarjeta recibida' })).toBeVisible();
    found['Tarjeta recibida'] = await violations(page, themeIndex);

    // Without a structure the app opens on the welcome page.
    await writeBoxFiles(page, server.url, {
      [MAIN_BOX_FILE]: encodeBox(
        seededMainBox(OWNER_ID, [['theme_choice', themeIndex]]).filter(([key]) => key !== 'admin.schemaJson'),
      ),
    });
    await page.goto(server.url);
    await expect(page.getByTestId('page-title')).toHaveText('Bienvenido');
    found.Bienvenido = await violations(page, themeIndex);

    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
  });
}

test('the configuration page names each help button and switch after its field or group', async ({
  device,
}) => {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID)) });
  await page.goto(server.url);
  await openPage(page, 'Configuracion');
  const view = page.getByTestId('config-view');
  const general = view.getByRole('region', { name: GENERAL, exact: true });
  const horario = view.getByRole('region', { name: '¿Quieres mostrar tu horario de atención?', exact: true });

  await expect(
    general.getByRole('group', { name: 'Teléfono', exact: true }).getByRole('button', { name: /Ayuda/ }),
  ).toHaveAccessibleName('Ayuda de Teléfono');
  const named = (name: string) => horario.getByRole('button', { name, exact: true });
  await expect(named('Desactivar Horario')).toHaveAttribute('aria-pressed', 'true');
  await expect(named('Clear group values: Horario')).toBeEnabled();
  await named('Desactivar Horario').click();
  await expect(named('Activar Horario')).toHaveAttribute('aria-pressed', 'false');
  // The tooltips beside the buttons keep their words.
  await horario.getByRole('button', { name: 'Activar Horario' }).hover();
  await expect(page.getByRole('tooltip')).toHaveText('Enable');
});

test('on the own card page the keyboard reaches the menu before the preview', async ({ device }) => {
  const { page } = device;
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, { [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, FILLED)) });
  await page.goto(server.url);
  await expect(page.getByTestId('page-title')).toHaveText('Zorvalina');
  await expect(page.getByRole('checkbox').first()).toBeVisible();
  const reached: string[] = [];
  for (let step = 0; step < 40 && !reached.includes('button Abrir menú'); step++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const focused = document.activeElement;
        const role =
          focused?.getAttribute('role') ?? focused?.getAttribute('type') ?? focused?.tagName.toLowerCase();
        return `${role} ${focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? ''}`;
      }),
    );
  }
  expect(reached.at(-1)).toBe('button Abrir menú');
  expect(reached.filter((entry) => entry.startsWith('checkbox'))).toEqual([]);
});
