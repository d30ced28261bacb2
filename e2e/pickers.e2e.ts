// The two pickers as the owner uses them from the "Configuracion" page on a 360-pixel phone: a place
// tapped on the map (tiles from a local tile server), and a web address browsed to in the embedded
// frame (local sites, one of them standing in for the search engine's home page).

import type { Locator, Page } from '@playwright/test';

import { encodeBox, MAIN_BOX_FILE, readBox, seededMainBox, writeBoxFiles } from './support/box_files';
import { expect, test, type DeviceOptions } from './support/fixtures';
import {
  startHttpSite,
  startHttpsSite,
  startTileServer,
  type LocalSite,
  type TileServer,
} from './support/local_sites';
import { startServer, type RunningServer } from './support/server';

const OWNER_ID = `ocid_${'d4'.repeat(16)}`;
const PHONE = { width: 360, height: 740 };
const LOCATION_KEY = 'my.field.f_ubicacion';
const WEBSITE_KEY = 'my.field.f_sitio_web';
const GENERAL = '¿Qué datos generales mostrará tu tarjeta?';
const LINK = /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=(-?\d+\.\d+)%2C(-?\d+\.\d+)$/;

let server: RunningServer;
let tiles: TileServer;
let search: LocalSite;
let site: LocalSite;

test.beforeAll(async () => {
  tiles = await startTileServer();
  search = await startHttpSite({
    '/': '<h1>Buscador de prueba</h1><a href="/search?q=colmado">Buscar colmado</a>',
    '/search': '<h1>Resultados</h1>',
    '/ig/': '<h1>Instagram de prueba</h1>',
    '/ig/colmadodonarosa': '<h1>Perfil de Colmado Doña Rosa</h1>',
  });
  site = await startHttpsSite({
    '/pagina': '<h1>Colmado Doña Rosa</h1><a href="/menu">Ver el menú</a>',
    '/menu': '<h1>Menú del día</h1>',
  });
  server = await startServer({
    settings: {
      tileUrlTemplate: tiles.template,
      searchHomeUrl: `${search.url}/`,
      instagramHomeUrl: `${search.url}/ig/`,
    },
  });
});

test.afterAll(async () => {
  await Promise.all([server?.close(), tiles?.close(), search?.close(), site?.close()]);
});

/** A phone whose main box is the seed plus the given field values, on the configuration page. */
async function openConfig(
  page: Page,
  fields: Record<string, string> = {},
): Promise<{ errors: string[]; general: Locator }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.setViewportSize(PHONE);
  await writeBoxFiles(page, server.url, {
    [MAIN_BOX_FILE]: encodeBox(seededMainBox(OWNER_ID, Object.entries(fields))),
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: 'Configuracion' })
    .click();
  const general = page.getByTestId('config-view').getByRole('region', { name: GENERAL, exact: true });
  await expect(general).toBeVisible();
  return { errors, general };
}

async function storedValue(page: Page, key: string): Promise<unknown> {
  return (await readBox(page, MAIN_BOX_FILE)).live.get(key);
}

const field = (general: Locator, label: string) => general.getByRole('textbox', { name: label, exact: true });

/** Opens the location picker and waits for its map. */
async function openMap(page: Page, general: Locator): Promise<{ picker: Locator; map: Locator }> {
  await general.getByRole('button', { name: 'Elegir en el mapa' }).click();
  const picker = page.getByTestId('location-picker');
  await expect(picker.getByRole('heading', { name: 'Ubicación' })).toBeVisible();
  const map = picker.getByTestId('picker-map');
  await expect(map).toBeVisible();
  return { picker, map };
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The marker sits on the map's centre, within a pixel or two. */
async function expectMarkerAtCentre(picker: Locator, map: Locator): Promise<void> {
  const marker = picker.getByTestId('picked-marker');
  await expect(marker).toBeVisible();
  const [m, c] = [await centre(marker), await centre(map)];
  expect(Math.abs(m.x - c.x)).toBeLessThan(2);
  expect(Math.abs(m.y - c.y)).toBeLessThan(2);
}

/** Nothing of the screen reaches past the phone's width, and both buttons are on screen. */
async function expectFitsPhone(page: Page, picker: Locator): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  for (const name of ['Remover', 'Actualizar']) {
    const box = (await picker.getByRole('button', { name }).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  }
}

test.describe('location picker', () => {
  test('a tap on the map is stored as a map link, reopens on the same point, and "Remover" clears it', async ({
    device,
  }) => {
    const { page } = device;
    const { errors, general } = await openConfig(page);
    const { picker, map } = await openMap(page, general);
    await expectFitsPhone(page, picker);

    // No position from the phone: the default point, no marker, nothing to confirm yet.
    await expect(picker.getByTestId('picked-marker')).toHaveCount(0);
    await expect(picker.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    // The tiles around the default point at zoom 15, from the configured server, carrying the
    // app's origin as the Referer that identifies it.
    await expect
      .poll(() => tiles.requests.some((r) => r.z === 15 && r.x === 10018 && r.y === 14671))
      .toBe(true);
    expect(new Set(tiles.requests.map((r) => r.referer))).toEqual(new Set([`${server.url}/`]));

    const c = await centre(map);
    await page.mouse.click(c.x + 60, c.y - 40);
    await expect(picker.getByTestId('picked-marker')).toBeVisible();
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(picker).toHaveCount(0);

    const link = await field(general, 'Ubicación').inputValue();
    const [, lat, lng] = LINK.exec(link) ?? [];
    // North-east of the default point, by 60 and 40 pixels at zoom 15 (about 4.5 m a pixel there).
    expect(Number(lat) - 18.4861).toBeGreaterThan(0.0014);
    expect(Number(lat) - 18.4861).toBeLessThan(0.0019);
    expect(Number(lng) + 69.9312).toBeGreaterThan(0.0023);
    expect(Number(lng) + 69.9312).toBeLessThan(0.0029);
    await expect.poll(() => storedValue(page, LOCATION_KEY)).toBe(link);

    // Reopened, the map is centred on the stored point with its marker; the back button keeps it.
    let again = await openMap(page, general);
    await expectMarkerAtCentre(again.picker, again.map);
    await expect(again.picker.getByRole('button', { name: 'Actualizar' })).toBeEnabled();
    await again.picker.getByRole('button', { name: 'Back' }).click();
    await expect(again.picker).toHaveCount(0);
    await expect(field(general, 'Ubicación')).toHaveValue(link);

    again = await openMap(page, general);
    await again.picker.getByRole('button', { name: 'Remover' }).click();
    await expect(field(general, 'Ubicación')).toHaveValue('');
    await expect.poll(() => storedValue(page, LOCATION_KEY)).toBe('');
    expect(errors).toEqual([]);
  });

  test('without a pointer, the arrow keys move the map and Enter picks its centre', async ({ device }) => {
    const { page } = device;
    const { general } = await openConfig(page);
    const { picker, map } = await openMap(page, general);
    await map.focus();
    const pane = map.locator('.leaflet-map-pane');
    const before = await pane.evaluate((element) => (element as HTMLElement).style.transform);
    await page.keyboard.press('ArrowRight');
    // The pan is animated: Enter once the map has come to rest.
    let last = before;
    await expect
      .poll(async () => {
        const now = await pane.evaluate((element) => (element as HTMLElement).style.transform);
        const resting = now === last && now !== before;
        last = now;
        return resting;
      })
      .toBe(true);
    await page.keyboard.press('Enter');
    await expectMarkerAtCentre(picker, map);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    const [, lat, lng] = LINK.exec(await field(general, 'Ubicación').inputValue()) ?? [];
    // The map moved east of the default point; the latitude stayed.
    expect(Number(lng)).toBeGreaterThan(-69.9312);
    expect(Math.abs(Number(lat) - 18.4861)).toBeLessThan(0.0005);
  });

  test("the phone's back gesture clears the field", async ({ device }) => {
    const { page } = device;
    const { general } = await openConfig(page, { [LOCATION_KEY]: 'geo:18.5,-69.9' });
    const { picker, map } = await openMap(page, general);
    await expectMarkerAtCentre(picker, map);
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Ubicación')).toHaveValue('');
    await expect.poll(() => storedValue(page, LOCATION_KEY)).toBe('');
    // The app itself is still there, on the same page.
    await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  });

  test('any text in the field opens the map: on the point it names, or else on the default', async ({
    device,
  }) => {
    const { page } = device;
    for (const [value, marked] of [
      ['Calle 5 #12, Piantini', false],
      ['geo:Santo Domingo', false],
      ['javascript:alert(1)', false],
      ['Km 9, 123.5,-400', true],
    ] as const) {
      const { errors, general } = await openConfig(page, { [LOCATION_KEY]: value });
      const { picker, map } = await openMap(page, general);
      if (marked) await expectMarkerAtCentre(picker, map);
      else await expect(picker.getByTestId('picked-marker')).toHaveCount(0);
      await picker.getByRole('button', { name: 'Back' }).click();
      await expect(field(general, 'Ubicación')).toHaveValue(value);
      expect(errors, value).toEqual([]);
    }
  });

  for (const [name, options, expected] of [
    [
      'granted opens on the phone’s position, ready to confirm',
      { permissions: ['geolocation'], geolocation: { latitude: 19.45, longitude: -70.69 } },
      'https://www.google.com/maps/search/?api=1&query=19.45%2C-70.69',
    ],
    [
      'refused leaves the default point and nothing to confirm',
      { geolocation: { latitude: 19.45, longitude: -70.69 } },
      null,
    ],
  ] as const satisfies readonly (readonly [string, DeviceOptions, string | null])[]) {
    test(`location permission ${name}`, async ({ newDevice }) => {
      const { page, context } = await newDevice(options);
      if (expected === null) await context.clearPermissions();
      const { general } = await openConfig(page);
      const { picker, map } = await openMap(page, general);
      const update = picker.getByRole('button', { name: 'Actualizar' });
      if (expected === null) {
        await expect(update).toBeDisabled();
        await expect(picker.getByTestId('picked-marker')).toHaveCount(0);
        return;
      }
      await expectMarkerAtCentre(picker, map);
      await update.click();
      await expect(field(general, 'Ubicación')).toHaveValue(expected);
    });
  }
});

test.describe('browser picker', () => {
  const frame = (page: Page) => page.frameLocator('iframe[title="Página web"]');

  async function openBrowser(page: Page, general: Locator): Promise<Locator> {
    await field(general, 'Sitio web').click();
    const picker = page.getByTestId('browser-picker');
    await expect(picker.getByRole('heading', { name: 'URL' })).toBeVisible();
    return picker;
  }

  test('an address typed without a scheme is opened over https and "Actualizar" stores it', async ({
    newDevice,
  }) => {
    const { page } = await newDevice({ ignoreHTTPSErrors: true });
    const { errors, general } = await openConfig(page);

    // An empty field opens the search engine's home page, which is no answer: the field stays as
    // it was (nothing is even written).
    let picker = await openBrowser(page, general);
    await expect(frame(page).getByRole('heading', { name: 'Buscador de prueba' })).toBeVisible();
    await expect(picker.getByRole('textbox', { name: 'URL' })).toHaveValue(`${search.url}/`);
    await expectFitsPhone(page, picker);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(picker).toHaveCount(0);
    expect(await storedValue(page, WEBSITE_KEY)).toBeUndefined();

    // Nor is the home page with only its own query names.
    picker = await openBrowser(page, general);
    await picker.getByRole('textbox', { name: 'URL' }).fill(`${search.url}/?hl=es&client=app`);
    await picker.getByRole('button', { name: 'Go' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Buscador de prueba' })).toBeVisible();
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(picker).toHaveCount(0);
    expect(await storedValue(page, WEBSITE_KEY)).toBeUndefined();

    picker = await openBrowser(page, general);
    const address = picker.getByRole('textbox', { name: 'URL' });
    // Text that names no host: "Go" does nothing.
    await address.fill('hola mundo');
    await picker.getByRole('button', { name: 'Go' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Buscador de prueba' })).toBeVisible();
    const typed = site.url.replace('https://', '') + '/pagina';
    await address.fill(typed);
    await address.press('Enter');
    await expect(frame(page).getByRole('heading', { name: 'Colmado Doña Rosa' })).toBeVisible();
    await expect(address).toHaveValue(`${site.url}/pagina`);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(field(general, 'Sitio web')).toHaveValue(`${site.url}/pagina`);
    await expect.poll(() => storedValue(page, WEBSITE_KEY)).toBe(`${site.url}/pagina`);
    expect(errors).toEqual([]);
  });

  test("a network's picker opens on its site, and a handle typed there becomes the profile", async ({
    newDevice,
  }) => {
    const { page } = await newDevice({ ignoreHTTPSErrors: true });
    const { errors } = await openConfig(page);
    const instagram = page
      .getByTestId('config-view')
      .getByRole('textbox', { name: 'Instagram', exact: true });
    await instagram.click();
    const picker = page.getByTestId('browser-picker');
    await expect(frame(page).getByRole('heading', { name: 'Instagram de prueba' })).toBeVisible();
    const address = picker.getByRole('textbox', { name: 'URL' });
    await address.fill('@colmadodonarosa');
    await address.press('Enter');
    await expect(frame(page).getByRole('heading', { name: 'Perfil de Colmado Doña Rosa' })).toBeVisible();
    await expect(address).toHaveValue(`${search.url}/ig/colmadodonarosa`);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(instagram).toHaveValue(`${search.url}/ig/colmadodonarosa`);
    await expect
      .poll(() => storedValue(page, 'my.field.f_instagram'))
      .toBe(`${search.url}/ig/colmadodonarosa`);
    expect(errors).toEqual([]);
  });

  test('after following a link inside the page, the address field is what "Actualizar" takes', async ({
    newDevice,
  }) => {
    const { page, context } = await newDevice({ ignoreHTTPSErrors: true });
    const { general } = await openConfig(page, { [WEBSITE_KEY]: `${site.url}/pagina` });
    const picker = await openBrowser(page, general);
    const address = picker.getByRole('textbox', { name: 'URL' });
    await expect(frame(page).getByRole('heading', { name: 'Colmado Doña Rosa' })).toBeVisible();
    await expect(picker.getByTestId('frame-notice')).toContainText('Ábrela en otra pestaña');
    // For the sites that refuse to be framed: the same address in a tab of its own.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      picker.getByRole('button', { name: 'Abrir en otra pestaña' }).click(),
    ]);
    await expect(tab).toHaveURL(`${site.url}/pagina`);
    await tab.close();

    // Typed but not sent while the page's address is known: not the answer.
    await address.fill(`${site.url}/otra`);
    await frame(page).getByRole('link', { name: 'Ver el menú' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Menú del día' })).toBeVisible();
    // The frame cannot tell us where it went: the screen says so and takes the field instead.
    await expect(picker.getByTestId('frame-notice')).toContainText('La página cambió');
    await address.fill(`${site.url}/menu`);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue(`${site.url}/menu`);
    await expect.poll(() => storedValue(page, WEBSITE_KEY)).toBe(`${site.url}/menu`);
    // The frame's pages left no history behind: the next screen's back gesture closes that screen.
    const { picker: map } = await openMap(page, general);
    await page.goBack();
    await expect(map).toHaveCount(0);
    await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  });

  test('the back button keeps the value, "Remover" and the back gesture clear it', async ({ newDevice }) => {
    const { page } = await newDevice({ ignoreHTTPSErrors: true });
    const { general } = await openConfig(page, { [WEBSITE_KEY]: `${site.url}/pagina` });

    let picker = await openBrowser(page, general);
    await expect(frame(page).getByRole('heading', { name: 'Colmado Doña Rosa' })).toBeVisible();
    await picker.getByRole('button', { name: 'Back' }).click();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue(`${site.url}/pagina`);

    picker = await openBrowser(page, general);
    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue('');
    await expect.poll(() => storedValue(page, WEBSITE_KEY)).toBe('');
    await expect(page.getByTestId('page-title')).toHaveText('Configuracion');

    await general
      .getByRole('group', { name: 'Sitio web' })
      .getByRole('button', { name: 'Elegir en el navegador' })
      .click();
    picker = page.getByTestId('browser-picker');
    await picker.getByRole('button', { name: 'Remover' }).click();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue('');
  });

  test('Escape in the address field only leaves the field; Escape outside it is the back gesture', async ({
    device,
  }) => {
    const { page } = device;
    // A value that is no web address: the picker opens no page, so nothing is loaded from outside.
    const stored = 'javascript:alert(document.domain)';
    const { general } = await openConfig(page, { [WEBSITE_KEY]: stored });
    const picker = await openBrowser(page, general);
    const address = picker.getByRole('textbox', { name: 'URL' });
    await address.fill('colmado.do/menu');
    await address.press('Escape');
    await expect(address).not.toBeFocused();
    await expect(picker).toBeVisible();
    await expect(address).toHaveValue('colmado.do/menu');
    expect(await storedValue(page, WEBSITE_KEY)).toBe(stored);
    // The field gives its focus to the screen, not to the page behind it: a second Escape at once
    // (before anything could have pulled the focus back) is the back gesture.
    await address.focus();
    await address.press('Escape');
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue('');
    await expect(page.getByTestId('page-title')).toHaveText('Configuracion');
  });

  test('only web addresses reach the frame; a value that is no address comes back as it was', async ({
    device,
  }) => {
    const { page } = device;
    const { errors, general } = await openConfig(page, {
      [WEBSITE_KEY]: 'javascript:alert(document.domain)',
    });
    page.on('dialog', (dialog) => {
      errors.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    let picker = await openBrowser(page, general);
    await expect(picker.locator('iframe')).toHaveCount(0);
    const address = picker.getByRole('textbox', { name: 'URL' });
    await address.fill('javascript://colmado.do/%0aalert(1)');
    await picker.getByRole('button', { name: 'Go' }).click();
    await expect(picker.getByTestId('frame-notice')).toContainText(
      'Solo se pueden abrir direcciones http y https',
    );
    await expect(picker.locator('iframe')).toHaveCount(0);
    await picker.getByRole('button', { name: 'Back' }).click();

    // "Actualizar" on a blank frame gives back the field's own value, as it is.
    picker = await openBrowser(page, general);
    await picker.getByRole('button', { name: 'Actualizar' }).click();
    await expect(picker).toHaveCount(0);
    await expect(field(general, 'Sitio web')).toHaveValue('javascript:alert(document.domain)');
    expect(errors).toEqual([]);
  });
});
